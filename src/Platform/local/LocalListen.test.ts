/*
 * Tests the live listeners from both ends: fake sockets record what the client sends and feed it
 * server frames, and the checks look at the decoded documents handed to callbacks. The first group
 * covers subscribing, deltas, query changes, reconnecting and re-authentication on LocalListen
 * alone. The second puts a LocalStore on the same LocalListen and checks how a write made over
 * HTTP is matched with the short acknowledgement that comes over the socket. A recurring rule is
 * that a frame which cannot be applied reports nothing and makes the client subscribe again under
 * the same id.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalListen, type SocketLike } from './LocalListen';
import { Double, Timestamp, type DocSnapshot } from '../CloudStore';
import type { HttpClient, HttpRequest, HttpResponse } from '../Http';
import { LocalApi } from './LocalApi';
import { LocalStore } from './LocalStore';
import { decodeDocument } from './wireValues';

/**
 * A socket the test drives by hand: open, receive and close play the server's part, and sent keeps
 * the client's frames already parsed.
 */
class FakeSocket implements SocketLike {
  readyState = 0;
  sent: Array<Record<string, unknown>> = [];
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: ((ev: { code: number }) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  send(data: string) {
    this.sent.push(JSON.parse(data) as Record<string, unknown>);
  }
  /**
   * The default 1000 is a normal closure; tests pass 1006, the code for a connection lost without
   * a close frame.
   */
  close(code = 1000) {
    this.readyState = 3;
    this.onclose?.({ code });
  }
  open() {
    // The state changes before the callback runs, so a handler that looks at readyState finds the
    // socket open.
    this.readyState = 1;
    this.onopen?.({});
  }
  receive(msg: unknown) {
    // Strings go through untouched because the short frames, such as "+l1" followed by a line
    // break and text, are not JSON.
    this.onmessage?.({ data: typeof msg === 'string' ? msg : JSON.stringify(msg) });
  }
}

/**
 * A document in wire form, with typed field values, as opposed to the plain data that listeners
 * receive.
 */
const doc = (id: string, text: string) => ({
  path: `c/${id}`,
  id,
  exists: true,
  fields: { text: { stringValue: text } },
});

let sockets: FakeSocket[];
let listen: LocalListen;
let token: string | null;

beforeEach(() => {
  vi.useFakeTimers();
  sockets = [];
  token = 'tok-1';
  listen = new LocalListen({
    url: 'ws://b/api/v1/listen',
    socketFactory: () => {
      // Each socket made is kept, so the length of the list counts connection attempts and
      // sockets[n] is the attempt after n earlier ones.
      const s = new FakeSocket();
      sockets.push(s);
      return s;
    },
    token: async () => token,
    // A fixed random value makes the reconnect delays exact, so they can be checked to the
    // millisecond.
    random: () => 1,
  });
});
afterEach(() => vi.useRealTimers());

async function connect(s: FakeSocket) {
  s.open();
  // The token comes from a promise; this lets it resolve so that the auth frame goes out before
  // the server says "ready".
  await vi.advanceTimersByTimeAsync(0);
  s.receive({ type: 'ready', uid: 'u' });
}

describe('LocalListen', () => {
  it('authenticates, subscribes every listener on one socket and hands each its snapshots', async () => {
    const q: DocSnapshot[][] = [];
    const d: DocSnapshot[] = [];
    listen.onQuery({ collection: 'c', where: [{ field: 'chatID', value: null }], limit: 2 }, (docs) =>
      q.push(docs),
    );
    listen.onDocument('c/x', (x) => d.push(x));
    // The socket is made as soon as there is a listener, and the second listener joins it.
    expect(sockets).toHaveLength(1);
    await connect(sockets[0]);
    // Order matters here: auth comes first, then the subscriptions in the order they were made,
    // numbered l1 and l2. The plain null in the filter travels as a typed nullValue.
    expect(sockets[0].sent).toEqual([
      { type: 'auth', token: 'tok-1', writes: true },
      {
        type: 'subscribe',
        id: 'l1',
        query: { collection: 'c', where: [{ field: 'chatID', value: { nullValue: null } }], limit: 2 },
        deltas: 3,
      },
      { type: 'subscribe', id: 'l2', document: 'c/x', deltas: 3 },
    ]);
    sockets[0].receive({ type: 'snapshot', id: 'l1', documents: [doc('a', 'A')] });
    sockets[0].receive({
      type: 'snapshot',
      id: 'l2',
      document: { path: 'c/x', id: 'x', exists: false, fields: {} },
    });
    expect(q).toEqual([[{ id: 'a', path: 'c/a', exists: true, data: { text: 'A' } }]]);
    // A missing document is still a snapshot, with exists false and empty data, so the listener
    // can tell it from no answer yet.
    expect(d).toEqual([{ id: 'x', path: 'c/x', exists: false, data: {} }]);
  });

  it('extends the last document by appended text, and asks again for the whole one when it cannot', async () => {
    const d: unknown[] = [];
    listen.onDocument('c/x', (x) => d.push(x.data.text));
    await connect(sockets[0]);
    const s = sockets[0];
    s.receive({ type: 'snapshot', id: 'l1', document: doc('x', 'Hel') });
    s.receive({ type: 'delta', id: 'l1', append: { text: 'lo' } });
    s.receive({ type: 'delta', id: 'l1', append: { text: ', world' } });
    expect(d).toEqual(['Hel', 'Hello', 'Hello, world']);
    // The last document has no field "other" to extend. Nothing is reported, and the client asks
    // for the whole document instead.
    s.receive({ type: 'delta', id: 'l1', append: { other: 'x' } });
    expect(d).toHaveLength(3);
    expect(s.sent.at(-1)).toEqual({ type: 'subscribe', id: 'l1', document: 'c/x', deltas: 3 });
    // Until the whole document comes again, deltas have nothing to extend.
    s.receive({ type: 'delta', id: 'l1', append: { text: '!' } });
    expect(d).toHaveLength(3);
    s.receive({ type: 'snapshot', id: 'l1', document: doc('x', 'Hello, world!') });
    expect(d.at(-1)).toBe('Hello, world!');
  });

  it('applies field deltas and short frames to the field the last delta grew alone', async () => {
    const d: unknown[] = [];
    listen.onDocument('c/x', (x) => d.push(x.data));
    await connect(sockets[0]);
    const s = sockets[0];
    const whole = {
      path: 'c/x',
      id: 'x',
      exists: true,
      fields: { msg: { stringValue: 'old' }, state: { stringValue: 'done' } },
    };
    s.receive({ type: 'snapshot', id: 'l1', document: whole });
    // The rows run in order on one listener and build on each other, so moving or removing one
    // changes what later rows should give. A short frame carries no field name: it extends the
    // text that the delta before it grew, which is why it fails both before any delta and after
    // one that also set a field.
    const steps: Array<[string, unknown, Record<string, unknown> | 'asks again']> = [
      ['a short frame before any delta grew a field', '+l1\nlost', 'asks again'],
      [
        'the whole document again',
        { type: 'snapshot', id: 'l1', document: whole },
        { msg: 'old', state: 'done' },
      ],
      [
        'fields set, one new',
        {
          type: 'delta',
          id: 'l1',
          set: { msg: { stringValue: '' }, state: { stringValue: 'writing' }, n: { integerValue: '2' } },
        },
        { msg: '', state: 'writing', n: 2 },
      ],
      [
        'a text grown alone',
        { type: 'delta', id: 'l1', append: { msg: 'Hel' } },
        { msg: 'Hel', state: 'writing', n: 2 },
      ],
      ['a short frame: more of it', '+l1\nlo', { msg: 'Hello', state: 'writing', n: 2 }],
      [
        'a short frame with a line break in its text',
        '+l1\n\nworld',
        { msg: 'Hello\nworld', state: 'writing', n: 2 },
      ],
      [
        'a text grown and a field set',
        { type: 'delta', id: 'l1', append: { msg: '!' }, set: { state: { stringValue: 'done' } } },
        { msg: 'Hello\nworld!', state: 'done', n: 2 },
      ],
      ['a short frame after a delta that also set a field', '+l1\n?', 'asks again'],
    ];
    for (const [name, frame, expected] of steps) {
      // Remembering both lengths lets each step be compared with just the reports or frames it
      // added.
      const [reported, subscribes] = [d.length, s.sent.length];
      s.receive(frame);
      const got = expected === 'asks again' ? s.sent.slice(subscribes) : d.slice(reported);
      const want =
        expected === 'asks again'
          ? [{ type: 'subscribe', id: 'l1', document: 'c/x', deltas: 3 }]
          : [expected];
      // The step's name is part of both sides, so a failed comparison shows which row it belongs
      // to.
      expect({ name, got }).toEqual({ name, got: want });
    }
  });

  it('applies the changes of a query result, and asks again for the whole one when they do not fit', async () => {
    const q: string[][] = [];
    listen.onQuery({ collection: 'c' }, (docs) => q.push(docs.map((d) => `${d.id}=${String(d.data.text)}`)));
    await connect(sockets[0]);
    const s = sockets[0];
    s.receive({ type: 'snapshot', id: 'l1', documents: [doc('a', 'A'), doc('b', 'B'), doc('c', 'C')] });
    // Starting from a, b, c, the removed b and the old copy of a are taken out, leaving c. Then n
    // goes in at 0 and the new a at 2, giving n, c, a: each index is a place in the finished
    // result.
    s.receive({
      type: 'changes',
      id: 'l1',
      removed: ['b'],
      changed: [
        { index: 0, document: doc('n', 'N') },
        { index: 2, document: doc('a', 'A2') },
      ],
    });
    expect(q.at(-1)).toEqual(['n=N', 'c=C', 'a=A2']);
    // The result holds three documents, so index 9 cannot be a place in it. The change is not
    // reported and the query is asked for again.
    s.receive({ type: 'changes', id: 'l1', removed: [], changed: [{ index: 9, document: doc('z', 'Z') }] });
    expect(q).toHaveLength(2);
    expect(s.sent.at(-1)).toEqual({ type: 'subscribe', id: 'l1', query: { collection: 'c' }, deltas: 3 });
  });

  it('after a drop reconnects with growing delays and subscribes every open listener again', async () => {
    const q: DocSnapshot[][] = [];
    listen.onQuery({ collection: 'c' }, (docs) => q.push(docs));
    const stop = listen.onDocument('c/x', () => undefined);
    await connect(sockets[0]);
    // Stopped before the drop, this listener must be absent from the subscriptions on the next
    // connection.
    stop();
    sockets[0].close(1006);
    // The first retry comes at exactly 500 ms and the next, after a second failure, at 1000 ms;
    // stopping 1 ms short proves that neither comes early.
    await vi.advanceTimersByTimeAsync(499);
    expect(sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sockets).toHaveLength(2);
    sockets[1].close(1006);
    await vi.advanceTimersByTimeAsync(999);
    expect(sockets).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    await connect(sockets[2]);
    expect(sockets[2].sent.map((m) => [m.type, m.id])).toEqual([
      ['auth', undefined],
      ['subscribe', 'l1'],
    ]);
    sockets[2].receive({ type: 'snapshot', id: 'l1', documents: [doc('a', 'fresh')] });
    expect(q.at(-1)?.[0].data).toEqual({ text: 'fresh' });
    // A good connection starts the delays over.
    sockets[2].close(1006);
    // Without a reset the delay would have gone on growing, and no fourth socket would exist after
    // 500 ms.
    await vi.advanceTimersByTimeAsync(500);
    expect(sockets).toHaveLength(4);
  });

  it('sends a renewed token on the open socket without subscribing again, and ends a refused listener', async () => {
    const errors: Error[] = [];
    listen.onQuery(
      { collection: 'usersPrivate/other/messages' },
      () => undefined,
      (e) => errors.push(e),
    );
    await connect(sockets[0]);
    listen.reauthenticate('tok-2');
    // A renewal carries the token alone, without the writes flag of the first auth frame.
    expect(sockets[0].sent.at(-1)).toEqual({ type: 'auth', token: 'tok-2' });
    // The renewed token is acknowledged with "ready" as well; the listeners stay as they are.
    sockets[0].receive({ type: 'ready', uid: 'u' });
    expect(sockets[0].sent.filter((m) => m.type === 'subscribe')).toHaveLength(1);
    sockets[0].receive({ type: 'error', id: 'l1', code: 'permission-denied', message: 'no' });
    expect(errors[0]).toMatchObject({ code: 'permission-denied' });
    sockets[0].close(1006);
    // The refused listener was the last one, so the lost connection is not replaced even after a
    // minute.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sockets).toHaveLength(1);
  });
});

/** HTTP answers the test gives when it wants, so the socket's frames can come before or after them. */
class HeldHttp implements HttpClient {
  requests: HttpRequest[] = [];
  /**
   * Resolvers wait in request order, and answer() settles the oldest. Calling it with no request
   * pending throws, so tests first let the request go out.
   */
  private answers: Array<(res: HttpResponse) => void> = [];
  send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    return new Promise((resolve) => this.answers.push(resolve));
  }
  answer(status: number, json: unknown = { ok: true }) {
    this.answers.shift()!({ status, headers: {}, body: new TextEncoder().encode(JSON.stringify(json)) });
  }
}

