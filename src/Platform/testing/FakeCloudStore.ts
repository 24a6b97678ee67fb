/*
 * Keeps documents in one flat map from full path to fields, and works out collections and queries
 * from the paths. Asynchronous operations first pass a gate where a test can inject a failure,
 * then change the map, log the write and schedule a check of the live listeners. Data is cloned on
 * its way in and out, so a caller changing its own object cannot alter the stored one.
 */
import {
  Double,
  StoreError,
  Timestamp,
  type CloudStore,
  type DocData,
  type DocSnapshot,
  type StoreQuery,
  type StoreValue,
  type Unsubscribe,
} from '../CloudStore';

type Op = 'get' | 'update' | 'put' | 'add' | 'delete' | 'query' | 'listen';

/** Returns an error to make one operation fail, or nothing to let it run. */
export type FailureHook = (op: Op, path: string) => Error | undefined;

/**
 * `last` holds the serialised form of the result last delivered, against which the next one is
 * compared. `active` goes false on cancel or failure, which also silences callbacks already
 * queued.
 */
interface Listener {
  compute(): DocSnapshot[] | DocSnapshot;
  onNext(result: never): void;
  last: string | undefined;
  active: boolean;
}

const AUTO_ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/**
 * An in-memory store that behaves like the real ones: equality filters (null included), one order
 * (documents without the field left out, ties by id), limit, updates of missing documents failing,
 * and live listeners that get the full result at once and again after every change that alters it.
 */
export class FakeCloudStore implements CloudStore {
  /**
   * Keys are full document paths such as `m/a`, with no separate record of collections.
   */
  readonly docs = new Map<string, DocData>();
  /** Every write, in order: what a test asserts on. */
  readonly writes: Array<{ op: 'update' | 'put' | 'add' | 'delete' | 'set'; path: string; data?: DocData }> =
    [];
  /**
   * Consulted at every gated operation and at each subscription, so a test may set or clear it
   * midway. `set` does not ask it.
   */
  failure: FailureHook | undefined;
  private readonly listeners = new Set<Listener>();
  private idCounter = 0;

  /** Seeds or replaces a document (the back end's or the maker's writes). */
  set(path: string, data: DocData): void {
    this.docs.set(checkDocPath(path), cloneData(data));
    this.writes.push({ op: 'set', path, data: cloneData(data) });
    this.changed();
  }

  /** The stored fields of a document, or undefined. */
  data(path: string): DocData | undefined {
    const d = this.docs.get(path);
    return d ? cloneData(d) : undefined;
  }

  /**
   * A subscription counts only once its first microtask has run, so this does not yet include one
   * made in the same synchronous step.
   */
  get listenerCount(): number {
    return this.listeners.size;
  }

  async get(path: string): Promise<DocSnapshot> {
    await this.gate('get', path);
    return this.snapshot(checkDocPath(path));
  }

  async update(path: string, data: DocData): Promise<void> {
    await this.gate('update', path);
    const current = this.docs.get(checkDocPath(path));
    if (!current) throw new StoreError('not-found', `No document to update: ${path}`);
    // The merge is one level deep: a nested map in `data` replaces the stored map whole, and
    // fields not named are kept.
    this.docs.set(path, { ...current, ...cloneData(data) });
    this.writes.push({ op: 'update', path, data: cloneData(data) });
    this.changed();
  }

  async put(path: string, data: DocData): Promise<void> {
    await this.gate('put', path);
    this.docs.set(checkDocPath(path), cloneData(data));
    this.writes.push({ op: 'put', path, data: cloneData(data) });
    this.changed();
  }

  async add(collectionPath: string, data: DocData): Promise<string> {
    await this.gate('add', collectionPath);
    checkCollectionPath(collectionPath);
    const id = this.autoId();
    const path = `${collectionPath}/${id}`;
    this.docs.set(path, cloneData(data));
    this.writes.push({ op: 'add', path, data: cloneData(data) });
    this.changed();
    return id;
  }

