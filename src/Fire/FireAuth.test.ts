/*
 * Drives FireAuth through a fake sign-in service and checks the order of its callbacks and what
 * each state gives for the user id and the token. The service's events are awaited with a zero
 * timer, and the id lives in module state, so it is cleared before each test.
 */
import { beforeEach, expect, it, vi } from 'vitest';
import { FireAuth } from './FireAuth';
import { CloudAuthPort } from '../Platform/CloudAuth';
import { FakeCloudAuth } from '../Platform/testing/FakeCloudAuth';

const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  FireAuth._reset();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

it('reports the present state first, then a sign-in; a later sign-out keeps userUID', async () => {
  const auth = new FakeCloudAuth();
  CloudAuthPort.install(auth);
  const calls: string[] = [];
  const fireAuth = new FireAuth(
    () => calls.push('out'),
    () => calls.push('in ' + FireAuth.userUID),
  );
  await flush();
  expect(calls).toEqual(['out']);
  expect(fireAuth.isSignedIn()).toBe(false);
  expect(() => FireAuth.requireUID()).toThrow();

  fireAuth.signInAnonymously();
  await flush();
  expect(calls).toEqual(['out', 'in uid-1']);
  expect(fireAuth.isSignedIn()).toBe(true);
  await expect(FireAuth.getUserIdToken()).resolves.toBe('token-uid-1');
  expect(console.log).toHaveBeenCalledWith('User is signed in! uid-1');

  // Only a signed-in event writes userUID, so the id outlives the sign-out, while the token
  // depends on the current user and becomes undefined.
  auth.signOut();
  await flush();
  expect(calls.at(-1)).toBe('out');
  expect(console.log).toHaveBeenCalledWith('User is currently signed out!');
  expect(FireAuth.userUID).toBe('uid-1');
  await expect(FireAuth.getUserIdToken()).resolves.toBeUndefined();
});

it('a failed sign-in is not reported to the caller and the state stays signed out', async () => {
  const auth = new FakeCloudAuth();
  auth.signInError = new Error('offline');
  CloudAuthPort.install(auth);
  const fireAuth = new FireAuth(
    () => undefined,
    () => undefined,
  );
  // The rejection is caught and logged inside; the caller sees only that no signed-in event comes.
  fireAuth.signInAnonymously();
  await flush();
  expect(fireAuth.isSignedIn()).toBe(false);
  expect(auth.signInCalls).toBe(1);
});
