import { startTransition, useEffect, useState } from 'react';

/**
 * Whether the page has been idle once since `ready` turned true: what a view does not show yet is drawn then,
 * in a task of its own and in slices, rather than with the frame that shows it.
 */
export function useIdleSince(ready: boolean): boolean {
  const [idle, setIdle] = useState(false);
  useEffect(() => {
    if (!ready || idle) return;
    const run = () => startTransition(() => setIdle(true));
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(run, { timeout: 2000 });
      return () => cancelIdleCallback(id);
    }
    const id = setTimeout(run, 100);
    return () => clearTimeout(id);
  }, [ready, idle]);
  return idle;
}
