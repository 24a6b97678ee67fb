/** Values of the document store, Firestore's model: integers and doubles stay distinct. */
export class Timestamp {
  constructor(readonly millis: number) {}
  static now(): Timestamp {
    return new Timestamp(Date.now());
  }
}

/** A double; plain JS numbers in documents are integers only when tagged so by the codec. */
export class DoubleValue {
  constructor(readonly value: number) {}
}

export class IntegerValue {
  constructor(readonly value: number) {}
}

export type Value =
  string | boolean | null | IntegerValue | DoubleValue | Timestamp | Value[] | { [key: string]: Value };

export type DocFields = { [field: string]: Value };

export interface StoredDoc {
  /** Full slash path, e.g. "usersPrivate/UID/chats/ID". */
  path: string;
  id: string;
  fields: DocFields;
}

export interface Query {
  collection: string;
  where: Array<{ field: string; value: Value }>;
  orderBy?: { field: string; direction: 'asc' | 'desc' };
  limit?: number;
}

export type Unsubscribe = () => void;

/**
 * The server's own access to the store (no access rules: the HTTP and WebSocket layers check those).
 * Every write is one SQLite transaction; listeners are fed after commit, in commit order.
 */
export interface DocumentStore {
  get(path: string): StoredDoc | undefined;
  set(path: string, fields: DocFields): void;
  /** Merges top-level fields; throws ApiError 404 when the document does not exist. */
  update(path: string, fields: DocFields): void;
  /** Adds a document with a 20-character auto id; returns its path. */
  add(collection: string, fields: DocFields): StoredDoc;
  delete(path: string): void;
  query(q: Query): StoredDoc[];
  onDocument(path: string, listener: (doc: StoredDoc | undefined) => void): Unsubscribe;
  onQuery(q: Query, listener: (docs: StoredDoc[]) => void): Unsubscribe;
  /** Shows a document to its listeners without writing it (a document that changes many times a second). */
  show?(path: string, fields: DocFields): void;
  /** Writes a document with the other such writes of this event-loop tick in one commit (synced if asked). */
  setSoon?(path: string, fields: DocFields, options?: { sync?: boolean }): Promise<void>;
  /** Writes down what `show` last showed, with this tick's group, without telling listeners again. */
  keepSoon?(path: string): Promise<void>;
  close(): void;
}

export interface TokenVerifier {
  /** The uid of a valid ID token; throws ApiError 401 otherwise. */
  verifyIdToken(token: string): Promise<{ uid: string; exp: number }>;
}
