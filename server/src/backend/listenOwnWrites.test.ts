/*
 * Tests how a listener connection hears of its own writes by a short acknowledgement in place of
 * the document. The first parts check the pieces alone: matching a stored document to a write,
 * encoding query changes that hold acknowledgements, and finding the connection that a request's
 * headers name. The last part joins them in a running app: a socket that asks with `writes` gets a
 * connection id, HTTP writes carry that id with a write id, and the frames on that socket are
 * compared with those of a plain one.
 */
import type { FastifyRequest } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { bearer, listenOn, signUp, startApp, w, type Session, type TestApp } from '../../test/helpers.ts';
import { DoubleValue, IntegerValue, type DocFields, type StoredDoc } from '../store/types.ts';
import { encodeFields } from '../store/wire.ts';
import { encodedChanges } from './listen.ts';
import { isOwnWrite, OwnWrites, type OwnWrite } from './ownWrites.ts';

const stored = (path: string, fields: DocFields): StoredDoc => ({
  path,
  id: path.slice(path.lastIndexOf('/') + 1),
  fields,
});
/**
 * `fields` is a wire JSON string because the match compares strings. The number type is part of
 * that text, so integer 1 and double 1 do not match.
 */
const own = (target: { path: string } | { parent: string }, fields: DocFields): OwnWrite => ({
  write: 'w1',
  ...target,
  fields: JSON.stringify(encodeFields(fields)),
});

describe('isOwnWrite', () => {
  const cases: Array<[string, OwnWrite, StoredDoc, boolean]> = [
    ['the written document, same fields', own({ path: 'c/a' }, { t: 'x' }), stored('c/a', { t: 'x' }), true],
    ['another document', own({ path: 'c/a' }, { t: 'x' }), stored('c/b', { t: 'x' }), false],
    [
      'other fields (written before or after)',
      own({ path: 'c/a' }, { t: 'x' }),
      stored('c/a', { t: 'y' }),
      false,
    ],
    [
      'a number of another type',
      own({ path: 'c/a' }, { n: new IntegerValue(1) }),
      stored('c/a', { n: new DoubleValue(1) }),
      false,
    ],
    ['a new document of the collection', own({ parent: 'c' }, { t: 'x' }), stored('c/z', { t: 'x' }), true],
    ['one of a sub-collection', own({ parent: 'c' }, { t: 'x' }), stored('c/z/d/q', { t: 'x' }), false],
  ];
  it.each(cases)('%s', (_name, write, doc, expected) => {
    expect(isOwnWrite(write, doc)).toBe(expected);
  });
});

describe('encodedChanges of own writes', () => {
  const a = stored('c/a', { t: 'A' });
  const b = stored('c/b', { t: 'B' });
  const b2 = stored('c/b', { t: 'B2' });
  const n = stored('c/n', { t: 'N' });
  // Matches by object identity, so only `b2` itself counts as an own write. It returns a ready
  // piece of JSON, which goes into the change entry where `document` would stand.
  const ackB = (d: StoredDoc) => (d === b2 ? '"write":"w1"' : undefined);
  // The expected text is the inside of a `changes` frame, without the outer braces. `index` is the
  // place in the new result: when `a` leaves `[a, b]`, `b2` stands at index 0.
  const cases: Array<
    [string, StoredDoc[], StoredDoc[], Parameters<typeof encodedChanges>[2], string | undefined]
  > = [
    [
      'an own write in place of its document',
      [a, b],
      [a, b2],
      { ack: ackB },
      '"removed":[],"changed":[{"index":1,"write":"w1"}]',
    ],
    [
      'lean: no empty removed',
      [a, b],
      [a, b2],
      { ack: ackB, lean: true },
      '"changed":[{"index":1,"write":"w1"}]',
    ],
    [
      'lean keeps what left',
      [a, b],
      [b2],
      { ack: ackB, lean: true },
      '"removed":["a"],"changed":[{"index":0,"write":"w1"}]',
    ],
    // Every document changed: still changes when one of them is an own write, else the whole result.
    [
      'all changed, one of them own',
      [b],
      [b2, n],
      { ack: ackB, lean: true },
      '"changed":[{"index":0,"write":"w1"},{"index":1,"document":{"path":"c/n","id":"n","exists":true,"fields":{"t":{"stringValue":"N"}}}}]',
    ],
    ['all changed, none own', [a], [n], { ack: ackB, lean: true }, undefined],
  ];
  it.each(cases)('%s', (_name, prev, next, form, expected) => {
    expect(encodedChanges(prev, next, form)).toBe(expected);
  });
});

