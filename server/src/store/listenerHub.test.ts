/*
 * Runs the hub over an in-memory source to fix what listeners hear when others write, subscribe or
 * unsubscribe in the middle of a delivery. Delivery is synchronous, so each test can compare the
 * recorded calls right after `commit` returns.
 */
import { describe, expect, it } from 'vitest';
import { ListenerHub, type HubSource, type VersionedDoc } from './listenerHub.ts';
import type { DocFields, StoredDoc } from './types.ts';

/** Documents in memory with a commit counter; `commit` writes and tells the hub, as the store does. */
function memoryStore() {
  const docs = new Map<string, VersionedDoc>();
  let seq = 0;
  const source: HubSource = {
    readDoc: (path) => ({ doc: docs.get(path), seq }),
    runQuery: (q) =>
      [...docs.values()]
        .filter((d) => d.path.startsWith(q.collection + '/'))
        .sort((a, b) => (a.id < b.id ? -1 : 1)),
    seq: () => seq,
  };
  // Rethrows, so a listener that throws fails the test.
  const hub = new ListenerHub(source, (e) => {
    throw e;
  });
  const commit = (path: string, fields: DocFields) => {
    // The counter and the map change before `publish`, so a listener that reads the source during
    // delivery already finds this commit.
    const after: VersionedDoc = { path, id: path.split('/').pop()!, fields, version: ++seq };
    docs.set(path, after);
    hub.publish([{ path, parent: path.slice(0, path.lastIndexOf('/')), after, seq }]);
  };
  return { hub, commit };
}

describe('a listener subscribing while a commit is queued', () => {
  it('hears that commit once, in what it is given first, and never a second time', () => {
    const { hub, commit } = memoryStore();
    const docCalls: Array<StoredDoc | undefined> = [];
    const queryCalls: string[][] = [];
    hub.onDocument('c/a', (doc) => {
      // The first call, at subscription, brings undefined because the document does not exist yet;
      // only commit 1 passes.
      if (doc?.fields.n !== 'one') return;
      // Fed commit 1, this listener writes commit 2, which waits behind it, and two listeners subscribe.
      commit('c/b', { n: 'two' });
      // The source is already at commit 2, so this listener starts with `seen` 2 and the queued
      // change 2 is skipped. The query group below likewise starts at 2.
      hub.onDocument('c/b', (d) => docCalls.push(d));
      hub.onQuery({ collection: 'c', where: [] }, (ds) => queryCalls.push(ds.map((d) => d.id)));
    });
    commit('c/a', { n: 'one' });
    expect(docCalls.map((d) => d?.fields.n)).toEqual(['two']);
    expect(queryCalls).toEqual([['a', 'b']]);

    commit('c/b', { n: 'three' });
    expect(docCalls.map((d) => d?.fields.n)).toEqual(['two', 'three']);
    // Commit 3 is newer than the group's 2 and replaces `b` in its place, so the same ids are sent
    // again.
    expect(queryCalls).toEqual([
      ['a', 'b'],
      ['a', 'b'],
    ]);
  });
});

describe('listeners of one document changed while a commit is fed to them', () => {
  it('does not feed one that another removed, and feeds the rest once', () => {
    const { hub, commit } = memoryStore();
    const heard: string[] = [];
    const stops: Record<string, () => void> = {};
    for (const name of ['first', 'second', 'third']) {
      stops[name] = hub.onDocument('c/a', (doc) => {
        if (!doc) return;
        heard.push(`${name}:${doc.fields.n as string}`);
        // The hub walks the live set, so `second` is gone before its turn. On the next commit this
        // call does nothing.
        if (name === 'first') stops.second();
      });
    }
    commit('c/a', { n: 'one' });
    commit('c/a', { n: 'two' });
    expect(heard).toEqual(['first:one', 'third:one', 'first:two', 'third:two']);
  });

  it('gives one added meanwhile that commit once, at its start, and the next one once', () => {
    const { hub, commit } = memoryStore();
    const heard: string[] = [];
    hub.onDocument('c/a', (doc) => {
      if (doc?.fields.n !== 'one') return;
      // Joins the set being walked and is reached by that walk, but its `seen` is already 1, so
      // commit 1 is not repeated.
      hub.onDocument('c/a', (d) => heard.push(String(d?.fields.n)));
    });
    commit('c/a', { n: 'one' });
    commit('c/a', { n: 'two' });
    expect(heard).toEqual(['one', 'two']);
  });
});
