import type { PushMessage, PushMessaging } from '../PushMessaging';
import type { LocalApi } from './LocalApi';

export interface LocalPushOptions {
  api: LocalApi;
  /** The browser's notification permission API, when there is one. */
  notifications?: { readonly permission: string; requestPermission(): Promise<string> };
  /** A Web Push subscription's JSON, when the browser and the build allow one. */
  subscribe?: () => Promise<unknown>;
}

/** Push registration with the local back end; it sends no messages, so listeners are only kept. */
export class LocalPush implements PushMessaging {
  private readonly messageListeners: Array<(m: PushMessage) => void> = [];
  private readonly openedListeners: Array<(m: PushMessage) => void> = [];

  constructor(private readonly o: LocalPushOptions) {}

  async requestPermission(): Promise<boolean> {
    const n = this.o.notifications;
    if (!n) return false;
    if (n.permission !== 'default') return n.permission === 'granted';
    return (await n.requestPermission()) === 'granted';
  }

  async hasPermission(): Promise<boolean> {
    return this.o.notifications?.permission === 'granted';
  }

  async getToken(): Promise<string | null> {
    let subscription: unknown;
    try {
      subscription = this.o.notifications?.permission === 'granted' ? await this.o.subscribe?.() : undefined;
    } catch {
      subscription = undefined;
    }
    const res = await this.o.api.request<{ token?: unknown }>(
      'POST',
      'push/token',
      subscription ? { subscription } : {},
    );
    return typeof res.token === 'string' ? res.token : null;
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }

  onMessage(listener: (message: PushMessage) => void): void {
    this.messageListeners.push(listener);
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): void {
    this.openedListeners.push(listener);
  }

  /** A message relayed by the service worker. */
  deliver(message: PushMessage, openedApp: boolean): void {
    for (const l of openedApp ? this.openedListeners : this.messageListeners) l(message);
  }
}