describe('OwnWrites.run', () => {
  // `run` reads only the headers of the request, so an object with nothing else is enough.
  const req = (headers: Record<string, string>) => ({ headers }) as unknown as FastifyRequest;
  const cases: Array<[string, Record<string, string>, string | undefined]> = [
    ['no headers', {}, undefined],
    ['a write id that is no name', { 'orvanta-listener': 'c1', 'orvanta-write': 'w 1' }, undefined],
    ['an unknown connection', { 'orvanta-listener': 'c9', 'orvanta-write': 'w1' }, undefined],
    ["another user's connection", { 'orvanta-listener': 'c2', 'orvanta-write': 'w1' }, undefined],
    [
      'its own connection',
      { 'orvanta-listener': 'c1', 'orvanta-write': 'w1' },
      'c1 w1 {"t":{"stringValue":"x"}}',
    ],
  ];
  it.each(cases)('%s', (_name, headers, expected) => {
    // The watcher adds its line before it runs the write. An empty list, whose first item is
    // `undefined`, therefore means that no connection was told.
    const told: string[] = [];
    const writes = new OwnWrites();
    // Both connections are registered in every case and the write is made as `me`, so `c2` is
    // known but belongs to another user, while `c9` is not known at all.
    for (const [id, uid] of [
      ['c1', 'me'],
      ['c2', 'other'],
    ]) {
      writes.add(id, {
        uid,
        during: (write, run) => {
          told.push(`${id} ${write.write} ${write.fields}`);
          return run();
        },
      });
    }
    expect(writes.run(req(headers), 'me', { path: 'c/a' }, { t: 'x' }, () => 'ran')).toBe('ran');
    expect(told[0]).toBe(expected);
  });
});

/** A socket that keeps every frame as text, for frames that are not JSON. */
async function rawSocket(url: string, token: string, auth: Record<string, unknown> = {}) {
  const ws = new WebSocket(url);
  const frames: string[] = [];
  let arrived: (() => void) | undefined;
  ws.on('message', (data) => {
    frames.push(data.toString());
    arrived?.();
  });
  await new Promise((r) => ws.once('open', r));
  const next = async (): Promise<string> => {
    // Takes a held frame at once and waits only while the list is empty, so frames that arrive in
    // a burst keep their order and none is lost.
    while (frames.length === 0) await new Promise<void>((r) => (arrived = r));
    return frames.shift()!;
  };
  ws.send(JSON.stringify({ type: 'auth', token, ...auth }));
  // The first frame answers the `auth` message. It is taken here, so `next` starts with the frames
  // of the subscriptions.
  const ready = JSON.parse(await next()) as { connection?: string };
  return { ws, next, frames, ready };
}