  async delete(path: string): Promise<void> {
    await this.gate('delete', path);
    // Deleting a missing document succeeds and is still logged as a write.
    this.docs.delete(checkDocPath(path));
    this.writes.push({ op: 'delete', path });
    this.changed();
  }

  async query(query: StoreQuery): Promise<DocSnapshot[]> {
    await this.gate('query', query.collection);
    return this.run(query);
  }

  onQuery(
    query: StoreQuery,
    onNext: (docs: DocSnapshot[]) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    // The cast lets one listener set hold both query and document callbacks; it holds because
    // `compute` and `onNext` are passed as a matching pair.
    return this.listen(query.collection, () => this.run(query), onNext as (r: never) => void, onError);
  }

  onDocument(
    path: string,
    onNext: (doc: DocSnapshot) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    return this.listen(path, () => this.snapshot(checkDocPath(path)), onNext as (r: never) => void, onError);
  }

  private listen(
    path: string,
    compute: () => DocSnapshot[] | DocSnapshot,
    onNext: (r: never) => void,
    onError?: (e: Error) => void,
  ): Unsubscribe {
    const listener: Listener = { compute, onNext, last: undefined, active: true };
    // The hook is asked at the moment of subscribing, but its error is delivered in the microtask,
    // after the caller has its unsubscribe function.
    const error = this.failure?.('listen', path);
    queueMicrotask(() => {
      // Cancelled before the first result, so neither callback runs.
      if (!listener.active) return;
      if (error) {
        listener.active = false;
        onError?.(error);
        return;
      }
      // Joining the set and computing the first result happen in the same step, so no write can
      // fall between them. A failed subscription never joins.
      this.listeners.add(listener);
      this.emit(listener, true);
    });
    return () => {
      listener.active = false;
      this.listeners.delete(listener);
    };
  }

  private emit(listener: Listener, force: boolean): void {
    const result = listener.compute();
    const key = serialise(result);
    // After two writes in one synchronous step the first check delivers the final state and the
    // second finds the same key and stays quiet.
    if (!force && key === listener.last) return;
    listener.last = key;
    listener.onNext(result as never);
  }

  private changed(): void {
    // The listeners are copied at the time of the write; one that joins later computes its first
    // result from the current documents anyway. `active` is tested again because an earlier
    // callback may have cancelled a later listener.
    const current = [...this.listeners];
    queueMicrotask(() => {
      for (const l of current) if (l.active) this.emit(l, false);
    });
  }

  private async gate(op: Op, path: string): Promise<void> {
    // Yields once even when nothing fails, so a caller cannot see the effect synchronously. An
    // injected error is thrown before any document or log entry changes.
    await Promise.resolve();
    const error = this.failure?.(op, path);
    if (error) throw error;
  }

  private snapshot(path: string): DocSnapshot {
    const data = this.docs.get(path);
    // A missing document still yields a snapshot, with `exists` false and empty data.
    return { id: lastSegment(path), path, exists: data !== undefined, data: data ? cloneData(data) : {} };
  }

