import { createContext, useContext, useMemo, type ReactNode } from 'react';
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

const SpokenContext = createContext<SpokenSentence | undefined>(undefined);
const ReaderContext = createContext<SentenceReader | undefined>(undefined);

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
  return (
    <ReaderContext.Provider value={reader}>
      <SpokenContext.Provider value={value}>{children}</SpokenContext.Provider>
    </ReaderContext.Provider>
  );
}

/** The sentence to mark in this message, when it is the one being read. */
export function useSpokenSentence(messageId: string): string | undefined {
  const spoken = useContext(SpokenContext);
  return spoken?.messageId === messageId ? spoken.text : undefined;
}

/** Where the sentence being read is among this message's sentence controls, when it is this message's. */
export function useSpokenIndex(messageId: string): number | undefined {
  const spoken = useContext(SpokenContext);
  return spoken?.messageId === messageId ? spoken.index : undefined;
}

/** This message's sentence controls, when it has been or is being read aloud. */
export function useSentenceTaps(messageId: string, text: string): SentenceTaps | undefined {
  const reader = useContext(ReaderContext);
  const sentences = reader?.sentencesOf(messageId, text);
  return useMemo(
    () =>
      reader && sentences && sentences.length > 0
        ? {
            sentences,
            readFrom: (index: number) => reader.readFrom(messageId, text, index),
            label: (sentence: string) => reader.label(sentence),
          }
        : undefined,
    [reader, sentences, messageId, text],
  );
}