describe('a connection that asks to hear of its own writes', () => {
  let t: TestApp;
  let me: Session;
  let url: string;
  beforeAll(async () => {
    t = await startApp();
    me = await signUp(t.app);
    url = await listenOn(t.app);
  });
  afterAll(() => t.close());

  it('gets its own whole-document writes as acknowledgements, anything else as before', async () => {
    const messages = `usersPrivate/${me.uid}/messages`;
    const tab = await rawSocket(url, me.idToken, { writes: true });
    // Another tab of the same user, which did not ask: it sees every write in full.
    const other = await rawSocket(url, me.idToken);
    expect(tab.ready.connection).toMatch(/^[\w-]{20,}$/);
    expect(other.ready.connection).toBeUndefined();
    const query = { collection: messages, orderBy: { field: 'createdAt', direction: 'desc' } };
    // The query and the document listener overlap on `m1`, so one write to it makes two frames on
    // this socket.
    tab.ws.send(JSON.stringify({ type: 'subscribe', id: 'q', query, deltas: 3 }));
    tab.ws.send(JSON.stringify({ type: 'subscribe', id: 'd', document: `${messages}/m1`, deltas: 3 }));
    other.ws.send(JSON.stringify({ type: 'subscribe', id: 'q', query, deltas: 3 }));
    expect(await tab.next()).toBe('{"type":"snapshot","id":"q","documents":[]}');
    expect(JSON.parse(await tab.next())).toMatchObject({
      type: 'snapshot',
      id: 'd',
      document: { exists: false },
    });
    await other.next();

    const named = (write: string) => ({ 'orvanta-listener': tab.ready.connection!, 'orvanta-write': write });
    const send = async (method: 'PUT' | 'POST' | 'PATCH', path: string, fields: object, headers = {}) => {
      const res = await t.app.inject({
        method,
        url: `/api/v1/docs/${path}`,
        headers: { ...bearer(me), ...headers },
        payload: { fields },
      });
      return res;
    };
    const m1 = { createdAt: w.ts(1000), text: w.str('Question'), type: w.int(0) };
    const m1Doc = `{"path":"${messages}/m1","id":"m1","exists":true,"fields":${JSON.stringify(m1)}}`;

    // Put, naming the write: the query and the document listener acknowledge it; the other tab gets it whole.
    expect((await send('PUT', `${messages}/m1`, m1, named('w1'))).statusCode).toBe(200);
    // The document listener's frame comes before the query's, although the query subscribed first;
    // the reads below rely on that order.
    expect(await tab.next()).toBe('{"type":"snapshot","id":"d","write":"w1"}');
    expect(await tab.next()).toBe('{"type":"changes","id":"q","changed":[{"index":0,"write":"w1"}]}');
    expect(await other.next()).toBe(`{"type":"snapshot","id":"q","documents":[${m1Doc}]}`);

    // A write that fails sends nothing: the next frames are those of the next write.
    expect((await send('PUT', `${messages}/m2`, { text: { nope: 1 } }, named('w2'))).statusCode).toBe(400);
    expect((await send('PUT', `usersPrivate/someone-else/messages/m2`, m1, named('w3'))).statusCode).toBe(
      403,
    );

    // A patch goes as before (the client may not hold the whole document it makes).
    expect((await send('PATCH', `${messages}/m1`, { text: w.str('Q') }, named('w4'))).statusCode).toBe(200);
    // `Question` to `Q` cuts the text, so it is a set and not an append. With `deltas: 3` the text
    // comes as a plain string, where `deltas: 2` sends a `stringValue` object.
    expect(await tab.next()).toBe('{"type":"delta","id":"d","set":{"text":"Q"}}');
    // (A result of one document that changed comes whole.)
    expect(JSON.parse(await tab.next())).toMatchObject({
      type: 'snapshot',
      id: 'q',
      documents: [{ id: 'm1', fields: { text: w.str('Q') } }],
    });

    // Added with the server's id: the acknowledgement names the id, as the answer does.
    const added = await send('POST', messages, { createdAt: w.ts(2000), text: w.str('A') }, named('w5'));
    // The query sorts by `createdAt`, newest first: 2000 goes before 1000, so the new document
    // gets index 0. The listener on `m1` has nothing to send.
    expect(await tab.next()).toBe(
      `{"type":"changes","id":"q","changed":[{"index":0,"write":"w5","documentId":"${added.json<{ id: string }>().id}"}]}`,
    );

    // Not named: the whole document, as for any client.
    await send('PUT', `${messages}/m1`, m1);
    // The patch left `Q`, so putting `Question` back grows the text by `uestion`. The request
    // replaces the whole document, but its other fields equal the stored ones and stay out of the
    // delta.
    expect(await tab.next()).toBe('{"type":"delta","id":"d","append":{"text":"uestion"}}');
    // `m1` is now behind the added document, at index 1. Only one of the two documents changed, so
    // the query sends changes and not the whole result.
    expect(JSON.parse(await tab.next())).toMatchObject({
      type: 'changes',
      changed: [{ index: 1, document: { id: 'm1' } }],
    });
    expect(tab.frames).toEqual([]);
    tab.ws.close();
    other.ws.close();
  });

  it('answers a connection that did not ask as before, even when a write names it', async () => {
    const c = await rawSocket(url, me.idToken);
    const path = `usersPrivate/${me.uid}/chats/c1`;
    c.ws.send(JSON.stringify({ type: 'subscribe', id: 'd', document: path, deltas: 3 }));
    await c.next();
    // This connection was given no id, so the header can only hold a made-up one. No watcher is
    // found under it, and the write runs like one that names nothing.
    await t.app.inject({
      method: 'PUT',
      url: `/api/v1/docs/${path}`,
      headers: { ...bearer(me), 'orvanta-listener': 'guessed', 'orvanta-write': 'w1' },
      payload: { fields: { title: w.str('T') } },
    });
    expect(JSON.parse(await c.next())).toMatchObject({ type: 'snapshot', document: { id: 'c1' } });
    c.ws.close();
  });
});
