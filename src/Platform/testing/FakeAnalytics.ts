import type { Analytics } from '../Analytics';

/** Records events and screen views in order. */
export class FakeAnalytics implements Analytics {
  readonly events: string[] = [];
  readonly screens: string[] = [];
  /** When set, logEvent throws (a refused event). */
  fail = false;

  logEvent(name: string): void {
    if (this.fail) throw new Error('analytics refused');
    this.events.push(name);
  }

  logScreenView(screenName: string): void {
    this.screens.push(screenName);
  }
}
