import {
  createContext,
  useContext,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { Box } from '@mui/material';

/** Closes the page it was given to, handing `result` to whoever opened it. */
export type ClosePage<T> = (result?: T) => void;
export type PageRender<T> = (close: ClosePage<T>) => ReactNode;

interface OpenPage {
  readonly key: number;
  readonly node: ReactNode;
  /** Ends the page's promise; later calls do nothing. */
  readonly finish: (result: unknown) => void;
  /** Closes the page without a result (Escape). */
  readonly close: () => void;
}

/** The slice of `window` the page stack needs. */
export interface HistoryWindow {
  history: Pick<History, 'pushState' | 'replaceState' | 'go' | 'state'>;
  addEventListener(type: 'popstate', listener: (e: PopStateEvent) => void): void;
}

const STATE_KEY = 'orvantaPage';

function depthOf(state: unknown): number {
  const v = (state as Record<string, unknown> | null)?.[STATE_KEY];
  return typeof v === 'number' ? v : 0;
}

/**
 * A stack of full-screen pages over the home screen. Each open page owns one browser history
 * entry, so the browser's back button closes the top page.
 */
export class PageNavigator {
  private pages: readonly OpenPage[] = [];
  private listeners = new Set<() => void>();
  private nextKey = 1;
  /** How many of our entries the browser history holds above the home entry. */
  private historyDepth = 0;
  /** Settles when a traversal we started has arrived; pushes wait for it so they don't race it. */
  private traversal: { done: Promise<void>; arrive: () => void } | undefined;
  private syncQueued = false;

  constructor(private readonly win: HistoryWindow) {
    win.addEventListener('popstate', (e) => this.onPopState(e.state));
    // A reload on a page's (or an alert's) entry shows the home screen, so that entry becomes the home entry.
    // Stepping back instead would load the app a second time (the entries beneath belong to the document
    // before the reload), racing this start-up, by a count this document cannot check: it could leave the app.
    const state = win.history.state as Record<string, unknown> | null;
    if (depthOf(state) > 0) win.history.replaceState({ ...state, [STATE_KEY]: 0 }, '');
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): readonly OpenPage[] => this.pages;

  get depth(): number {
    return this.pages.length;
  }

  /** Shows a page on top and waits until it is closed; going back closes it without a result. */
  openPage = <T,>(render: PageRender<T>): Promise<T | undefined> => {
    return new Promise<T | undefined>((resolve) => {
      const key = this.nextKey++;
      let settled = false;
      const finish = (result: unknown) => {
        if (settled) return;
        settled = true;
        resolve(result as T | undefined);
      };
      const close: ClosePage<T> = (result) => {
        if (settled) return;
        this.pages = this.pages.filter((p) => p.key !== key);
        finish(result);
        this.emit();
        this.queueHistorySync();
      };
      this.pages = [...this.pages, { key, node: render(close), finish, close: () => close() }];
      this.emit();
      void this.pushEntry();
    });
  };

  private async pushEntry(): Promise<void> {
    while (this.traversal) await this.traversal.done;
    if (this.historyDepth >= this.pages.length) return;
    this.historyDepth += 1;
    this.win.history.pushState({ [STATE_KEY]: this.historyDepth }, '');
  }

  // Pages closed in one step (a list page and the page that opened it) leave with one traversal.
  private queueHistorySync(): void {
    if (this.syncQueued) return;
    this.syncQueued = true;
    queueMicrotask(() => {
      this.syncQueued = false;
      const extra = this.historyDepth - this.pages.length;
      if (extra <= 0 || this.traversal) return;
      let arrive = () => {};
      const done = new Promise<void>((r) => (arrive = r));
      this.traversal = { done, arrive };
      this.win.history.go(-extra);
    });
  }

  private onPopState(state: unknown): void {
    this.historyDepth = depthOf(state);
    const t = this.traversal;
    this.traversal = undefined;
    if (t) {
      // Our own step back over closed pages; pages opened meanwhile push their entries now.
      t.arrive();
      if (this.historyDepth > this.pages.length) this.queueHistorySync();
      return;
    }
    const keep = this.pages.slice(0, this.historyDepth);
    const gone = this.pages.slice(this.historyDepth);
    if (gone.length > 0) {
      this.pages = keep;
      for (const p of gone) p.finish(undefined);
      this.emit();
    }
    // Forward into an entry whose page is gone: step back again.
    if (this.historyDepth > this.pages.length) this.queueHistorySync();
  }

  private emit(): void {
    for (const l of this.listeners) l();
  }
}

let defaultNavigator: PageNavigator | undefined;

/** The app's page stack over the browser's history. */
export function appNavigator(): PageNavigator {
  return (defaultNavigator ??= new PageNavigator(window));
}

/** Opens a page on the app's stack; resolves with its result, or undefined when the user went back. */
export function openPage<T>(render: PageRender<T>): Promise<T | undefined> {
  return appNavigator().openPage(render);
}

/** A history entry with nothing to draw (an open alert); `onBack` runs when the user goes back over it. */
export function pushHistoryEntry(onBack: () => void, navigator: PageNavigator = appNavigator()): () => void {
  let released = false;
  let closeEntry: ClosePage<void> | undefined;
  void navigator
    .openPage<void>((close) => {
      closeEntry = close;
      return null;
    })
    .then(() => {
      if (!released) onBack();
    });
  return () => {
    released = true;
    closeEntry?.();
  };
}

const PageTitleId = createContext<string | undefined>(undefined);

/** The id that the open page's title carries, which names the page for screen readers. */
export function usePageTitleId(): string | undefined {
  return useContext(PageTitleId);
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !el.closest('[inert]'));
}

