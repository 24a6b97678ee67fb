import { createContext, useContext, type ReactNode } from 'react';

/** The sentence being read aloud and the message it belongs to. */
export interface SpokenSentence {
  messageId: string;
  text: string;
}

const SpokenContext = createContext<SpokenSentence | undefined>(undefined);

/** Marks the sentence being read aloud in its message's bubble; nothing is marked without one. */
export function InheritedSpokenSentence({
  value,
  children,
}: {
  value: SpokenSentence | undefined;
  children?: ReactNode;
}) {
  return <SpokenContext.Provider value={value}>{children}</SpokenContext.Provider>;
}

/** The sentence to mark in this message, when it is the one being read. */
export function useSpokenSentence(messageId: string): string | undefined {
  const spoken = useContext(SpokenContext);
  return spoken?.messageId === messageId ? spoken.text : undefined;
}
