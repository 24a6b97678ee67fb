import type { DocumentStore, Value } from '../../store/types.ts';
import type { ChatHistory, StoredTurn } from './memory.ts';

/** A stored message document as a turn of the model's memory; undefined for anything else. */
export function turnOf(fields: { user?: Value; text?: Value }): StoredTurn | undefined {
  const user = fields.user;
  const author =
    user && typeof user === 'object' && !Array.isArray(user)
      ? (user as Record<string, Value>)._id
      : undefined;
  if (typeof fields.text !== 'string') return undefined;
  if (author === '0') return { role: 'user', text: fields.text };
  if (author === '1') return { role: 'assistant', text: fields.text };
  return undefined;
}

/** The chat's messages as the app stores them: `usersPrivate/{uid}/messages` with `chatID`, by `createdAt`. */
export function storeHistory(store: Pick<DocumentStore, 'get' | 'query'>): ChatHistory {
  return {
    async recent(uid, chatID, limit) {
      if (!store.get(`usersPrivate/${uid}/chats/${chatID}`)) return undefined;
      const docs = store.query({
        collection: `usersPrivate/${uid}/messages`,
        where: [{ field: 'chatID', value: chatID }],
        orderBy: { field: 'createdAt', direction: 'desc' },
        limit,
      });
      return docs.map((d) => turnOf(d.fields)).filter((t): t is StoredTurn => t !== undefined);
    },
  };
}
