/*
 * Checks how FirebaseStore translates values, queries, snapshots and errors between the app's
 * types and Firestore's, without a database. The mocked SDK turns each reference or constraint
 * into a plain record, logs writes, queries and subscriptions in sdk.calls, and serves single
 * documents from sdk.docs. Tests therefore compare the logged arguments for the outgoing direction
 * and the returned or delivered snapshots for the incoming one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Double, Timestamp } from '../CloudStore';

// The SDK mocked at its boundary: references and constraints become plain records we can assert on.
const sdk = vi.hoisted(() => {
  // Has just the two conversions the store uses; toMillis is also the method by which fromSdk
  // recognises a timestamp.
  class FsTimestamp {
    constructor(readonly ms: number) {}
    static fromMillis(ms: number) {
      return new FsTimestamp(ms);
    }
    toMillis() {
      return this.ms;
    }
  }
  // The id is the last path segment, so 'c/a' gives 'a'; undefined data makes a snapshot of a
  // document that does not exist.
  const snap = (path: string, data: Record<string, unknown> | undefined) => ({
    id: path.split('/').at(-1),
    ref: { path },
    exists: () => data !== undefined,
    data: () => data,
  });
  return {
    FsTimestamp,
    snap,
    calls: [] as unknown[][],
    docs: new Map<string, Record<string, unknown>>(),
    listener: undefined as undefined | ((s: unknown) => void),
  };
});

vi.mock('firebase/firestore', () => ({
  Timestamp: sdk.FsTimestamp,
  getFirestore: () => ({ db: true }),
  // References keep their kind and path, which lets a test tell a document subscription from a
  // query.
  doc: (_db: unknown, path: string) => ({ kind: 'doc', path }),
  collection: (_db: unknown, path: string) => ({ kind: 'collection', path }),
  where: (f: string, op: string, v: unknown) => ({ where: [f, op, v] }),
  orderBy: (f: string, dir: string) => ({ orderBy: [f, dir] }),
  limit: (n: number) => ({ limit: n }),
  query: (c: { path: string }, ...constraints: unknown[]) => ({ kind: 'query', path: c.path, constraints }),
  getDoc: async (ref: { path: string }) => sdk.snap(ref.path, sdk.docs.get(ref.path)),
  updateDoc: async (ref: { path: string }, data: unknown) => {
    // Logged before the existence check, so an update that fails is still in sdk.calls.
    sdk.calls.push(['update', ref.path, data]);
    if (!sdk.docs.has(ref.path))
      throw Object.assign(new Error('No document to update'), { code: 'not-found' });
  },
  addDoc: async (ref: { path: string }, data: unknown) => {
    sdk.calls.push(['add', ref.path, data]);
    return { id: 'auto1' };
  },
  setDoc: async (ref: { path: string }, data: unknown) => void sdk.calls.push(['set', ref.path, data]),
  deleteDoc: async (ref: { path: string }) => void sdk.calls.push(['delete', ref.path]),
  getDocs: async (q: unknown) => {
    sdk.calls.push(['getDocs', q]);
    // The same single document comes back whatever was asked; the test looks at the logged query
    // instead.
    return { docs: [sdk.snap('c/a', { t: new sdk.FsTimestamp(5) })] };
  },
  onSnapshot: (target: unknown, next: (s: unknown) => void) => {
    sdk.calls.push(['onSnapshot', target]);
    // Holds the latest subscriber alone, so a test has to fire it before subscribing again.
    sdk.listener = next;
    return () => undefined;
  },
}));

const { FirebaseStore } = await import('./FirebaseStore');

let store: InstanceType<typeof FirebaseStore>;
// The sdk record is shared by the whole file, so calls left by one test would shift the calls[0]
// checks of the next.
beforeEach(() => {
  sdk.calls.length = 0;
  sdk.docs.clear();
  store = new FirebaseStore({} as never);
});

describe('FirebaseStore', () => {
  it('writes our values as the SDK types: timestamps, numbers, maps and arrays', async () => {
    await store.add('usersPrivate/u/messages', {
      createdAt: new Timestamp(1234),
      type: 0,
      ratio: new Double(0.5),
      user: { _id: '0' },
      list: [new Timestamp(1), null],
    });
    // Double(0.5) arrives as the bare number 0.5, and the timestamp inside the array is converted
    // too, which shows that the conversion goes down into nested values.
    expect(sdk.calls[0]).toEqual([
      'add',
      'usersPrivate/u/messages',
      {
        createdAt: new sdk.FsTimestamp(1234),
        type: 0,
        ratio: 0.5,
        user: { _id: '0' },
        list: [new sdk.FsTimestamp(1), null],
      },
    ]);
  });

  it('reads documents back with timestamps in milliseconds, a missing one as not existing', async () => {
    sdk.docs.set('config/marketing', {
      adUrl: 'u',
      at: new sdk.FsTimestamp(99),
      nested: { t: new sdk.FsTimestamp(7) },
    });
    expect(await store.get('config/marketing')).toEqual({
      id: 'marketing',
      path: 'config/marketing',
      exists: true,
      data: { adUrl: 'u', at: new Timestamp(99), nested: { t: new Timestamp(7) } },
    });
    // The data is an empty object rather than undefined, so callers can read fields of a missing
    // document.
    expect(await store.get('config/none')).toMatchObject({ exists: false, data: {} });
  });

  it('builds equality filters (null too), the order and the limit in that order', async () => {
    await store.query({
      collection: 'usersPrivate/u/messages',
      where: [
        { field: 'chatID', value: null },
        { field: 'createdAt', value: new Timestamp(3) },
      ],
      orderBy: { field: 'createdAt', direction: 'desc' },
      limit: 30,
    });
    // Array order counts in toEqual, so this fixes filters before order before limit. The null
    // filter has to appear as an '==' constraint, not be skipped as if it were unset.
    expect(sdk.calls[0]).toEqual([
      'getDocs',
      {
        kind: 'query',
        path: 'usersPrivate/u/messages',
        constraints: [
          { where: ['chatID', '==', null] },
          { where: ['createdAt', '==', new sdk.FsTimestamp(3)] },
          { orderBy: ['createdAt', 'desc'] },
          { limit: 30 },
        ],
      },
    ]);
  });

  it('turns SDK failures into store errors with their code', async () => {
    // This path is not in sdk.docs, so updateDoc throws with 'not-found', a code the store passes
    // on unchanged.
    await expect(store.update('usersPrivate/u/chats/x', { title: 't' })).rejects.toMatchObject({
      name: 'StoreError',
      code: 'not-found',
    });
  });

  it('follows queries and documents with onSnapshot', () => {
    const docs: unknown[] = [];
    store.onQuery({ collection: 'c', limit: 1 }, (d) => docs.push(d));
    // Delivers to the query's callback now, since the subscription below replaces it.
    sdk.listener!({ docs: [sdk.snap('c/a', { n: 1 })] });
    store.onDocument('usersPrivate/u/buffer/lastMsg', (d) => docs.push(d));
    sdk.listener!(sdk.snap('usersPrivate/u/buffer/lastMsg', undefined));
    expect(sdk.calls.map((c) => (c[1] as { kind: string; path: string }).kind)).toEqual(['query', 'doc']);
    expect(docs).toEqual([
      [{ id: 'a', path: 'c/a', exists: true, data: { n: 1 } }],
      { id: 'lastMsg', path: 'usersPrivate/u/buffer/lastMsg', exists: false, data: {} },
    ]);
  });
});
