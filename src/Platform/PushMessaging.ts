import { makeHolder } from './holder';

export interface PushMessage {
  title?: string;
  body?: string;
  data?: Record<string, string>;
}

export interface PushMessaging {
  /** Asks the user for permission to show notifications; true when granted. */
  requestPermission(): Promise<boolean>;
  /** Whether notifications are allowed already, without asking. */
  hasPermission(): Promise<boolean>;
  getToken(): Promise<string | null>;
  /** The notification that opened the app, if any. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** Messages that arrive while the app is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): void;
  /** The app being opened from a notification. */
  onMessageOpenedApp(listener: (message: PushMessage) => void): void;
}

export const PushMessagingPort = makeHolder<PushMessaging>('PushMessaging');
