import type { Analytics } from '../Analytics';
import type { LocalApi } from './LocalApi';
import type { Timers } from './LocalAuth';

interface QueuedEvent {
  name: string;
  time: number;
}

export interface LocalAnalyticsOptions {
  api: LocalApi;
  /** Whether a user is signed in: events before sign-in wait for it. */
  signedIn: () => boolean;
  now?: () => number;
  timers?: Timers;
  delayMs?: number;
}

const BATCH_SIZE = 20;
const MAX_QUEUED = 500;

/** Events go out in small background batches; a batch that fails is dropped without a word. */
export class LocalAnalytics implements Analytics {
  private queue: QueuedEvent[] = [];
  private timer: unknown;
  private sending = false;
  private readonly now: () => number;
  private readonly timers: Timers;

  constructor(private readonly o: LocalAnalyticsOptions) {
    this.now = o.now ?? Date.now;
    this.timers = o.timers ?? {
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    };
  }

  logEvent(name: string): void {
    if (this.queue.length >= MAX_QUEUED) this.queue.shift();
    this.queue.push({ name, time: Math.floor(this.now()) });
    this.schedule();
  }

  logScreenView(screenName: string): void {
    this.logEvent('screen_view_' + screenName);
  }

  /** Sends what is queued now (also on leaving the page). */
  async flush(): Promise<void> {
    if (this.sending || this.queue.length === 0 || !this.o.signedIn()) return;
    this.sending = true;
    try {
      while (this.queue.length > 0) {
        const batch = this.queue.splice(0, BATCH_SIZE);
        try {
          await this.o.api.request('POST', 'analytics', { events: batch });
        } catch {
          /* lost, as analytics may be */
        }
      }
    } finally {
      this.sending = false;
    }
  }

  get pending(): number {
    return this.queue.length;
  }

  private schedule(): void {
    if (this.timer !== undefined) return;
    this.timer = this.timers.setTimeout(() => {
      this.timer = undefined;
      void this.flush().then(() => {
        if (this.queue.length > 0) this.schedule();
      });
    }, this.o.delayMs ?? 2000);
  }
}
