import {
  createContext,
  useCallback,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { SentenceTaps } from '../rich_text/spoken_mark';

/** The sentence being read aloud and the message it belongs to. */
export interface SpokenSentence {
  messageId: string;
  text: string;
  /** Its place among the sentences a reader gives for the message, when known. */
  index?: number;
}

/** Reading a message aloud from one of its sentences. */
export interface SentenceReader {
  /** The sentences a tap reads from, or nothing for a message that has not been read aloud. */
  sentencesOf(messageId: string, text: string): readonly string[] | undefined;
  readFrom(messageId: string, text: string, index: number): void;
  /** The accessible name of one sentence's control. */
  label(sentence: string): string;
}

interface Spoken {
  value: SpokenSentence | undefined;
  reader: SentenceReader | undefined;
}

/**
 * The sentence being read and the reader, for the bubbles to pick their own part from: a change redraws
 * only the bubbles whose part it changes, not every bubble of the list.
 */
class SpokenStore {
  private listeners = new Set<() => void>();
  constructor(public current: Spoken) {}
  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };
  set(next: Spoken): void {
    if (next.value === this.current.value && next.reader === this.current.reader) return;
    this.current = next;
    for (const l of [...this.listeners]) l();
  }
}

const SpokenStoreContext = createContext<SpokenStore | undefined>(undefined);
const nothing = () => () => undefined;

/**
 * Marks the sentence being read aloud in its message's bubble (nothing is marked without one); with a
 * reader, the sentences of messages read aloud read from there when tapped.
 */
export function InheritedSpokenSentence({
  value,
  reader,
  children,
}: {
  value: SpokenSentence | undefined;
  reader?: SentenceReader;
  children?: ReactNode;
}) {
  const [store] = useState(() => new SpokenStore({ value, reader }));
  // Before the paint: a bubble drawn in the same pass is brought up to date before it shows.
  useLayoutEffect(() => store.set({ value, reader }), [store, value, reader]);
  return <SpokenStoreContext.Provider value={store}>{children}</SpokenStoreContext.Provider>;
}

/** This bubble's part of the store: drawn again only when it changes (arrays compared item by item). */
function usePart<T>(pick: (s: Spoken) => T): T {
  const store = useContext(SpokenStoreContext);
  const last = useRef<{ value: T } | undefined>(undefined);
  const get = useCallback(() => {
    const next = pick(store?.current ?? { value: undefined, reader: undefined });
    const prev = last.current;
    if (prev && samePart(prev.value, next)) return prev.value;
    last.current = { value: next };
    return next;
  }, [store, pick]);
  return useSyncExternalStore(store?.subscribe ?? nothing, get, get);
}

function samePart(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
  return a.every((x, i) => x === b[i]);
}

const pickValue = (s: Spoken) => s.value;

/**
 * The sentence being read, as the bubbles show it: a part drawn with it sees the marks of the same draw
 * (its effects run once the bubbles have their marks).
 */
export function useSpokenNow(): SpokenSentence | undefined {
  return usePart(pickValue);
}

/** The sentence to mark in this message, when it is the one being read. */
export function useSpokenSentence(messageId: string): string | undefined {
  const pick = useCallback(
    (s: Spoken) => (s.value?.messageId === messageId ? s.value.text : undefined),
    [messageId],
  );
  return usePart(pick);
}

/** Where the sentence being read is among this message's sentence controls, when it is this message's. */
export function useSpokenIndex(messageId: string): number | undefined {
  const pick = useCallback(
    (s: Spoken) => (s.value?.messageId === messageId ? s.value.index : undefined),
    [messageId],
  );
  return usePart(pick);
}

/** This message's sentence controls, when it has been or is being read aloud. */
export function useSentenceTaps(messageId: string, text: string): SentenceTaps | undefined {
  const store = useContext(SpokenStoreContext);
  const pick = useCallback((s: Spoken) => s.reader?.sentencesOf(messageId, text), [messageId, text]);
  const sentences = usePart(pick);
  // A tap and a control's name go to the reader of the moment.
  return useMemo(
    () =>
      store && sentences && sentences.length > 0
        ? {
            sentences,
            readFrom: (index: number) => store.current.reader?.readFrom(messageId, text, index),
            label: (sentence: string) => store.current.reader?.label(sentence) ?? sentence,
          }
        : undefined,
    [store, sentences, messageId, text],
  );
}
