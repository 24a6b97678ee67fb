/*
 * Pins down the query rules and live-listener behaviour of the in-memory store that other tests
 * lean on.
 */
import { expect, it } from 'vitest';
import { FakeCloudStore } from './FakeCloudStore';
import { Double, Timestamp, type DocSnapshot } from '../CloudStore';

/**
 * The store reports through microtasks, and a zero timeout runs only after those have drained.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

it('filters by equality with null apart from a missing field, orders by value then id, and limits', async () => {
  const s = new FakeCloudStore();
  s.set('m/a', { chatID: null, at: new Timestamp(2) });
  s.set('m/b', { at: new Timestamp(3) });
  s.set('m/c', { chatID: null, at: new Timestamp(2) });
  s.set('m/d', { chatID: null });
  // A document in a nested collection; queries on `m` must not return it.
  s.set('m/e/sub/x', { chatID: null, at: new Timestamp(9) });
  const ids = (docs: DocSnapshot[]) => docs.map((d) => d.id);
  expect(ids(await s.query({ collection: 'm', where: [{ field: 'chatID', value: null }] }))).toEqual([
    'a',
    'c',
    'd',
  ]);
  // b has the highest value, 3. a and c tie at 2, and descending order turns the id order round as
  // well, so c comes first and the limit cuts off a. d has no `at` and drops out.
  expect(
    ids(await s.query({ collection: 'm', orderBy: { field: 'at', direction: 'desc' }, limit: 2 })),
  ).toEqual(['b', 'c']);
  s.set('n/i', { v: 1 });
  // A stored plain 1 matches a `Double` of 1, since both count as numbers.
  expect(ids(await s.query({ collection: 'n', where: [{ field: 'v', value: new Double(1) }] }))).toEqual([
    'i',
  ]);
});

it('re-emits a live query only when its result changes, and stops after cancel', async () => {
  const s = new FakeCloudStore();
  const got: string[][] = [];
  const stop = s.onQuery({ collection: 'm', where: [{ field: 'k', value: 1 }] }, (d) =>
    got.push(d.map((x) => x.id)),
  );
  await flush();
  s.set('m/a', { k: 1 });
  await flush();
  s.set('other/x', { k: 1 });
  await flush();
  await s.update('m/a', { k: 2 });
  await flush();
  stop();
  s.set('m/b', { k: 1 });
  await flush();
  // The first entry is the initial empty result, then a enters and leaves. The write to `other/x`
  // and the one after `stop` add nothing.
  expect(got).toEqual([[], ['a'], []]);
  await expect(s.update('m/none', { k: 1 })).rejects.toMatchObject({ code: 'not-found' });
});
