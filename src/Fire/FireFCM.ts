import { PushMessagingPort } from '../Platform/PushMessaging';
import { FireDB } from './FireDB';
import { pushToken } from './pushToken';

async function askPermission(): Promise<void> {
  const granted = await PushMessagingPort.get().requestPermission();
  console.log('User granted permission: ' + granted);
}

async function init(): Promise<void> {
  if (pushToken.get() !== undefined) return;
  const push = PushMessagingPort.get();
  try {
    await push.getInitialMessage();
  } catch {
    /* the opening message is only noticed */
  }
  push.onMessage(() => undefined);
  push.onMessageOpenedApp(() => console.log('A new onMessageOpenedApp event was published!'));
  await askPermission();
  const token = await push.getToken();
  console.log('push token ' + (token ?? ''));
  pushToken.set(token ?? undefined);
  await FireDB.writeFCMKey();
}

export const FireFCM = {
  init,
  askPermission,
  /** The device's push token; undefined until `init` has obtained one. */
  get pushToken(): string | undefined {
    return pushToken.get();
  },
  /** For tests. */
  _reset(): void {
    pushToken.set(undefined);
  },
};
