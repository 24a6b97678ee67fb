import { lazy, Suspense, useSyncExternalStore } from 'react';

// The snackbar loads with the first notice, not with the app.
const Snackbar = lazy(() => import('@mui/material/Snackbar'));

interface Notice {
  key: number;
  text: string;
  duration: number;
}

let current: Notice | null = null;
let nextKey = 1;
const subscribers = new Set<() => void>();

function set(next: Notice | null): void {
  current = next;
  for (const s of subscribers) s();
}

/** A short line at the bottom of the screen that goes away by itself (after `duration` ms). */
export function showNotice(text: string, duration = 2500): void {
  set({ key: nextKey++, text, duration });
}

export function currentNotice(): string | undefined {
  return current?.text;
}

function subscribe(fn: () => void): () => void {
  subscribers.add(fn);
  return () => subscribers.delete(fn);
}

const snapshot = () => current;

/** Draws the notice; mount it once inside the shell's theme. */
export function NoticeHost() {
  const notice = useSyncExternalStore(subscribe, snapshot, snapshot);
  if (notice === null) return null;
  return (
    <Suspense fallback={null}>
      <Snackbar
        key={notice?.key}
        open={notice !== null}
        message={notice?.text}
        autoHideDuration={notice.duration}
        onClose={(_e, reason) => {
          if (reason !== 'clickaway') set(null);
        }}
      />
    </Suspense>
  );
}
