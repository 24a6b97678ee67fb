/*
 * Checks how FireRemoteConfig turns the service's text values into flags and a number, and what it
 * holds after a failed fetch. The getters read a snapshot that a successful initAndFetch replaces
 * as a whole, while getValue asks the service directly. The reset before each case drops both the
 * snapshot and the service.
 */
import { beforeEach, expect, it, vi } from 'vitest';
import { FireRemoteConfig } from './FireRemoteConfig';
import { RemoteConfigPort } from '../Platform/RemoteConfig';
import { FakeRemoteConfig } from '../Platform/testing/FakeRemoteConfig';

let rc: FakeRemoteConfig;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  FireRemoteConfig._reset();
  rc = new FakeRemoteConfig();
  RemoteConfigPort.install(rc);
});

it.each([
  ['true', true],
  ['1', true],
  ['false', false],
  ['0', false],
  ['', false],
])('a flag stored as %j reads as %s', async (text, expected) => {
  rc.serverValues = { STT_AZURE: text, DARK_THEME: text };
  await FireRemoteConfig.initAndFetch();
  expect([FireRemoteConfig.STT_AZURE, FireRemoteConfig.DARK_THEME]).toEqual([expected, expected]);
});

it('fetches with a 5-second limit and no cache; a missing threshold reads 0; a second fetch replaces', async () => {
  // No service has been taken yet, so getValue itself answers 0, though the RATE_BOX_MSGS getter
  // would give the initial 5.
  expect(FireRemoteConfig.getValue('RATE_BOX_MSGS')).toBe(0);
  rc.serverValues = { SHOW_HISTORY_AD: 'true' };
  await FireRemoteConfig.initAndFetch();
  expect(rc.settings).toEqual({ fetchTimeoutMs: 5000, minimumFetchIntervalMs: 0 });
  expect(FireRemoteConfig.RATE_BOX_MSGS).toBe(0);
  expect(FireRemoteConfig.SHOW_HISTORY_AD).toBe(true);
  // SHOW_HISTORY_AD is absent this time: each fetch reads every flag again, so it falls back to
  // false instead of keeping true.
  rc.serverValues = { RATE_BOX_MSGS: '7' };
  await FireRemoteConfig.initAndFetch();
  expect([FireRemoteConfig.RATE_BOX_MSGS, FireRemoteConfig.SHOW_HISTORY_AD, rc.fetchCount]).toEqual([
    7,
    false,
    2,
  ]);
});

it('a failed fetch keeps the values held and never fails', async () => {
  // Both values differ from the initial 5 and false, so the check tells kept values from restored
  // defaults.
  FireRemoteConfig._reset({ RATE_BOX_MSGS: 3, IS_OPENAI_VOICE: true });
  rc.fetchError = new Error('timed out');
  await expect(FireRemoteConfig.initAndFetch()).resolves.toBeUndefined();
  expect([FireRemoteConfig.RATE_BOX_MSGS, FireRemoteConfig.IS_OPENAI_VOICE]).toEqual([3, true]);
  expect(console.log).toHaveBeenCalledWith(
    'Unable to fetch remote config. Cached or default values will be used',
  );
});
