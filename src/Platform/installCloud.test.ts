/*
 * Exercises initCloudPlatform against fake storage and HTTP, with the Firebase installer replaced
 * by a spy. The first test switches the configured back end and checks which installer ran; the
 * second counts sign-up requests around the sign-in that start-up makes by itself. The port
 * holders are module-wide and are not reset between tests, so each test installs its own fakes
 * before it calls initCloudPlatform.
 */
import { expect, it, vi } from 'vitest';
import { initCloudPlatform } from './installCloud';
import { config } from '../config';
import { CloudAuthPort } from './CloudAuth';
import { CloudStorePort } from './CloudStore';
import { HttpPort } from './Http';
import { KeyValueStorePort } from './KeyValueStore';
import { FakeHttp, jsonResponse } from './testing/FakeHttp';
import { FakeKeyValueStore } from './testing/FakeKeyValueStore';
import { ACCOUNT_KEY, LocalAuth } from './local/LocalAuth';

/**
 * Vitest lifts vi.mock above the imports, so a plain const would not be initialised yet when the
 * mock factory reads it; vi.hoisted lifts the spy too.
 */
const installFirebase = vi.hoisted(() => vi.fn(async () => undefined));
vi.mock('./firebase/installFirebase', () => ({ installFirebase }));

it('installs the local clients by default and loads Firebase only when the build asks for it', async () => {
  KeyValueStorePort.install(new FakeKeyValueStore());
  HttpPort.install(new FakeHttp());
  await initCloudPlatform({ ...config, backend: 'local' });
  expect(CloudAuthPort.get()).toBeInstanceOf(LocalAuth);
  expect(CloudStorePort.isInstalled()).toBe(true);
  expect(installFirebase).not.toHaveBeenCalled();
  // This branch can be reached because installCloud.ts also builds Firebase in when the Vite mode
  // is "test". It returns before the local install.
  await initCloudPlatform({ ...config, backend: 'firebase' });
  expect(installFirebase).toHaveBeenCalledOnce();
});

it.each([
  { name: 'a first visit', kept: false, signUps: 1 },
  { name: 'a kept account', kept: true, signUps: 0 },
])('asks for the account as soon as the local client is in, once, on $name', async ({ kept, signUps }) => {
  const kv = new FakeKeyValueStore();
  if (kept) kv.values.set(ACCOUNT_KEY, JSON.stringify({ uid: 'K'.repeat(28), refreshToken: 'r-0' }));
  KeyValueStorePort.install(kv);
  // One answer serves both sign-up and refresh, so its uid has to match the kept account where
  // there is one.
  const http = new FakeHttp(() =>
    jsonResponse(200, {
      uid: (kept ? 'K' : 'N').repeat(28),
      idToken: 'id',
      refreshToken: 'r-1',
      expiresIn: 3600,
    }),
  );
  HttpPort.install(http);
  // Counts sign-ups and leaves out refreshes, so a kept account gives 0 even though it may be
  // renewed over the same fake.
  const signUpsSent = () => http.requests.filter((r) => r.url.endsWith('auth/anonymous')).length;
  await initCloudPlatform({ ...config, backend: 'local' });
  const auth = CloudAuthPort.get();
  // Before any screen asks.
  await vi.waitFor(() => expect(signUpsSent()).toBe(signUps));
  // The screen's sign-in, as it comes after the first report.
  await auth.signInAnonymously();
  expect(auth.currentUser()).toEqual({ uid: (kept ? 'K' : 'N').repeat(28) });
  expect(signUpsSent()).toBe(signUps);
});
