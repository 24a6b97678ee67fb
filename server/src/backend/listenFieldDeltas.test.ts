/*
 * Tests how a changed document is told as field deltas, first in the comparing function and then
 * over a real socket. The function splits a change into text appended per field and values to set
 * in wire form. The second part patches a document over HTTP and reads the resulting frames from
 * one WebSocket subscription. Its steps share that document and socket, so each expected frame
 * depends on the steps before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { bearer, listenOn, signUp, startApp, w, type Session, type TestApp } from '../../test/helpers.ts';
import { DoubleValue, IntegerValue, type DocFields } from '../store/types.ts';
import { fieldChangesOf } from './listen.ts';

const doc = (fields: DocFields) => ({ path: 'c/d', id: 'd', fields });

describe('fieldChangesOf', () => {
  // `append` and `set` are both present even when empty. Neither can tell that a field is gone, so
  // that case gives `undefined`.
  const cases: Array<[string, DocFields, DocFields, ReturnType<typeof fieldChangesOf>]> = [
    [
      'nothing changed',
      { msg: 'a', n: new IntegerValue(1) },
      { msg: 'a', n: new IntegerValue(1) },
      { append: {}, set: {} },
    ],
    ['a grown text', { msg: 'Hel', s: 'w' }, { msg: 'Hello', s: 'w' }, { append: { msg: 'lo' }, set: {} }],
    ['a text cut back', { msg: 'Hello' }, { msg: '' }, { append: {}, set: { msg: w.str('') } }],
    ['a text changed in place', { msg: 'ab' }, { msg: 'ac' }, { append: {}, set: { msg: w.str('ac') } }],
    [
      'grown, set and come at once',
      { msg: 'a', state: 'writing' },
      { msg: 'ab', state: 'done', n: new IntegerValue(2) },
      { append: { msg: 'b' }, set: { state: w.str('done'), n: w.int(2) } },
    ],
    [
      'a number of another type',
      { n: new IntegerValue(1) },
      { n: new DoubleValue(1.5) },
      { append: {}, set: { n: w.dbl(1.5) } },
    ],
    ['a field gone', { msg: 'a', n: null }, { msg: 'a' }, undefined],
  ];
  it.each(cases)('%s', (_name, before, after, expected) => {
    expect(fieldChangesOf(doc(before), doc(after))).toEqual(expected);
  });
});

describe('a document listener that asks for field deltas', () => {
  let t: TestApp;
  let me: Session;
  let url: string;
  beforeAll(async () => {
    t = await startApp();
    me = await signUp(t.app);
    url = await listenOn(t.app);
  });
  afterAll(() => t.close());

  it('gets each change as a delta, and more text for the field the last delta grew alone as a short frame', async () => {
    const path = `usersPrivate/${me.uid}/chats/c1`;
    const patch = async (fields: Record<string, unknown>) => {
      const res = await t.app.inject({
        method: 'PATCH',
        url: `/api/v1/docs/${path}`,
        headers: bearer(me),
        payload: { fields },
      });
      expect(res.statusCode).toBe(200);
    };
    await t.app.inject({
      method: 'PUT',
      url: `/api/v1/docs/${path}`,
      headers: bearer(me),
      payload: { fields: { title: w.str('Chat'), lastActive: w.ts(1000) } },
    });
    const ws = new WebSocket(url);
    const frames: string[] = [];
    let arrived: (() => void) | undefined;
    ws.on('message', (data) => {
      frames.push(data.toString());
      arrived?.();
    });
    // Waits for a message that arrives after the call and does not look at frames already held.
    // Call it before the action that causes the frame, or in the same tick as a socket send.
    const nextFrame = () => new Promise<string>((r) => (arrived = () => r(frames.shift()!)));
    await new Promise((r) => ws.once('open', r));
    ws.send(JSON.stringify({ type: 'auth', token: me.idToken }));
    await nextFrame();
    ws.send(JSON.stringify({ type: 'subscribe', id: 'b', document: path, deltas: 2 }));
    expect(JSON.parse(await nextFrame())).toMatchObject({ type: 'snapshot', id: 'b' });
    // The short frame is `+`, the listener's id, a line break and the new text, with no field
    // name: `Hel` to `Hello` gives `+b`, a break and `lo`. The text may hold line breaks of its
    // own, as in the fourth step, so only the first break ends the id.
    const steps: Array<[Record<string, unknown>, string]> = [
      [{ title: w.str('') }, '{"type":"delta","id":"b","set":{"title":{"stringValue":""}}}'],
      [{ title: w.str('Hel') }, '{"type":"delta","id":"b","append":{"title":"Hel"}}'],
      [{ title: w.str('Hello') }, '+b\nlo'],
      [{ title: w.str('Hello,\nworld') }, '+b\n,\nworld'],
      [
        { title: w.str('Hello,\nworld!'), lastActive: w.ts(2000) },
        '{"type":"delta","id":"b","append":{"title":"!"},"set":{"lastActive":{"timestampValue":"1970-01-01T00:00:02.000Z"}}}',
      ],
      // The last delta also set a field: the next piece names its field again.
      [{ title: w.str('Hello,\nworld!!') }, '{"type":"delta","id":"b","append":{"title":"!"}}'],
    ];
    for (const [fields, frame] of steps) {
      // The wait is set up before the patch, because the frame can arrive before the HTTP answer
      // does.
      const next = nextFrame();
      await patch(fields);
      expect(await next).toBe(frame);
    }
    ws.close();
  });
});
