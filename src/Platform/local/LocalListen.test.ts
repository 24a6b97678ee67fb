import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalListen, type SocketLike } from './LocalListen';
import type { DocSnapshot } from '../CloudStore';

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
  close(code = 1000) {
    this.readyState = 3;
    this.onclose?.({ code });
  }
  open() {
    this.readyState = 1;
    this.onopen?.({});
  }
  receive(msg: unknown) {
    this.onmessage?.({ data: typeof msg === 'string' ? msg : JSON.stringify(msg) });
  }
}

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
      const s = new FakeSocket();
      sockets.push(s);
      return s;
    },
    token: async () => token,
    random: () => 1,
  });
});
afterEach(() => vi.useRealTimers());

async function connect(s: FakeSocket) {
  s.open();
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
    expect(sockets).toHaveLength(1);
    await connect(sockets[0]);
    expect(sockets[0].sent).toEqual([
      { type: 'auth', token: 'tok-1' },
      {
        type: 'subscribe',
        id: 'l1',
        query: { collection: 'c', where: [{ field: 'chatID', value: { nullValue: null } }], limit: 2 },
        deltas: true,
      },
      { type: 'subscribe', id: 'l2', document: 'c/x', deltas: 2 },
    ]);
    sockets[0].receive({ type: 'snapshot', id: 'l1', documents: [doc('a', 'A')] });
    sockets[0].receive({
      type: 'snapshot',
      id: 'l2',
      document: { path: 'c/x', id: 'x', exists: false, fields: {} },
    });
    expect(q).toEqual([[{ id: 'a', path: 'c/a', exists: true, data: { text: 'A' } }]]);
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
    s.receive({ type: 'delta', id: 'l1', append: { other: 'x' } });
    expect(d).toHaveLength(3);
    expect(s.sent.at(-1)).toEqual({ type: 'subscribe', id: 'l1', document: 'c/x', deltas: 2 });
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
      const [reported, subscribes] = [d.length, s.sent.length];
      s.receive(frame);
      const got = expected === 'asks again' ? s.sent.slice(subscribes) : d.slice(reported);
      const want =
        expected === 'asks again'
          ? [{ type: 'subscribe', id: 'l1', document: 'c/x', deltas: 2 }]
          : [expected];
      expect({ name, got }).toEqual({ name, got: want });
    }
  });

  it('applies the changes of a query result, and asks again for the whole one when they do not fit', async () => {
    const q: string[][] = [];
    listen.onQuery({ collection: 'c' }, (docs) => q.push(docs.map((d) => `${d.id}=${String(d.data.text)}`)));
    await connect(sockets[0]);
    const s = sockets[0];
    s.receive({ type: 'snapshot', id: 'l1', documents: [doc('a', 'A'), doc('b', 'B'), doc('c', 'C')] });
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
    s.receive({ type: 'changes', id: 'l1', removed: [], changed: [{ index: 9, document: doc('z', 'Z') }] });
    expect(q).toHaveLength(2);
    expect(s.sent.at(-1)).toEqual({ type: 'subscribe', id: 'l1', query: { collection: 'c' }, deltas: true });
  });

  it('after a drop reconnects with growing delays and subscribes every open listener again', async () => {
    const q: DocSnapshot[][] = [];
    listen.onQuery({ collection: 'c' }, (docs) => q.push(docs));
    const stop = listen.onDocument('c/x', () => undefined);
    await connect(sockets[0]);
    stop();
    sockets[0].close(1006);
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
    expect(sockets[0].sent.at(-1)).toEqual({ type: 'auth', token: 'tok-2' });
    // The renewed token is acknowledged with "ready" as well; the listeners stay as they are.
    sockets[0].receive({ type: 'ready', uid: 'u' });
    expect(sockets[0].sent.filter((m) => m.type === 'subscribe')).toHaveLength(1);
    sockets[0].receive({ type: 'error', id: 'l1', code: 'permission-denied', message: 'no' });
    expect(errors[0]).toMatchObject({ code: 'permission-denied' });
    sockets[0].close(1006);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sockets).toHaveLength(1);
  });
});
