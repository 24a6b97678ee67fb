/*
 * Plays the push service for tests: public fields decide what each request resolves or rejects
 * with, and counters show how often the app asked. Registered listeners pile up in two arrays, and
 * no method removes one.
 */
import type { PushMessage, PushMessaging } from '../PushMessaging';

/** A push service in memory; counts calls and lets a test deliver messages. */
export class FakePush implements PushMessaging {
  permissionGranted = true;
  token: string | null = 'push-token-1';
  permissionError: Error | undefined;
  tokenError: Error | undefined;
  initialMessage: PushMessage | null = null;
  permissionRequests = 0;
  tokenRequests = 0;
  initialMessageRequests = 0;
  readonly messageListeners: Array<(m: PushMessage) => void> = [];
  readonly openedListeners: Array<(m: PushMessage) => void> = [];

  async requestPermission(): Promise<boolean> {
    // Counted before the throw, so a failed request shows up in the counter too.
    this.permissionRequests++;
    if (this.permissionError) throw this.permissionError;
    return this.permissionGranted;
  }

  /** Allowed before any question: the browser remembers an earlier answer. */
  alreadyGranted = false;
  /**
   * Independent of `permissionGranted`: a granted requestPermission() does not turn this to true,
   * and the call is not counted.
   */
  async hasPermission(): Promise<boolean> {
    return this.alreadyGranted;
  }

  async getToken(): Promise<string | null> {
    this.tokenRequests++;
    if (this.tokenError) throw this.tokenError;
    return this.token;
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    this.initialMessageRequests++;
    return this.initialMessage;
  }

  onMessage(listener: (message: PushMessage) => void): void {
    this.messageListeners.push(listener);
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): void {
    this.openedListeners.push(listener);
  }

  /**
   * Runs the opened listeners synchronously in order of registration; those in `messageListeners`
   * are left to the test to call.
   */
  openFromNotification(message: PushMessage = {}): void {
    for (const l of this.openedListeners) l(message);
  }
}
