/*
 * Runs push registration through FireFCM.init against fakes of the push service, the cloud store
 * and sign-in, and checks the token in both places it ends up: the process-wide holder and the fcm
 * field of the user document. That holder is also what init looks at to decide whether it has
 * already run, so it is cleared before each case. A user has to be signed in first, because the
 * path of the document is built from the uid.
 */
import { beforeEach, expect, it, vi } from 'vitest';
import { FireFCM } from './FireFCM';
import { FireAuth } from './FireAuth';
import { PushMessagingPort } from '../Platform/PushMessaging';
import { CloudStorePort } from '../Platform/CloudStore';
import { CloudAuthPort } from '../Platform/CloudAuth';
import { FakePush } from '../Platform/testing/FakePush';
import { FakeCloudStore } from '../Platform/testing/FakeCloudStore';
import { FakeCloudAuth } from '../Platform/testing/FakeCloudAuth';

let push: FakePush;
let store: FakeCloudStore;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  FireFCM._reset();
  FireAuth._reset();
  push = new FakePush();
  store = new FakeCloudStore();
  // The token is stored with an update, not a create, so the user document is put there
  // beforehand.
  store.set('usersPrivate/uid-1', {});
  PushMessagingPort.install(push);
  CloudStorePort.install(store);
  const auth = new FakeCloudAuth({ uid: 'uid-1' });
  CloudAuthPort.install(auth);
  // Holds the test back until FireAuth calls its second callback.
  await new Promise<void>((resolve) => new FireAuth(() => undefined, resolve));
});

it('stores the token once; a second init asks nothing, listens to nothing and writes nothing', async () => {
  await FireFCM.init();
  push.openFromNotification();
  expect(console.log).toHaveBeenCalledWith('A new onMessageOpenedApp event was published!');
  expect(console.log).toHaveBeenCalledWith('push token push-token-1');
  expect(store.data('usersPrivate/uid-1')?.fcm).toBe('push-token-1');
  // Counted after the first init, so the comparison below shows only what the second one writes.
  const writes = store.writes.length;
  await FireFCM.init();
  expect([
    push.permissionRequests,
    push.tokenRequests,
    push.messageListeners.length,
    push.openedListeners.length,
  ]).toEqual([1, 1, 1, 1]);
  expect(store.writes).toHaveLength(writes);
});

// The answer to the permission question is only logged; init goes on to getToken either way.
it('a refused permission still asks for the token and stores it', async () => {
  push.permissionGranted = false;
  push.token = 'given-anyway';
  await FireFCM.init();
  expect(FireFCM.pushToken).toBe('given-anyway');
  expect(store.data('usersPrivate/uid-1')?.fcm).toBe('given-anyway');
});

// The request throws before the holder is set, so the next init passes the guard. Listeners are
// added before the token is asked for, so the failed attempt leaves its own behind and the retry
// makes two.
it('a failed token request fails init and the next call starts again with new listeners', async () => {
  push.tokenError = new Error('no push service');
  await expect(FireFCM.init()).rejects.toThrow('no push service');
  expect(FireFCM.pushToken).toBeUndefined();
  push.tokenError = undefined;
  await FireFCM.init();
  expect(push.permissionRequests).toBe(2);
  expect(push.messageListeners).toHaveLength(2);
  expect(FireFCM.pushToken).toBe('push-token-1');
});

it.each([
  [false, 0, undefined],
  [true, 1, 'push-token-1'],
])(
  'at sign-in (no asking), permission already granted %s: %i token requests, token %s, and no question',
  async (granted, tokenRequests, token) => {
    push.alreadyGranted = granted;
    await FireFCM.init({ ask: false });
    expect([push.permissionRequests, push.tokenRequests, FireFCM.pushToken]).toEqual([
      0,
      tokenRequests,
      token,
    ]);
    // A later tap asks.
    await FireFCM.init();
    // With permission granted, the first call kept a token and this one returns at once; otherwise
    // the first stopped before asking, and this one asks.
    expect(push.permissionRequests).toBe(granted ? 0 : 1);
  },
);
