/*
 * Answers permission questions from the browser's Notification API, and gets tokens and foreground
 * messages from the Firebase SDK. Token and message calls share one lazily made promise, which
 * holds undefined where the SDK is unsupported; the token is then null and no foreground listener
 * is attached. Notification clicks take another path, as messages posted by the service worker.
 */
import {
  getMessaging,
  getToken,
  isSupported,
  onMessage,
  type Messaging,
  type MessagePayload,
} from 'firebase/messaging';
import type { FirebaseApp } from 'firebase/app';
import type { PushMessage, PushMessaging } from '../PushMessaging';

function toMessage(p: MessagePayload): PushMessage {
  return { title: p.notification?.title, body: p.notification?.body, data: p.data };
}

/** Firebase Cloud Messaging in the browser, registered on the app's own service worker. */
export class FirebaseMessaging implements PushMessaging {
  private messaging: Promise<Messaging | undefined> | undefined;

  constructor(
    private readonly app: FirebaseApp,
    private readonly vapidKey: string,
  ) {}

  private service(): Promise<Messaging | undefined> {
    // The promise itself is kept, so concurrent first calls share one support check and one SDK
    // instance.
    this.messaging ??= isSupported()
      .catch(() => false)
      .then((ok) => (ok ? getMessaging(this.app) : undefined));
    return this.messaging;
  }

  async requestPermission(): Promise<boolean> {
    if (typeof Notification === 'undefined') return false;
    // The browser prompt is reached only from 'default'; an earlier 'denied' gives false at once.
    if (Notification.permission !== 'default') return Notification.permission === 'granted';
    return (await Notification.requestPermission()) === 'granted';
  }

  async hasPermission(): Promise<boolean> {
    return typeof Notification !== 'undefined' && Notification.permission === 'granted';
  }

  async getToken(): Promise<string | null> {
    const messaging = await this.service();
    if (!messaging) return null;
    const serviceWorkerRegistration =
      typeof navigator !== 'undefined' && 'serviceWorker' in navigator
        ? await navigator.serviceWorker.getRegistration()
        : undefined;
    // An empty key becomes undefined, so the SDK falls back on its built-in default key.
    const token = await getToken(messaging, {
      vapidKey: this.vapidKey || undefined,
      serviceWorkerRegistration,
    });
    return token || null;
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    // On the web a notification opens the app through the service worker; there is no opening message.
    return null;
  }

  onMessage(listener: (message: PushMessage) => void): void {
    // The listener is attached once the support check settles, so it is not yet active when this
    // method returns.
    void this.service().then((m) => {
      if (m) onMessage(m, (p) => listener(toMessage(p)));
    });
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): void {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    navigator.serviceWorker.addEventListener('message', (ev: MessageEvent) => {
      const data = ev.data as { messageType?: string } & MessagePayload;
      // Other messages can arrive on the same channel, so only those marked as clicks are passed
      // on.
      if (data?.messageType === 'notification-clicked') listener(toMessage(data));
    });
  }
}
