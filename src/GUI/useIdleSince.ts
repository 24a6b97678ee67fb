import { startTransition, useEffect, useState } from 'react';
import { whenIdle } from './whenIdle';

/**
 * Whether the page has been idle once since `ready` turned true: what a view does not show yet is drawn then,
 * in a task of its own and in slices, rather than with the frame that shows it.
 */
export function useIdleSince(ready: boolean): boolean {
  const [idle, setIdle] = useState(false);
  useEffect(() => {
    if (!ready || idle) return;
    return whenIdle(() => startTransition(() => setIdle(true)), 2000, 100);
  }, [ready, idle]);
  return idle;
}
