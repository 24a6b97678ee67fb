import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { ChatSnapshot } from '../ChatController';

/** What the screen reads of the controller. */
export interface SnapshotSource {
  subscribe(listener: () => void): () => void;
  getSnapshot(): ChatSnapshot;
}

/** Whether two snapshots differ in nothing but their message lists. */
function sameButMessages(a: ChatSnapshot, b: ChatSnapshot): boolean {
  for (const key of Object.keys(b) as (keyof ChatSnapshot)[])
    if (key !== 'messages' && a[key] !== b[key]) return false;
  return true;
}

/**
 * The snapshot for the screen's frame: a change of the messages alone (each piece of a streamed answer)
 * keeps the former object, so the title bar, drawer and buttons are not drawn again for it. Its
 * `messages` may be behind: the chat view reads them with `useMessages`.
 */
export function useScreenSnapshot(c: SnapshotSource): ChatSnapshot {
  const kept = useRef<ChatSnapshot | undefined>(undefined);
  const get = useCallback(() => {
    const next = c.getSnapshot();
    const prev = kept.current;
    if (prev && prev !== next && sameButMessages(prev, next)) return prev;
    kept.current = next;
    return next;
  }, [c]);
  return useSyncExternalStore(c.subscribe, get, get);
}

/** The newest message list. */
export function useMessages(c: SnapshotSource): ChatSnapshot['messages'] {
  const get = useCallback(() => c.getSnapshot().messages, [c]);
  return useSyncExternalStore(c.subscribe, get, get);
}