describe('own writes', () => {
  let http: HeldHttp;
  let store: LocalStore;
  let s: FakeSocket;
  let views: string[][];
  // The values cover types that plain JSON would lose: a timestamp, a double with a whole value
  // (which must not turn into an integer) and a nested map.
  const data = {
    createdAt: Timestamp.fromMillis(1000),
    n: new Double(2),
    user: { _id: '1' },
  };
  // What a whole document of that write would bring.
  const whole = (id: string) =>
    decodeDocument({
      path: `c/${id}`,
      id,
      exists: true,
      fields: {
        createdAt: { timestampValue: '1970-01-01T00:00:01.000Z' },
        n: { doubleValue: 2 },
        user: { mapValue: { fields: { _id: { stringValue: '1' } } } },
      },
    });
  let shown: DocSnapshot[][];

  beforeEach(async () => {
    http = new HeldHttp();
    // The outer beforeEach has already made a fresh listen, so the store's listeners and its
    // writes share one connection.
    store = new LocalStore(new LocalApi({ http, baseUrl: 'http://b/api/v1/' }), listen);
    views = [];
    shown = [];
    store.onQuery({ collection: 'c' }, (docs) => {
      shown.push(docs);
      views.push(docs.map((d) => d.id));
    });
    s = sockets[0];
    s.open();
    await vi.advanceTimersByTimeAsync(0);
    // The connection id lets an HTTP write name the socket it belongs to; the next tests expect it
    // in the request headers.
    s.receive({ type: 'ready', uid: 'u', connection: 'conn-1' });
    s.receive({ type: 'snapshot', id: 'l1', documents: [doc('a', 'A')] });
  });

  // A change that names a write in place of carrying its document, leaving the client to fill in
  // the data it sent itself.
  const ack = (write: string, extra = {}) => ({
    type: 'changes',
    id: 'l1',
    changed: [{ index: 0, write, ...extra }],
  });

  it.each([
    ['the acknowledgement before the answer', 'ack first'],
    ['the answer before the acknowledgement', 'answer first'],
  ])('shows an own write as a whole document would: %s', async (_name, order) => {
    const put = store.put('c/m', data);
    await vi.advanceTimersByTimeAsync(0);
    expect(http.requests[0].headers).toMatchObject({ 'Orvanta-Listener': 'conn-1', 'Orvanta-Write': 'w1' });
    if (order === 'ack first') s.receive(ack('w1'));
    http.answer(200);
    await put;
    if (order === 'answer first') s.receive(ack('w1'));
    // Checked once both the answer and the acknowledgement are in, so either order must end in the
    // same result: m at index 0, with a after it.
    expect(shown.at(-1)).toEqual([whole('m'), decodeDocument(doc('a', 'A'))]);
    // The single subscription shows that the acknowledgement was resolved locally and the query
    // was not asked for again.
    expect(s.sent.filter((m) => m.type === 'subscribe')).toHaveLength(1);
  });

  it('names an added document by the id the server gave it', async () => {
    const add = store.add('c', data);
    await vi.advanceTimersByTimeAsync(0);
    s.receive(ack('w1', { documentId: 'srv' }));
    // The answer's fields are empty on purpose: the data shown below can then come only from what
    // was written, with the id taken from the server.
    http.answer(200, { path: 'c/srv', id: 'srv', exists: true, fields: {} });
    expect(await add).toBe('srv');
    expect(shown.at(-1)?.[0]).toEqual(whole('srv'));
  });

  it('never shows a write that failed, and asks again for a result naming an unknown write', async () => {
    const put = store.put('c/m', data).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(0);
    http.answer(403, { error: { code: 'permission-denied', message: 'no' } });
    expect(await put).toMatchObject({ code: 'permission-denied' });
    expect(views).toEqual([['a']]);
    // w1 was made but refused, and w9 was never made; neither has data that could be shown.
    for (const name of ['w1', 'w9']) {
      // The previous round may have left the listener waiting for a whole result, so each round
      // starts from a fresh snapshot. The view it adds is popped to keep the expected list the
      // same.
      s.receive({ type: 'snapshot', id: 'l1', documents: [doc('a', 'A')] });
      views.pop();
      const asked = s.sent.length;
      s.receive(ack(name));
      expect({ name, views, sent: s.sent.slice(asked) }).toEqual({
        name,
        views: [['a']],
        sent: [{ type: 'subscribe', id: 'l1', query: { collection: 'c' }, deltas: 3 }],
      });
    }
  });

  it('acknowledges a document listener too, and forgets the writes of a dropped connection', async () => {
    const d: DocSnapshot[] = [];
    store.onDocument('c/m', (x) => d.push(x));
    const put = store.put('c/m', data);
    await vi.advanceTimersByTimeAsync(0);
    http.answer(200);
    await put;
    // For a single document, a snapshot can name the write too, here after the HTTP answer has
    // already arrived.
    s.receive({ type: 'snapshot', id: 'l2', write: 'w1' });
    expect(d).toEqual([whole('m')]);
    s.close(1006);
    await vi.advanceTimersByTimeAsync(500);
    const next = sockets[1];
    next.open();
    await vi.advanceTimersByTimeAsync(0);
    next.receive({ type: 'ready', uid: 'u' });
    // No connection id this time: writes go unnamed.
    const again = store.put('c/m', data);
    await vi.advanceTimersByTimeAsync(0);
    expect(http.requests[1].headers).not.toHaveProperty('Orvanta-Write');
    http.answer(200);
    await again;
    const asked = next.sent.length;
    // The name and the path both match the earlier write, but that one belonged to the closed
    // connection, so the client has to ask for the document.
    next.receive({ type: 'snapshot', id: 'l2', write: 'w1' });
    expect(next.sent.slice(asked)).toEqual([{ type: 'subscribe', id: 'l2', document: 'c/m', deltas: 3 }]);
  });

  it('takes set texts, booleans and nulls as plain JSON', async () => {
    const d: DocSnapshot[] = [];
    store.onDocument('c/x', (x) => d.push(x));
    s.receive({ type: 'snapshot', id: 'l2', document: doc('x', 'old') });
    // Strings, booleans and null arrive bare, while the integer keeps its typed wrapper, with the
    // digits as a string, and is decoded to the number 2.
    s.receive({
      type: 'delta',
      id: 'l2',
      set: { text: '', state: 'done', stopped: true, gone: null, n: { integerValue: '2' } },
    });
    expect(d.at(-1)?.data).toEqual({ text: '', state: 'done', stopped: true, gone: null, n: 2 });
  });
});
