/*
 * Gives tests fixed users and a wrapper that supplies user, theme and English texts, so the hooks
 * that throw outside their providers can run.
 */
import type { ReactNode } from 'react';
import { ChatL10nEn } from '../chat_l10n';
import { DarkChatTheme, type ChatTheme } from '../chat_theme';
import { User } from '../src/user';
import { InheritedChatTheme } from './state/inherited_chat_theme';
import { InheritedL10n } from './state/inherited_l10n';
import { InheritedUser } from './state/inherited_user';

export const me = new User({ id: '0' });
/**
 * The other party in a conversation; the wrapper below always makes the user with id 0 the current
 * one.
 */
export const assistant = new User({ id: '1' });

/** Wraps a view in the three scopes, as `Chat` does. */
export function Scopes({ children, theme = DarkChatTheme }: { children: ReactNode; theme?: ChatTheme }) {
  return (
    <InheritedUser user={me}>
      <InheritedChatTheme theme={theme}>
        <InheritedL10n l10n={ChatL10nEn}>{children}</InheritedL10n>
      </InheritedChatTheme>
    </InheritedUser>
  );
}
