import type { HistoryWindow } from '../navigation';

/** A browser history whose traversals arrive when the test says so. */
export class FakeHistory implements HistoryWindow {
  entries: unknown[] = [null];
  index = 0;
  goes: number[] = [];
  private listener: ((e: PopStateEvent) => void) | undefined;
  history = {
    pushState: (state: unknown) => {
      this.entries = [...this.entries.slice(0, this.index + 1), state];
      this.index++;
    },
    go: (delta?: number) => {
      this.goes.push(delta ?? 0);
    },
    get state() {
      return null;
    },
  };
  addEventListener(_type: 'popstate', listener: (e: PopStateEvent) => void) {
    this.listener = listener;
  }
  /** The browser arrives after a traversal (ours or its back button). */
  travel(delta: number) {
    this.index += delta;
    this.listener?.({ state: this.entries[this.index] } as PopStateEvent);
  }
}
