import { expect, it, vi } from 'vitest';
import { initCloudPlatform } from './installCloud';
import { config } from '../config';
import { CloudAuthPort } from './CloudAuth';
import { CloudStorePort } from './CloudStore';
import { HttpPort } from './Http';
import { KeyValueStorePort } from './KeyValueStore';
import { FakeHttp } from './testing/FakeHttp';
import { FakeKeyValueStore } from './testing/FakeKeyValueStore';
import { LocalAuth } from './local/LocalAuth';

const installFirebase = vi.hoisted(() => vi.fn(async () => undefined));
vi.mock('./firebase/installFirebase', () => ({ installFirebase }));

it('installs the local clients by default and loads Firebase only when the build asks for it', async () => {
  KeyValueStorePort.install(new FakeKeyValueStore());
  HttpPort.install(new FakeHttp());
  await initCloudPlatform({ ...config, backend: 'local' });
  expect(CloudAuthPort.get()).toBeInstanceOf(LocalAuth);
  expect(CloudStorePort.isInstalled()).toBe(true);
  expect(installFirebase).not.toHaveBeenCalled();
  await initCloudPlatform({ ...config, backend: 'firebase' });
  expect(installFirebase).toHaveBeenCalledOnce();
});
