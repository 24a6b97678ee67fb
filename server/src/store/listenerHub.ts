import { matches, queryKey } from './queryPlan.ts';
import { compareStrings, compareValues } from './values.ts';
import type { Query, StoredDoc, Unsubscribe } from './types.ts';

export interface VersionedDoc extends StoredDoc {
  /** The commit that last wrote the document. */
  version: number;
}

/** One committed write: the document after it (undefined once deleted), and the commit's sequence number. */
export interface Change {
  path: string;
  parent: string;
  after: VersionedDoc | undefined;
  seq: number;
  /** Already shown to listeners (a write that makes a shown state durable). */
  quiet?: boolean;
}

interface DocSub {
  fn: (doc: StoredDoc | undefined) => void;
  /** The newest commit this listener has seen; older queued changes are not sent to it. */
  seen: number;
}

interface QuerySub {
  fn: (docs: StoredDoc[]) => void;
}

interface QueryGroup {
  query: Query;
  subs: Set<QuerySub>;
  /** The current result, kept up to date change by change. */
  docs: VersionedDoc[];
  /** Changes up to this commit are already in `docs`. */
  seq: number;
  compare: (a: StoredDoc, b: StoredDoc) => number;
}

export interface HubSource {
  readDoc(path: string): { doc: VersionedDoc | undefined; seq: number };
  runQuery(q: Query): VersionedDoc[];
  /** The newest commit the source holds. */
  seq(): number;
}

/** The order SQL gives a query's result: the ordered field, then the id in the same direction. */
function comparatorOf(q: Query): (a: StoredDoc, b: StoredDoc) => number {
  const order = q.orderBy;
  if (!order) return (a, b) => compareStrings(a.id, b.id);
  const sign = order.direction === 'desc' ? -1 : 1;
  return (a, b) =>
    sign * (compareValues(a.fields[order.field], b.fields[order.field]) || compareStrings(a.id, b.id));
}

/** Where `doc` goes in a sorted list: after every element that sorts before it. */
function insertionPoint(docs: StoredDoc[], doc: StoredDoc, compare: QueryGroup['compare']): number {
  let lo = 0;
  let hi = docs.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compare(docs[mid], doc) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * The group's result after one change, or `undefined` when only the store can tell: a document left
 * (or moved past the end of) a full limited window, so the next one from beyond it must be read.
 */
function applyChange(g: QueryGroup, c: Change): VersionedDoc[] | undefined {
  const at = g.docs.findIndex((d) => d.path === c.path);
  const inNow = matches(c.after, g.query);
  if (at < 0 && !inNow) return g.docs;
  const limit = g.query.limit ?? Infinity;
  const wasFull = g.docs.length >= limit;
  const docs = g.docs.slice();
  if (at >= 0) docs.splice(at, 1);
  if (!inNow) return wasFull ? undefined : docs;
  const pos = insertionPoint(docs, c.after!, g.compare);
  if (pos >= docs.length && wasFull) return at >= 0 ? undefined : g.docs;
  docs.splice(pos, 0, c.after!);
  if (docs.length > limit) docs.pop();
  return docs;
}

/**
 * Feeds document and query listeners after each commit, in commit order.
 * Document listeners are found by path and query listeners by collection, so a write
 * touches only the listeners of its own document and collection. A query's result is kept
 * and changed in place as documents enter, leave or move in it; the store is asked again
 * only when a limited window loses a document and must be refilled.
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
    const sub: QuerySub = { fn };
    const key = queryKey(query);
    let groups = this.queryGroups.get(query.collection);
    if (!groups) this.queryGroups.set(query.collection, (groups = new Map()));
    let group = groups.get(key);
    if (!group) {
      // A new group starts from the store; one that exists is already at its place in the commit order.
      const seq = this.source.seq();
      const docs = this.source.runQuery(query);
      groups.set(key, (group = { query, subs: new Set(), docs, seq, compare: comparatorOf(query) }));
    }
    group.subs.add(sub);
    const docs = group.docs;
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
    if (changes.length === 1) {
      this.deliverDoc(changes[0]);
    } else {
      // A transaction that wrote one document twice reports its final state once.
      const last = new Map<string, Change>();
      for (const c of changes) last.set(c.path, c);
      for (const c of last.values()) this.deliverDoc(c);
    }

    const changed = new Set<QueryGroup>();
    for (const c of changes) {
      const groups = this.queryGroups.get(c.parent);
      if (!groups) continue;
      for (const g of groups.values()) {
        if (c.seq <= g.seq) continue;
        let docs = applyChange(g, c);
        if (docs === undefined) {
          g.seq = this.source.seq();
          docs = this.source.runQuery(g.query);
        }
        if (docs === g.docs) continue;
        g.docs = docs;
        changed.add(g);
      }
    }
    for (const g of changed) {
      const docs = g.docs;
      for (const sub of [...g.subs]) if (g.subs.has(sub)) this.call(() => sub.fn(docs));
    }
  }

  private deliverDoc(c: Change): void {
    const subs = this.docSubs.get(c.path);
    if (!subs) return;
    // A listener removed while others are fed is not visited again; one added meanwhile has already
    // seen this commit (its `seen` is the newest), so the set is walked as it is, without a copy.
    for (const sub of subs) {
      if (sub.seen >= c.seq) continue;
      sub.seen = c.seq;
      try {
        sub.fn(c.after);
      } catch (e) {
        this.onError(e);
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
