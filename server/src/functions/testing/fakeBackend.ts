import { unauthenticated } from '../../errors.ts';
import type {
  DocFields,
  DocumentStore,
  Query,
  StoredDoc,
  TokenVerifier,
  Unsubscribe,
} from '../../store/types.ts';

/** Just enough of the document store for the functions: documents by path and document listeners. */
export class FakeStore implements DocumentStore {
  readonly docs = new Map<string, DocFields>();
  /** Every write, in order, as [path, fields]. */
  readonly writes: Array<[string, DocFields]> = [];
  private readonly listeners = new Map<string, Set<(doc: StoredDoc | undefined) => void>>();

  get(path: string): StoredDoc | undefined {
    const fields = this.docs.get(path);
    return fields ? { path, id: path.split('/').pop()!, fields } : undefined;
  }
  set(path: string, fields: DocFields): void {
    this.docs.set(path, { ...fields });
    this.writes.push([path, { ...fields }]);
    for (const l of this.listeners.get(path) ?? []) l(this.get(path));
  }
  update(path: string, fields: DocFields): void {
    this.set(path, { ...(this.docs.get(path) ?? {}), ...fields });
  }
  add(): StoredDoc {
    throw new Error('not in the fake');
  }
  delete(path: string): void {
    this.docs.delete(path);
  }
  query(_q: Query): StoredDoc[] {
    return [];
  }
  onDocument(path: string, listener: (doc: StoredDoc | undefined) => void): Unsubscribe {
    const set = this.listeners.get(path) ?? new Set();
    set.add(listener);
    this.listeners.set(path, set);
    // Like the real store: the present state at once.
    listener(this.get(path));
    return () => set.delete(listener);
  }
  onQuery(): Unsubscribe {
    return () => undefined;
  }
  close(): void {}
}

/** Tokens of the form "token-<uid>"; anything else is refused. */
export class FakeTokens implements TokenVerifier {
  async verifyIdToken(token: string): Promise<{ uid: string; exp: number }> {
    const m = /^token-(.+)$/.exec(token);
    if (!m) throw unauthenticated('Invalid ID token');
    return { uid: m[1], exp: Math.floor(Date.now() / 1000) + 3600 };
  }
}
