/*
 * Exercises the store against a real SQLite file in a temporary folder, from path checks and query
 * order to listeners, grouped commits and the wire encoding. The shared store is opened before
 * each test and closed and removed after it, so no documents carry over. Tests that need special
 * options, or that reopen a folder to see what reached the file, open stores of their own and
 * close them themselves. Where the exact turn of a commit matters, the afterTick option collects
 * the turns in an array and the test runs them by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempDir } from '../../test/helpers.ts';
import { ApiError } from '../errors.ts';
import { openStore } from './openStore.ts';
import type { SqliteDocumentStore } from './sqliteStore.ts';
import { DoubleValue, IntegerValue, Timestamp, type StoredDoc, type Value } from './types.ts';
import { checkQuery, toSql } from './queryPlan.ts';
import { decodeFields, encodeFields } from './wire.ts';

let store: SqliteDocumentStore;
let remove: () => void;

beforeEach(() => {
  const t = tempDir();
  remove = t.remove;
  store = openStore(t.dir);
});
afterEach(() => {
  // Closing still writes to the database file, so it has to come before the folder is removed.
  store.close();
  remove();
});

const ids = (docs: StoredDoc[]) => docs.map((d) => d.id);

describe('documents', () => {
  it('reads a missing document as undefined and keeps value types', () => {
    expect(store.get('c/none')).toBeUndefined();
    const fields = {
      s: 'text',
      i: new IntegerValue(3),
      d: new DoubleValue(3),
      b: false,
      n: null,
      t: new Timestamp(1766183780123),
      m: { inner: [new IntegerValue(1), 'x'] },
    };
    store.set('c/a', fields);
    expect(store.get('c/a')!.fields).toEqual(fields);
  });

  it('merges top-level fields on update and fails with 404 on a missing document', () => {
    store.set('c/a', { x: 'one', m: { a: true } });
    store.update('c/a', { m: { b: true }, y: 'two' });
    // The merge is one level deep: the new m replaces the old one whole, so its key a is gone,
    // while x, which the update did not name, stays.
    expect(store.get('c/a')!.fields).toEqual({ x: 'one', m: { b: true }, y: 'two' });
    expect(() => store.update('c/none', { x: 'y' })).toThrow(
      expect.objectContaining({ statusCode: 404, code: 'not-found' }),
    );
    expect(store.get('c/none')).toBeUndefined();
  });

  it('adds documents with 20-character ids and deletes them', () => {
    const doc = store.add('c', { x: 'y' });
    expect(doc.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(store.get(doc.path)!.fields).toEqual({ x: 'y' });
    store.delete(doc.path);
    // The second delete finds no document and returns without a change or an error.
    store.delete(doc.path);
    expect(store.get(doc.path)).toBeUndefined();
  });

  // The last path has 102 segments, an even count that would pass as a document path, so it is the
  // limit of 100 that refuses it.
  it.each(['', 'c', 'c/a/b', 'c//a', 'c/../a', '/c/a', 'c/a/', 'c/./a', Array(102).fill('s').join('/')])(
    'refuses the document path %j',
    (path) => {
      expect(() => store.get(path)).toThrow(ApiError);
    },
  );
});

describe('queries', () => {
  const put = (id: string, f: Record<string, Value>) => store.set(`q/${id}`, f);

  it('orders by type, then value, as Firestore does; documents without the field are left out', () => {
    put('str', { v: 'a' });
    put('ts', { v: new Timestamp(0) });
    put('int2', { v: new IntegerValue(2) });
    put('dbl1.5', { v: new DoubleValue(1.5) });
    put('int10', { v: new IntegerValue(10) });
    put('bool', { v: true });
    put('null', { v: null });
    put('none', { other: 'x' });
    // Integers and doubles share one type rank and compare by number, which puts 1.5 before 2 and
    // 2 before 10. The string comes after the timestamp because the rank decides before the value
    // does.
    expect(
      ids(store.query({ collection: 'q', where: [], orderBy: { field: 'v', direction: 'asc' } })),
    ).toEqual(['null', 'bool', 'dbl1.5', 'int2', 'int10', 'ts', 'str']);
    expect(
      ids(store.query({ collection: 'q', where: [], orderBy: { field: 'v', direction: 'desc' }, limit: 2 })),
    ).toEqual(['str', 'ts']);
  });

  it('filters by equality, including null, without mixing types', () => {
    put('a', { k: 'x', n: new IntegerValue(1) });
    put('b', { k: null, n: new DoubleValue(1) });
    put('c', { k: '1', n: '1' });
    put('d', { n: new IntegerValue(1) });
    const where = (field: string, value: Value) =>
      ids(store.query({ collection: 'q', where: [{ field, value }] }));
    // Document d has no k at all. Its rank is extracted as SQL NULL, which equals nothing, so a
    // filter on null finds only the document that stores a null.
    expect(where('k', null)).toEqual(['b']);
    expect(where('k', 'x')).toEqual(['a']);
    // The integer 1 and the double 1 count as equal, while the text '1' of document c has another
    // rank and stays out.
    expect(where('n', new IntegerValue(1))).toEqual(['a', 'b', 'd']);
    expect(where('n', '1')).toEqual(['c']);
  });

  it('keeps to its collection and orders ties by id', () => {
    put('b', { t: new IntegerValue(1) });
    put('a', { t: new IntegerValue(1) });
    // This document's parent is "q/a/sub", not "q". Queries compare the parent for equality, so
    // documents in nested collections do not show up.
    store.set('q/a/sub/x', { t: new IntegerValue(1) });
    store.set('other/z', { t: new IntegerValue(1) });
    expect(
      ids(store.query({ collection: 'q', where: [], orderBy: { field: 't', direction: 'asc' } })),
    ).toEqual(['a', 'b']);
  });
});

describe('query plans', () => {
  const messages = 'usersPrivate/U/messages';
  it.each([
    [
      "a chat's newest messages",
      {
        collection: messages,
        where: [{ field: 'chatID', value: 'C' }],
        orderBy: { field: 'createdAt', direction: 'desc' },
        limit: 30,
      },
      'docs_chat_created',
    ],
    [
      'the newest messages of all chats',
      { collection: messages, where: [], orderBy: { field: 'createdAt', direction: 'desc' }, limit: 30 },
      'docs_created',
    ],
    [
      'the chat list',
      { collection: 'usersPrivate/U/chats', where: [], orderBy: { field: 'lastActive', direction: 'desc' } },
      'docs_last_active',
    ],
  ] as const)('answers %s from an index, without a sort', (_name, query, index) => {
    // Each document carries all three indexed fields, so the same data serves every case; the odd
    // numbers, 25 of the 50, belong to chat C.
    for (let i = 0; i < 50; i++) {
      store.set(`${query.collection}/${i}`, {
        chatID: i % 2 ? 'C' : 'D',
        createdAt: new Timestamp(i),
        lastActive: new Timestamp(i),
      });
    }
    // Gathers statistics, so the planner chooses its index knowing how the rows are spread.
    store.db.exec('ANALYZE');
    // The cases are declared as const, so the readonly filter list is copied into the mutable
    // array that a Query takes.
    const { text, params } = toSql(checkQuery({ ...query, where: [...query.where] }));
    const plan = (store.db.prepare(`EXPLAIN QUERY PLAN ${text}`).all(...params) as Array<{ detail: string }>)
      .map((r) => r.detail)
      .join('\n');
    expect(plan).toContain(`USING INDEX ${index}`);
    // SQLite reports a separate sorting step as a temporary B-tree. Its absence shows that the
    // rows leave the index in the order asked for; a descending query reads the index backwards,
    // ids included.
    expect(plan).not.toContain('TEMP B-TREE');
  });
});

describe('listeners', () => {
  it('feeds a document listener at once and after every commit, in order', () => {
    const seen: Array<Value | undefined> = [];
    const stop = store.onDocument('c/a', (d) => seen.push(d?.fields.n));
    store.set('c/a', { n: 'one' });
    store.update('c/a', { n: 'two' });
    store.delete('c/a');
    stop();
    store.set('c/a', { n: 'after' });
    // The first undefined is the call made on subscribing, before the document exists; the last
    // one is the delete. The write after stop() leaves no entry.
    expect(seen).toEqual([undefined, 'one', 'two', undefined]);
  });

  it('re-emits a query when a document enters or leaves its filter, and not for others', () => {
    const results: string[][] = [];
    store.onQuery({ collection: 'm', where: [{ field: 'chat', value: 'A' }] }, (docs) =>
      results.push(ids(docs)),
    );
    store.set('m/1', { chat: 'A' });
    store.set('m/2', { chat: 'B' });
    store.update('m/1', { chat: 'B' });
    // The first result is the empty one given on subscribing. Adding m/2 belongs to chat B and
    // causes no call, and moving m/1 to chat B empties the result again.
    expect(results).toEqual([[], ['1'], []]);
  });

  it('keeps a live query equal to a fresh run of it through entries, exits, moves and deletes', () => {
    // A small seeded generator, so a failure repeats.
    let seed = 7;
    const rand = (n: number) => {
      seed ^= seed << 13;
      seed ^= seed >>> 17;
      seed ^= seed << 5;
      // The shifts work on signed 32-bit numbers, so the state is read as unsigned before the
      // remainder; a negative one would give a negative document number. The seed must not be 0,
      // since the shifts would keep it at 0 forever.
      return (seed >>> 0) % n;
    };
    // With eight possible documents and five values of t, ties are common and the limits of 3 and
    // 4 are often exceeded, so documents keep moving across the edge of a limited result.
    const queries = [
      {
        collection: 'm',
        where: [{ field: 'chat', value: 'A' }],
        orderBy: { field: 't', direction: 'desc' as const },
        limit: 3,
      },
      { collection: 'm', where: [], orderBy: { field: 't', direction: 'asc' as const }, limit: 4 },
      { collection: 'm', where: [{ field: 'chat', value: 'B' }] },
    ];
    const latest = queries.map(() => [] as string[]);
    queries.forEach((q, i) => store.onQuery(q, (docs) => (latest[i] = ids(docs))));
    for (let step = 0; step < 300; step++) {
      const path = `m/${rand(8)}`;
      // Op 0 deletes, op 1 writes a document without t, which takes it out of both ordered queries
      // because set replaces all fields, and ops 2 and 3 write one with t.
      const op = rand(4);
      if (op === 0) store.delete(path);
      else if (op === 1) store.set(path, { chat: rand(2) ? 'A' : 'B' });
      else store.set(path, { chat: rand(2) ? 'A' : 'B', t: new IntegerValue(rand(5)) });
      // Compared after every step, even when a listener was not called: a call wrongly left out
      // shows up here as a stale list.
      queries.forEach((q, i) => expect(latest[i], `query ${i} at step ${step}`).toEqual(ids(store.query(q))));
    }
  });

  it('delivers commits made by a listener after the one being delivered', () => {
    const order: string[] = [];
    // This listener is registered first, so its nested set commits while the second listener is
    // still waiting for 'first'. The hub has to hold back the delivery of 'second' until 'first'
    // has reached everyone.
    store.onDocument('c/a', (d) => {
      if (d?.fields.n === 'first') store.set('c/a', { n: 'second' });
    });
    store.onDocument('c/a', (d) => order.push(String(d?.fields.n)));
    store.set('c/a', { n: 'first' });
    expect(order).toEqual(['undefined', 'first', 'second']);
  });

  it('tells nobody of a transaction that rolled back', () => {
    const seen: unknown[] = [];
    store.onDocument('c/a', (d) => seen.push(d));
    expect(() =>
      store.transact(() => {
        // Inside transact the set joins the outer transaction, so its change is collected but not
        // published; the throw discards it along with the row.
        store.set('c/a', { n: 'x' });
        throw new Error('boom');
      }),
    ).toThrow('boom');
    expect(store.get('c/a')).toBeUndefined();
    expect(seen).toEqual([undefined]);
  });

  it('keeps feeding the others when one listener throws', () => {
    const seen: unknown[] = [];
    const errors: unknown[] = [];
    const t = tempDir();
    const s = openStore(t.dir, { onListenerError: (e) => errors.push(e) });
    s.onDocument('c/a', (d) => {
      // It throws only once the document exists, so the call made on subscribing passes and
      // exactly one error is reported.
      if (d) throw new Error('listener bug');
    });
    s.onDocument('c/a', (d) => seen.push(d?.fields.n));
    s.set('c/a', { n: 'x' });
    s.close();
    t.remove();
    expect(seen).toEqual([undefined, 'x']);
    expect(errors).toHaveLength(1);
  });
});

describe('shown and grouped writes', () => {
  const tick = () => new Promise((r) => setImmediate(r));
  // Reads through a newly opened store, which has no shown documents in memory, so the answer can
  // only come from the database file. The first store must be closed before.
  const stored = (dir: string, path: string) => {
    const s = openStore(dir);
    const doc = s.get(path)?.fields;
    s.close();
    return doc;
  };

  it('shows a document to listeners and readers at once, writes it down quietly, and keeps it on close', async () => {
    const t = tempDir();
    const s = openStore(t.dir);
    const seen: unknown[] = [];
    s.onDocument('b/m', (d) => seen.push(d?.fields.msg));
    s.onQuery({ collection: 'b', where: [] }, (docs) => seen.push(`query ${docs.length}`));
    s.show('b/m', { msg: 'a' });
    s.show('b/m', { msg: 'ab' });
    expect(s.get('b/m')!.fields.msg).toBe('ab');
    await s.keepSoon('b/m');
    s.show('b/m', { msg: 'abc' });
    // The live query counts the document from the first show on, before a row exists for it.
    // Between 'ab' and 'abc' the keepSoon commit adds no entry, since listeners have already seen
    // that state.
    expect(seen).toEqual([undefined, 'query 0', 'a', 'query 1', 'ab', 'query 1', 'abc', 'query 1']);
    s.close();
    expect(stored(t.dir, 'b/m')).toEqual({ msg: 'abc' });
    t.remove();
  });

  it('commits the writes of one tick together, the newest per document, and a later write replaces what was shown', async () => {
    const t = tempDir();
    const s = openStore(t.dir);
    const seen: unknown[] = [];
    s.onDocument('b/x', (d) => seen.push(d?.fields.n));
    s.show('b/x', { n: 'shown' });
    const writes = [
      s.setSoon('b/x', { n: 'one' }),
      s.setSoon('b/x', { n: 'two' }),
      s.setSoon('b/y', { n: 'y' }),
    ];
    // Unlike show, setSoon makes nothing visible before its commit.
    expect(s.get('b/y')).toBeUndefined();
    await Promise.all(writes);
    // 'one' is missing because a group holds one entry per path and the later fields replaced it
    // before the commit.
    expect(seen).toEqual([undefined, 'shown', 'two']);
    expect([s.get('b/x')!.fields.n, s.get('b/y')!.fields.n]).toEqual(['two', 'y']);
    // Close writes down whatever is still shown. The commit of 'two' must therefore have dropped
    // the older shown state, or closing would put it back over 'set'.
    s.set('b/x', { n: 'set' });
    await tick();
    s.close();
    expect(stored(t.dir, 'b/x')).toEqual({ n: 'set' });
    t.remove();
  });
});

describe('a large group of writes', () => {
  it('is committed a few writes a turn, in order, before the writes that came meanwhile', async () => {
    const t = tempDir();
    const turns: Array<() => void> = [];
    const s = openStore(t.dir, { afterTick: (fn) => turns.push(fn), writesPerCommit: 2 });
    const results: string[] = [];
    s.onQuery({ collection: 'b', where: [] }, (docs) =>
      results.push(docs.map((d) => `${d.id}=${d.fields.n as string}`).join(' ')),
    );
    const first = ['a', 'b', 'c', 'd', 'e'].map((id) => s.setSoon(`b/${id}`, { n: '1' }));
    let firstDone = false;
    void Promise.all(first).then(() => (firstDone = true));
    // Runs the oldest waiting turn, then yields once so that promise callbacks get to run before
    // the test goes on.
    const turn = async () => {
      turns.shift()!();
      await Promise.resolve();
    };
    await turn();
    // Writes that come once the group has begun wait for it, even for a path it still holds.
    const later = [s.setSoon('b/e', { n: '2' }), s.setSoon('b/a', { n: '2' })];
    // The five writes go as a and b, then c and d, then e. The first group is done after the third
    // turn, and the fourth commits both later writes together, which is why a=2 and e=2 appear in
    // one result.
    await turn();
    await turn();
    expect(firstDone).toBe(true);
    await turn();
    await Promise.all(later);
    expect(turns).toEqual([]);
    expect(results).toEqual(['', 'a=1 b=1', 'a=1 b=1 c=1 d=1', 'a=1 b=1 c=1 d=1 e=1', 'a=2 b=1 c=1 d=1 e=2']);
    s.close();
    t.remove();
  });

  it('syncs only its last commit when one of its writes asks for a sync', async () => {
    const t = tempDir();
    const turns: Array<() => void> = [];
    const s = openStore(t.dir, { afterTick: (fn) => turns.push(fn), writesPerCommit: 2 });
    // Listeners are fed inside the commit's turn, while its sync mode is set (1 NORMAL, 2 FULL).
    const modes: unknown[] = [];
    s.onQuery({ collection: 'b', where: [] }, (docs) => {
      if (docs.length > 0) modes.push(s.db.pragma('synchronous', { simple: true }));
    });
    const relaxed = ['a', 'b'].map((id) => s.setSoon(`b/${id}`, { n: id }));
    // One such write marks the whole group. It goes out itself in the second, unsynced commit, but
    // its promise resolves only after the group's last commit, which is synced.
    const synced = s.setSoon('b/c', { n: 'c' }, { sync: true });
    const more = ['d', 'e'].map((id) => s.setSoon(`b/${id}`, { n: id }));
    while (turns.length > 0) turns.shift()!();
    await Promise.all([...relaxed, synced, ...more]);
    // The group holds 5, 3 and 1 writes as its three commits begin; only the last fits within the
    // limit of 2 and runs in FULL mode.
    expect(modes).toEqual([1, 1, 2]);
    expect(s.db.pragma('synchronous', { simple: true })).toBe(2);
    s.close();
    t.remove();
  });

  it.each([
    ['set', (s: SqliteDocumentStore) => s.set('b/x', { n: 'direct' }), { n: 'direct' }],
    ['update', (s: SqliteDocumentStore) => s.update('b/x', { n: 'direct' }), { n: 'direct', m: 'queued' }],
    ['delete', (s: SqliteDocumentStore) => s.delete('b/x'), undefined],
  ] as const)('lands before a direct %s of one of its documents', async (_name, direct, expected) => {
    const t = tempDir();
    const turns: Array<() => void> = [];
    const s = openStore(t.dir, { afterTick: (fn) => turns.push(fn), writesPerCommit: 2 });
    const writes = [
      s.setSoon('b/w', { n: 'queued' }),
      s.setSoon('b/v', { n: 'queued' }),
      s.setSoon('b/x', { n: 'queued', m: 'queued' }),
      s.setSoon('b/y', { n: 'queued' }),
    ];
    // b/x sits in the group's second commit, so the direct call first has to run both commits of
    // the group. The update case shows it: m survives from the queued write and n is replaced.
    direct(s);
    // The turns asked for earlier are still in the array; they find no group left and return
    // without writing.
    while (turns.length > 0) turns.shift()!();
    await Promise.all(writes);
    expect(s.get('b/x')?.fields).toEqual(expected);
    expect(s.get('b/y')?.fields).toEqual({ n: 'queued' });
    s.close();
    t.remove();
  });

  it('is all written when the store closes before its turns', async () => {
    const t = tempDir();
    // The turns are dropped here, so nothing but close can commit the group.
    const s = openStore(t.dir, { afterTick: () => undefined, writesPerCommit: 2 });
    const writes = ['a', 'b', 'c'].map((id) => s.setSoon(`b/${id}`, { n: id }));
    s.show('b/m', { n: 'shown' });
    // The shown b/m joins the waiting group, making four writes, and close runs commits of two
    // until none are left. The promises resolve as well, as the next line relies on.
    s.close();
    await Promise.all(writes);
    const again = openStore(t.dir);
    expect(again.query({ collection: 'b', where: [] }).map((d) => d.fields.n)).toEqual([
      'a',
      'b',
      'c',
      'shown',
    ]);
    again.close();
    t.remove();
  });
});

describe('wire values', () => {
  it('round-trips every type, with milliseconds kept', () => {
    const wire = {
      s: { stringValue: 'x' },
      i: { integerValue: '-42' },
      d: { doubleValue: 1.5 },
      b: { booleanValue: true },
      n: { nullValue: null },
      t: { timestampValue: '2026-12-19T22:36:20.123Z' },
      m: { mapValue: { fields: { a: { arrayValue: { values: [{ integerValue: '1' }] } } } } },
    };
    expect(encodeFields(decodeFields(wire))).toEqual(wire);
    // A time with an offset comes back in UTC, here one hour earlier, with three fraction digits.
    expect(encodeFields(decodeFields({ t: { timestampValue: '2026-12-19T23:36:20.123456+01:00' } }))).toEqual(
      {
        t: { timestampValue: '2026-12-19T22:36:20.123Z' },
      },
    );
  });

  // 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold exactly, so it is refused
  // rather than rounded.
  it.each([
    ['a bare value', { x: 'text' }],
    ['two type keys', { x: { stringValue: 'a', booleanValue: true } }],
    ['an unknown type', { x: { bytesValue: 'AA==' } }],
    ['a number as string value', { x: { stringValue: 5 } }],
    ['a fractional integer', { x: { integerValue: '1.5' } }],
    ['an integer beyond 2^53', { x: { integerValue: '9007199254740993' } }],
    ['a double as text', { x: { doubleValue: '1.5' } }],
    ['a bad timestamp', { x: { timestampValue: 'yesterday' } }],
    ['an array in an array', { x: { arrayValue: { values: [{ arrayValue: { values: [] } }] } } }],
    ['an empty field name', { '': { nullValue: null } }],
  ])('refuses %s', (_name, fields) => {
    expect(() => decodeFields(fields)).toThrow(expect.objectContaining({ statusCode: 400 }));
  });
});
