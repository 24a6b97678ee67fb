/*
 * Passes one theme down a React tree through context; the hook reads the nearest provider's value
 * and throws when there is none, so callers never have to handle null.
 */
import { createContext, useContext, type ReactNode } from 'react';
import type { ChatTheme } from '../../chat_theme';

const ThemeContext = createContext<ChatTheme | null>(null);

/** The chat theme, for every view below. */
export function InheritedChatTheme({ theme, children }: { theme: ChatTheme; children?: ReactNode }) {
  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}

export function useInheritedChatTheme(): ChatTheme {
  const theme = useContext(ThemeContext);
  if (theme === null) throw new Error('InheritedChatTheme.of() was called outside an InheritedChatTheme');
  return theme;
}

InheritedChatTheme.of = useInheritedChatTheme;