/** Tab and Shift+Tab wrap inside the page; Escape closes it. Keys from sheets portaled out of it are theirs. */
function pageKeyDown(e: KeyboardEvent<HTMLElement>, close: () => void): void {
  const frame = e.currentTarget;
  if (e.defaultPrevented || !frame.contains(e.target as Node)) return;
  if (e.key === 'Escape') {
    e.preventDefault();
    close();
    return;
  }
  if (e.key !== 'Tab') return;
  const list = focusables(frame);
  if (list.length === 0) return;
  const first = list[0];
  const last = list[list.length - 1];
  const active = document.activeElement;
  if (e.shiftKey && (active === first || active === frame)) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && active === last) {
    e.preventDefault();
    first.focus();
  }
}

/**
 * Draws the open pages over the home screen; mount once inside the app's column, beside the home screen.
 * A page takes the focus when it opens and gives it back to what had it when it closes; while a page is
 * open, the screen beneath it (the host's siblings and the lower pages) is inert.
 */
export function PageHost({ navigator = appNavigator() }: { navigator?: PageNavigator }) {
  const pages = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot, navigator.getSnapshot);
  const hostRef = useRef<HTMLDivElement>(null);
  const frames = useRef(new Map<number, HTMLElement>());
  const openers = useRef(new Map<number, Element | null>());
  const shown = pages.filter((p) => p.node !== null);
  const topKey = shown.at(-1)?.key;

  useLayoutEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    const covered = topKey !== undefined;
    for (const sibling of host.parentElement?.children ?? []) {
      if (sibling !== host) (sibling as HTMLElement).inert = covered;
    }
    for (const [key, frame] of frames.current) frame.inert = key !== topKey;
    // Closed pages hand the focus back to what opened the lowest of them.
    const open = new Set(shown.map((p) => p.key));
    let back: Element | null | undefined;
    for (const [key, opener] of [...openers.current].reverse()) {
      if (open.has(key)) continue;
      openers.current.delete(key);
      back = opener;
    }
    if (topKey !== undefined && !openers.current.has(topKey)) {
      openers.current.set(topKey, document.activeElement);
      frames.current.get(topKey)?.focus();
    } else if (back instanceof HTMLElement && back.isConnected) {
      back.focus();
    } else if (back !== undefined && topKey !== undefined) {
      frames.current.get(topKey)?.focus();
    }
  });

  return (
    <div ref={hostRef} style={{ display: 'contents' }}>
      {shown.map((p, i) => (
        <Box
          key={p.key}
          data-testid="page"
          role="dialog"
          aria-modal="true"
          aria-labelledby={`page-${p.key}-title`}
          tabIndex={-1}
          ref={(el: HTMLElement | null) => {
            if (el) frames.current.set(p.key, el);
            else frames.current.delete(p.key);
          }}
          onKeyDown={(e: KeyboardEvent<HTMLElement>) => pageKeyDown(e, p.close)}
          sx={{
            position: 'absolute',
            inset: 0,
            zIndex: (t) => t.zIndex.appBar + 1 + i,
            bgcolor: 'background.default',
            display: 'flex',
            flexDirection: 'column',
            overflow: 'hidden',
            outline: 'none',
            animation: 'orvanta-page-in 220ms cubic-bezier(0.2, 0, 0, 1)',
            '@keyframes orvanta-page-in': {
              from: { transform: 'translateX(24px)', opacity: 0 },
              to: { transform: 'none', opacity: 1 },
            },
            '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
          }}
        >
          <PageTitleId.Provider value={`page-${p.key}-title`}>{p.node}</PageTitleId.Provider>
        </Box>
      ))}
    </div>
  );
}
