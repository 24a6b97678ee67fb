import { useCallback, useRef, useSyncExternalStore } from 'react';
import { AI_MODE, SPEAK_MODE, type ChatSnapshot } from '../ChatController';

/** What the screen reads of the controller. */
export interface SnapshotSource {
  subscribe(listener: () => void): () => void;
  getSnapshot(): ChatSnapshot;
}

/**
 * What a send and its answer change: with the send, the new row, the waiting state with its timer and
 * Stop control, a failed answer's Retry gone (and back with a failure); the messages at each piece; with
 * the first piece, whether the answer has started (the waiting overlay's cancel control goes) and the voice
 * taking it up; then the sentence being read. The parts that show them read them themselves.
 */
const FOLLOWED_APART: ReadonlySet<keyof ChatSnapshot> = new Set([
  'messages',
  'aiMode',
  'answerTimerRunning',
  'showStop',
  'failedQuestionId',
  'answerStarted',
  'showCancel',
  'spokenMessageId',
  'readAloudIds',
  'spokenSentence',
  'spokenSentences',
]);

/** Whether two snapshots differ in nothing but what the parts that show it read themselves. */
function sameButFollowedApart(a: ChatSnapshot, b: ChatSnapshot): boolean {
  for (const key of Object.keys(b) as (keyof ChatSnapshot)[])
    if (!FOLLOWED_APART.has(key) && a[key] !== b[key]) return false;
  return true;
}

/**
 * The snapshot for the screen's frame: a send, and each piece of its streamed answer, keep the former
 * object, so the title bar, drawer and buttons are not drawn again for them. Those fields may be behind in
 * it: the chat view reads the messages with `useMessages` and the voice's fields with `useSnapshotFields`,
 * the waiting overlay and the failed-answer notice their own fields, the microphone button `useMicShown`.
 */
export function useScreenSnapshot(c: SnapshotSource): ChatSnapshot {
  const kept = useRef<ChatSnapshot | undefined>(undefined);
  const get = useCallback(() => {
    const next = c.getSnapshot();
    const prev = kept.current;
    if (prev && prev !== next && sameButFollowedApart(prev, next)) return prev;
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

/** One field of the newest snapshot. */
export function useSnapshotField<K extends keyof ChatSnapshot>(c: SnapshotSource, key: K): ChatSnapshot[K] {
  const get = useCallback(() => c.getSnapshot()[key], [c, key]);
  return useSyncExternalStore(c.subscribe, get, get);
}

/** Some fields of the newest snapshot, the same object while they are; `keys` is a constant list. */
export function useSnapshotFields<K extends keyof ChatSnapshot>(
  c: SnapshotSource,
  keys: readonly K[],
): Pick<ChatSnapshot, K> {
  const kept = useRef<Pick<ChatSnapshot, K> | undefined>(undefined);
  const get = useCallback(() => {
    const snap = c.getSnapshot();
    const prev = kept.current;
    if (prev && keys.every((k) => prev[k] === snap[k])) return prev;
    const next = {} as Pick<ChatSnapshot, K>;
    for (const k of keys) next[k] = snap[k];
    return (kept.current = next);
  }, [c, keys]);
  return useSyncExternalStore(c.subscribe, get, get);
}

/** What `useMicShown` reads besides the snapshot: the composer's text. */
export interface ComposerSource extends SnapshotSource {
  readonly textController: { subscribe(listener: () => void): () => void; readonly text: string };
}

const MIC_FIELDS = ['aiMode', 'speakMode', 'isListening'] as const satisfies readonly (keyof ChatSnapshot)[];

/**
 * Whether the microphone button shows: not while an answer is pending or spoken; while listening (as its
 * stop control) or while the composer holds nothing but blanks.
 */
export function useMicShown(c: ComposerSource): boolean {
  const composer = c.textController;
  const empty = useSyncExternalStore(
    composer.subscribe,
    () => composer.text.trim() === '',
    () => composer.text.trim() === '',
  );
  const f = useSnapshotFields(c, MIC_FIELDS);
  return f.aiMode !== AI_MODE.loading && f.speakMode !== SPEAK_MODE.speaking && (empty || f.isListening);
}
