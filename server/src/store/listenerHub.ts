import { matches, queryKey } from './queryPlan.ts';
import type { Query, StoredDoc, Unsubscribe } from './types.ts';

export interface VersionedDoc extends StoredDoc {
  /** The commit that last wrote the document. */
  version: number;
}

/** One committed write: the document before and after, and the commit's sequence number. */
export interface Change {
  path: string;
  parent: string;
  before: StoredDoc | undefined;
  after: VersionedDoc | undefined;
  seq: number;
}

interface DocSub {
  fn: (doc: StoredDoc | undefined) => void;
  /** The newest commit this listener has seen; older queued changes are not sent to it. */
  seen: number;
}

interface QuerySub {
  fn: (docs: StoredDoc[]) => void;
  signature: string;
}

interface QueryGroup {
  query: Query;
  subs: Set<QuerySub>;
}

export interface HubSource {
  readDoc(path: string): { doc: VersionedDoc | undefined; seq: number };
  runQuery(q: Query): VersionedDoc[];
}

const signatureOf = (docs: VersionedDoc[]) => docs.map((d) => `${d.path}@${d.version}`).join('\n');

/**
 * Feeds document and query listeners after each commit, in commit order.
 * Document listeners are found by path and query listeners by collection, so a write
 * touches only the listeners of its own document and collection; queries whose filters
 * neither the old nor the new document passes are not run again.
 */
export class ListenerHub {
  private readonly docSubs = new Map<string, Set<DocSub>>();
  private readonly queryGroups = new Map<string, Map<string, QueryGroup>>();
  private readonly queue: Change[][] = [];
  private draining = false;

  constructor(
    private readonly source: HubSource,
    private readonly onError: (e: unknown) => void,
  ) {}

  get listenerCount(): number {
    let n = 0;
    for (const s of this.docSubs.values()) n += s.size;
    for (const groups of this.queryGroups.values()) for (const g of groups.values()) n += g.subs.size;
    return n;
  }

  onDocument(path: string, fn: (doc: StoredDoc | undefined) => void): Unsubscribe {
    const { doc, seq } = this.source.readDoc(path);
    const sub: DocSub = { fn, seen: seq };
    let subs = this.docSubs.get(path);
    if (!subs) this.docSubs.set(path, (subs = new Set()));
    subs.add(sub);
    this.call(() => fn(doc));
    return () => {
      const s = this.docSubs.get(path);
      if (s?.delete(sub) && s.size === 0) this.docSubs.delete(path);
    };
  }

  onQuery(query: Query, fn: (docs: StoredDoc[]) => void): Unsubscribe {
    const docs = this.source.runQuery(query);
    const sub: QuerySub = { fn, signature: signatureOf(docs) };
    const key = queryKey(query);
    let groups = this.queryGroups.get(query.collection);
    if (!groups) this.queryGroups.set(query.collection, (groups = new Map()));
    let group = groups.get(key);
    if (!group) groups.set(key, (group = { query, subs: new Set() }));
    group.subs.add(sub);
    this.call(() => fn(docs));
    return () => {
      const gs = this.queryGroups.get(query.collection);
      const g = gs?.get(key);
      if (!g?.subs.delete(sub) || g.subs.size > 0) return;
      gs!.delete(key);
      if (gs!.size === 0) this.queryGroups.delete(query.collection);
    };
  }

  /** Called after a commit; a listener that writes while being fed queues its commit behind this one. */
  publish(changes: Change[]): void {
    if (changes.length === 0) return;
    this.queue.push(changes);
    if (this.draining) return;
    this.draining = true;
    try {
      for (let next = this.queue.shift(); next; next = this.queue.shift()) this.deliver(next);
    } finally {
      this.draining = false;
    }
  }

  private deliver(changes: Change[]): void {
    // A transaction that wrote one document twice reports its final state once.
    const last = new Map<string, Change>();
    for (const c of changes) last.set(c.path, c);
    for (const c of last.values()) {
      const subs = this.docSubs.get(c.path);
      if (!subs) continue;
      for (const sub of [...subs]) {
        if (sub.seen >= c.seq || !subs.has(sub)) continue;
        sub.seen = c.seq;
        this.call(() => sub.fn(c.after));
      }
    }

    const affected = new Set<QueryGroup>();
    for (const c of changes) {
      const groups = this.queryGroups.get(c.parent);
      if (!groups) continue;
      for (const g of groups.values()) {
        if (!affected.has(g) && (matches(c.before, g.query) || matches(c.after, g.query))) affected.add(g);
      }
    }
    for (const g of affected) {
      if (g.subs.size === 0) continue;
      const docs = this.source.runQuery(g.query);
      const signature = signatureOf(docs);
      for (const sub of [...g.subs]) {
        if (sub.signature === signature || !g.subs.has(sub)) continue;
        sub.signature = signature;
        this.call(() => sub.fn(docs));
      }
    }
  }

  private call(f: () => void): void {
    try {
      f();
    } catch (e) {
      this.onError(e);
    }
  }
}
