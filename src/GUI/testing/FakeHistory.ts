import type { HistoryWindow } from '../navigation';

/** A browser history whose traversals arrive when the test says so. */
export class FakeHistory implements HistoryWindow {
  entries: unknown[];
  index: number;
  goes: number[] = [];
  readonly history: HistoryWindow['history'];
  private listener: ((e: PopStateEvent) => void) | undefined;

  /** The entries and the current one as a (re)load finds them; by default one entry without state. */
  constructor(entries: unknown[] = [null], index = entries.length - 1) {
    this.entries = [...entries];
    this.index = index;
    const current = () => this.entries[this.index];
    this.history = {
      pushState: (state: unknown) => {
        this.entries = [...this.entries.slice(0, this.index + 1), state];
        this.index++;
      },
      replaceState: (state: unknown) => {
        this.entries[this.index] = state;
      },
      go: (delta?: number) => {
        this.goes.push(delta ?? 0);
      },
      get state() {
        return current();
      },
    };
  }

  addEventListener(_type: 'popstate', listener: (e: PopStateEvent) => void) {
    this.listener = listener;
  }
  /** The browser arrives after a traversal (ours or its back button). */
  travel(delta: number) {
    this.index += delta;
    this.listener?.({ state: this.entries[this.index] } as PopStateEvent);
  }
}
