/*
 * Wires one device's clients of the local back end together and puts them behind the cloud ports.
 * Settings and HTTP are taken from their own ports, so those two must be usable before this runs.
 * Auth sits at the bottom: its ID token feeds both the API client and the socket, and the store,
 * analytics, push and remote config are built on these. Auth starts last, when its consumers are
 * in place.
 */
import type { AppConfig } from '../../config';
import { AnalyticsPort } from '../Analytics';
import { CloudAuthPort } from '../CloudAuth';
import { CloudStorePort } from '../CloudStore';
import { HttpPort } from '../Http';
import { KeyValueStorePort } from '../KeyValueStore';
import { PushMessagingPort } from '../PushMessaging';
import { RemoteConfigPort } from '../RemoteConfig';
import { LocalApi, type LocalApiOptions } from './LocalApi';
import { LocalAuth } from './LocalAuth';
import { LocalListen, type SocketFactory, type SocketLike } from './LocalListen';
import { LocalStore } from './LocalStore';
import { LocalRemoteConfig } from './LocalRemoteConfig';
import { LocalAnalytics } from './LocalAnalytics';
import { LocalPush } from './LocalPush';

/** The socket address beside the API: http → ws, https → wss. */
export function listenUrl(apiBaseUrl: string): string {
  return apiBaseUrl.replace(/^http/, 'ws') + 'listen';
}

export interface LocalCloud {
  auth: LocalAuth;
  listen: LocalListen;
  store: LocalStore;
  analytics: LocalAnalytics;
}

/** Installs the local back end's clients of the cloud ports. */
export async function installLocal(
  cfg: Pick<AppConfig, 'apiBaseUrl' | 'vapidKey'>,
  socketFactory: SocketFactory = (url) => new WebSocket(url) as unknown as SocketLike,
  onLimit?: LocalApiOptions['onLimit'],
): Promise<LocalCloud> {
  const kv = await KeyValueStorePort.get().open();
  const http = HttpPort.get();
  // Auth gets a client without a token source: its token is what the other client asks for, and
  // sharing that one would make a token request depend on itself.
  const bare = new LocalApi({ http, baseUrl: cfg.apiBaseUrl });
  const auth = new LocalAuth({ api: bare, kv });
  const token = () => auth.getIdToken();
  const api = new LocalApi({ http, baseUrl: cfg.apiBaseUrl, token, onLimit });
  const listen = new LocalListen({ url: listenUrl(cfg.apiBaseUrl), socketFactory, token });
  // The socket outlives a single ID token, so each changed token is passed on to it. Registered
  // before `auth.start()`, so that a change during the start is passed on too.
  auth.onIdTokenChanged((t) => listen.reauthenticate(t));
  const store = new LocalStore(api, listen);
  const analytics = new LocalAnalytics({ api, signedIn: () => auth.currentUser() !== null });

  CloudAuthPort.install(auth);
  CloudStorePort.install(store);
  RemoteConfigPort.install(new LocalRemoteConfig(api));
  AnalyticsPort.install(analytics);
  PushMessagingPort.install(
    new LocalPush({
      api,
      notifications: typeof Notification !== 'undefined' ? Notification : undefined,
      subscribe: cfg.vapidKey ? () => webPushSubscription(cfg.vapidKey) : undefined,
    }),
  );
  // A hidden page may be discarded without any further event, so queued analytics are flushed at
  // this point. The `document` check lets the function run outside a browser.
  if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') void analytics.flush();
    });
  }
  auth.start();
  return { auth, listen, store, analytics };
}

async function webPushSubscription(vapidKey: string): Promise<unknown> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return undefined;
  // `ready` stays pending until a service worker is active, so on a page that registers none this
  // call does not settle.
  const reg = await navigator.serviceWorker.ready;
  // An existing subscription is reused; `subscribe` runs only when the browser has none.
  const sub =
    (await reg.pushManager.getSubscription()) ??
    (await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: vapidKey }));
  return sub.toJSON();
}
