import { PushMessagingPort } from '../Platform/PushMessaging';
import { FireDB } from './FireDB';
import { pushToken } from './pushToken';

async function askPermission(): Promise<void> {
  const granted = await PushMessagingPort.get().requestPermission();
  console.log('User granted permission: ' + granted);
}

/**
 * Registers for push messages. `ask: false` (at sign-in, when no tap is near) goes no further unless
 * notifications are allowed already: browsers ignore or quieten a question that no gesture asked.
 */
async function init({ ask = true }: { ask?: boolean } = {}): Promise<void> {
  if (pushToken.get() !== undefined) return;
  const push = PushMessagingPort.get();
  if (!ask && !(await push.hasPermission())) return;
  try {
    await push.getInitialMessage();
  } catch {
    /* the opening message is only noticed */
  }
  push.onMessage(() => undefined);
  push.onMessageOpenedApp(() => console.log('A new onMessageOpenedApp event was published!'));
  if (ask) await askPermission();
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