  private run(query: StoreQuery): DocSnapshot[] {
    const collection = checkCollectionPath(query.collection);
    let docs = [...this.docs.keys()]
      .filter((p) => p.startsWith(collection + '/') && !p.slice(collection.length + 1).includes('/'))
      .map((p) => this.snapshot(p));
    for (const { field, value } of query.where ?? []) {
      // The filters are combined with and. The `in` test keeps a missing field from matching, even
      // against null.
      docs = docs.filter((d) => field in d.data && valuesEqual(d.data[field], value));
    }
    const order = query.orderBy;
    // Id order is the result order when the query names none.
    docs.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    if (order) {
      const sign = order.direction === 'desc' ? -1 : 1;
      docs = docs.filter((d) => order.field in d.data);
      docs.sort((a, b) => {
        const c = compareValues(a.data[order.field], b.data[order.field]);
        // The sign also covers the id tie-break, so equal values come out in descending id order
        // under `desc`.
        return sign * (c !== 0 ? c : a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
      });
    }
    return query.limit !== undefined ? docs.slice(0, query.limit) : docs;
  }

  private autoId(): string {
    // The counter is written in base 62 and padded to 20 characters: the first id is nineteen As
    // and a B. Ids are therefore unique within a store and the same on every run.
    let n = ++this.idCounter;
    let id = '';
    for (let i = 0; i < 20; i++) {
      id = AUTO_ID_CHARS[n % AUTO_ID_CHARS.length] + id;
      n = Math.floor(n / AUTO_ID_CHARS.length);
    }
    return id;
  }
}

function segments(path: string): string[] {
  const parts = path.split('/');
  // Rejects empty segments, which covers an empty path, a leading or trailing slash and a double
  // one.
  if (parts.some((p) => p === '')) throw new StoreError('invalid-argument', `Bad path: ${path}`);
  return parts;
}

function checkDocPath(path: string): string {
  // Collection and document names alternate, so a document path has an even number of segments
  // (`m/a`) and a collection path an odd one (`m`, `m/e/sub`).
  if (segments(path).length % 2 !== 0)
    throw new StoreError('invalid-argument', `Not a document path: ${path}`);
  return path;
}

function checkCollectionPath(path: string): string {
  if (segments(path).length % 2 !== 1)
    throw new StoreError('invalid-argument', `Not a collection path: ${path}`);
  return path;
}

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function cloneValue(v: StoreValue): StoreValue {
  // The class instances must be rebuilt before the generic object branch, which would flatten them
  // into plain maps and lose their type.
  if (v instanceof Timestamp) return new Timestamp(v.millis);
  if (v instanceof Double) return new Double(v.value);
  if (Array.isArray(v)) return v.map(cloneValue);
  if (v !== null && typeof v === 'object') return cloneData(v);
  return v;
}

function cloneData(d: DocData): DocData {
  const out: DocData = {};
  for (const [k, v] of Object.entries(d)) out[k] = cloneValue(v);
  return out;
}

/** Type order as the store sorts mixed values. */
function rank(v: StoreValue): number {
  if (v === null) return 0;
  if (typeof v === 'boolean') return 1;
  // Plain numbers and `Double` share a rank, so they compare by numeric value.
  if (typeof v === 'number' || v instanceof Double) return 2;
  if (v instanceof Timestamp) return 3;
  if (typeof v === 'string') return 4;
  if (Array.isArray(v)) return 5;
  return 6;
}

function num(v: StoreValue): number {
  return v instanceof Double ? v.value : (v as number);
}

function compareValues(a: StoreValue, b: StoreValue): number {
  const ra = rank(a);
  const rb = rank(b);
  // Different types are ordered by rank alone: null sorts before false, and any number before any
  // string.
  if (ra !== rb) return ra - rb;
  switch (ra) {
    case 0:
      return 0;
    case 1:
      return Number(a) - Number(b);
    case 2:
      return num(a) - num(b);
    case 3:
      return (a as Timestamp).millis - (b as Timestamp).millis;
    case 4:
      return (a as string) < (b as string) ? -1 : (a as string) > (b as string) ? 1 : 0;
    // Arrays and maps are compared through their serialised text.
    default: {
      const sa = serialise(a);
      const sb = serialise(b);
      return sa < sb ? -1 : sa > sb ? 1 : 0;
    }
  }
}

function valuesEqual(a: StoreValue, b: StoreValue): boolean {
  return rank(a) === rank(b) && compareValues(a, b) === 0;
}

function serialise(v: unknown): string {
  // Timestamps and doubles are tagged so that they cannot pass for each other or for a number: 5,
  // `{"$dbl":5}` and `{"$ts":5}` are three different keys. Without the tags a change of type alone
  // could go unnoticed by a listener.
  return JSON.stringify(v, (_k, x: unknown) =>
    x instanceof Timestamp ? { $ts: x.millis } : x instanceof Double ? { $dbl: x.value } : x,
  );
}
