import { createContext, useContext, type ReactNode } from 'react';
import { ChatL10nEn, type ChatL10n } from '../../chat_l10n';

const L10nContext = createContext<ChatL10n | null>(null);

/** The view texts, for every view below. */
export function InheritedL10n({ l10n, children }: { l10n: ChatL10n; children?: ReactNode }) {
  return <L10nContext.Provider value={l10n}>{children}</L10nContext.Provider>;
}

export function useInheritedL10n(): ChatL10n {
  const l10n = useContext(L10nContext);
  if (l10n === null) throw new Error('InheritedL10n.of() was called outside an InheritedL10n');
  return l10n;
}

InheritedL10n.of = useInheritedL10n;

/** The nearest texts, or the English ones for a view shown on its own (an answer rendered outside a chat). */
export function useL10nOrEnglish(): ChatL10n {
  return useContext(L10nContext) ?? ChatL10nEn;
}
