/*
 * Runs the listen socket end to end: documents are changed over the HTTP API, and the messages
 * that this causes are read back from a real WebSocket. The first three groups share one app, one
 * user and one clock, so their cases stay apart by using their own chatID, title or collection.
 * Two orders matter: the case for a missing buffer document comes before the one that fills it,
 * and the token-expiry case replaces the shared session for what follows. The last group starts an
 * app of its own with small limits.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLOSE_TOO_MANY, CLOSE_TOO_SLOW, CLOSE_UNAUTHENTICATED } from '../src/backend/listen.ts';
import {
  bearer,
  FakeClock,
  listenOn,
  signUp,
  startApp,
  w,
  WsClient,
  type Session,
  type TestApp,
} from './helpers.ts';

/**
 * The app under test reads this clock, so the expiry case can pass an hour without waiting.
 */
const clock = new FakeClock();
let t: TestApp;
let url: string;
let me: Session;
/**
 * Holds the sockets opened through client(), so that afterAll can close them before the app.
 */
const clients: WsClient[] = [];

beforeAll(async () => {
  // The cases here keep their sockets open until the end.
  t = await startApp({
    clock,
    env: { ORVANTA_MAX_SOCKETS_PER_USER: '100', ORVANTA_OFFLINE_DURATION_MS: '200' },
  });
  // The port is known only after the app listens, and the user is created inside that app, so both
  // follow startApp.
  url = await listenOn(t.app);
  me = await signUp(t.app);
});
afterAll(async () => {
  for (const c of clients) c.close();
  await t.close();
});

/**
 * The default token is read at each call, not once. After the expiry case has replaced `me`, new
 * clients therefore sign in with the fresh token.
 */
async function client(token = me.idToken) {
  const c = await WsClient.signedIn(url, token);
  clients.push(c);
  return c;
}

/**
 * Adds a document to the collection at `path` as the current `me`. Field values must be in the
 * typed form that `w` builds. The status is not checked here; a failed write shows up as a missing
 * snapshot in the calling case.
 */
const post = (path: string, fields: object) =>
  t.app.inject({ method: 'POST', url: `/api/v1/docs/${path}`, headers: bearer(me), payload: { fields } });
const patch = (path: string, fields: object) =>
  t.app.inject({ method: 'PATCH', url: `/api/v1/docs/${path}`, headers: bearer(me), payload: { fields } });
/**
 * `at` sets both the sort key and the text, so a text tells which place its message should have:
 * 45000 gives "message 45000".
 */
const message = (chatID: string, at: number) => ({
  createdAt: w.ts(at),
  chatID: w.str(chatID),
  text: w.str(`message ${at}`),
  type: w.int(0),
  user: { mapValue: { fields: { _id: w.str('0') } } },
});
/**
 * Keeps the order of the snapshot, which the cases compare.
 */
const texts = (snap: Record<string, any>): string[] =>
  snap.documents.map((d: { fields: { text: { stringValue: string } } }) => d.fields.text.stringValue);

describe('live queries', () => {
  it('delivers the 30 newest of 45 messages, newest first, and re-emits at once for a new one', async () => {
    const messages = `usersPrivate/${me.uid}/messages`;
    for (let i = 1; i <= 45; i++) await post(messages, message('chatA', 1000 * i));
    // Its time is later than that of the chatA messages, so it would come first if the filter were
    // ignored.
    await post(messages, message('chatB', 999_999));
    const c = await client();
    c.send({
      type: 'subscribe',
      id: 'msgs',
      query: {
        collection: messages,
        where: [{ field: 'chatID', value: w.str('chatA') }],
        orderBy: { field: 'createdAt', direction: 'desc' },
        limit: 30,
      },
    });
    const first = texts(await c.snapshot('msgs'));
    expect(first).toHaveLength(30);
    expect(first[0]).toBe('message 45000');
    // The times run from 1000 to 45000. The newest 30 are numbers 45 down to 45 - 30 + 1 = 16, so
    // the last one is 16000.
    expect(first[29]).toBe('message 16000');

    await post(messages, message('chatA', 46_000));
    const second = texts(await c.snapshot('msgs'));
    // The new message takes the first place and the limit still holds, so the oldest of the 30 has
    // dropped out.
    expect(second.slice(0, 2)).toEqual(['message 46000', 'message 45000']);
    expect(second).toHaveLength(30);
  });

  it('re-emits when a document leaves the filter, and stops after unsubscribe', async () => {
    const chats = `usersPrivate/${me.uid}/chats`;
    const add = await post(chats, { title: w.str('keep'), lastActive: w.ts(1) });
    const chat = add.json().path as string;
    const c = await client();
    c.send({
      type: 'subscribe',
      id: 'q',
      query: { collection: chats, where: [{ field: 'title', value: w.str('keep') }] },
    });
    expect((await c.snapshot('q')).documents).toHaveLength(1);
    await patch(chat, { title: w.str('renamed') });
    // The document still exists but no longer matches the title, so the query sends an empty
    // result rather than staying silent.
    expect((await c.snapshot('q')).documents).toEqual([]);

    // Nothing confirms the unsubscribe. The document subscription goes out after it on the same
    // socket, and its snapshots are what the case waits for instead.
    c.send({ type: 'unsubscribe', id: 'q' });
    c.send({ type: 'subscribe', id: 'doc', document: chat });
    expect((await c.snapshot('doc')).document.fields.title).toEqual(w.str('renamed'));
    // This title matches the old filter again, so a query that was still live would have something
    // to send.
    await patch(chat, { title: w.str('keep') });
    expect((await c.snapshot('doc')).document.fields.title).toEqual(w.str('keep'));
    // The two snapshots awaited earlier have already been taken out of `messages`. Anything left
    // for q would have arrived after the unsubscribe.
    expect(c.messages.filter((m) => m.id === 'q')).toEqual([]);
  });

  it('follows the streamed answer written by the back end', async () => {
    const c = await client();
    const path = `usersPrivate/${me.uid}/buffer/lastMsg`;
    c.send({ type: 'subscribe', id: 'buf', document: path });
    // A missing document still gets a first snapshot, with its id and path filled in. This holds
    // only until the next case writes to the same path.
    expect((await c.snapshot('buf')).document).toMatchObject({ exists: false, id: 'lastMsg', path });
  });

  it('streams an answer as appended text to a client that asks for deltas, and the whole text to a new one', async () => {
    const c = await client();
    const path = `usersPrivate/${me.uid}/buffer/lastMsg`;
    c.send({ type: 'subscribe', id: 'live', document: path, deltas: true });
    // The document has no msg yet, and the loop below reads msg from each snapshot, so this first
    // one is taken out beforehand.
    await c.snapshot('live');
    const q = new URLSearchParams({ token: me.idToken, uid: me.uid, prompt: 'Hi there', toneId: '0' });
    // The call returns once the whole answer has been streamed, so its body is the text that the
    // socket messages have to add up to.
    const res = await t.app.inject({ method: 'GET', url: `/sendAIStreamChatPrompt?${q}` });
    expect(res.statusCode).toBe(200);
    let text: string | undefined;
    let deltas = 0;
    // A snapshot replaces the text and a delta extends it. With a lost or doubled piece the text
    // would never equal the body, and the case would fail waiting for another message.
    while (text !== res.body) {
      const m = await c.next((x) => x.id === 'live');
      if (m.type === 'snapshot') text = m.document.fields.msg.stringValue;
      else {
        expect(m).toMatchObject({ type: 'delta', append: { msg: expect.any(String) } });
        text = (text ?? '') + m.append.msg;
        deltas++;
      }
    }
    // More than one delta shows that the text came in pieces, not in a single jump at the end.
    expect(deltas).toBeGreaterThan(1);
    const later = await client();
    later.send({ type: 'subscribe', id: 'again', document: path, deltas: true });
    // Asking for deltas does not change the first message: a late subscriber has nothing to append
    // to, so it gets the full text.
    expect((await later.snapshot('again')).document.fields.msg.stringValue).toBe(res.body);
  });

  it('sends a live query as changes to a client that asks for deltas, which rebuild the full result', async () => {
    const messages = `usersPrivate/${me.uid}/messages`;
    const query = {
      collection: messages,
      where: [{ field: 'chatID', value: w.str('chatD') }],
      orderBy: { field: 'createdAt', direction: 'desc' },
      limit: 3,
    };
    const c = await client();
    c.send({ type: 'subscribe', id: 'full', query });
    // The same query is followed twice on one socket. The plain subscription gives the expected
    // result after each step, and the other must be able to rebuild it.
    c.send({ type: 'subscribe', id: 'delta', query, deltas: true });
    const ids = (docs: Array<{ id: string }>) => docs.map((d) => d.id);
    let full = (await c.snapshot('full')).documents;
    let rebuilt = (await c.snapshot('delta')).documents;
    const added: string[] = [];
    // The steps are functions because the later ones need ids that the earlier ones collect. With
    // a limit of 3, the four adds end as 5004, 5003, 5002. Moving 5004 to time 1 pushes it out and
    // brings 5001 back. Deleting 5002 then leaves room for the moved document in third place.
    const steps = [
      ...[1, 2, 3, 4].map((i) => async () => {
        added.push((await post(messages, message('chatD', 5000 + i))).json().id);
      }),
      () => patch(`${messages}/${added[3]}`, { createdAt: w.ts(1) }),
      () =>
        t.app.inject({ method: 'DELETE', url: `/api/v1/docs/${messages}/${added[1]}`, headers: bearer(me) }),
    ];
    for (const step of steps) {
      await step();
      // Each step is expected to give one message per subscription, and both are taken before the
      // next step so that the two lists describe the same state.
      full = (await c.snapshot('full')).documents;
      const m = await c.next((x) => x.id === 'delta');
      if (m.type === 'snapshot') rebuilt = m.documents;
      else {
        expect(m.type).toBe('changes');
        // Changed documents are taken out together with the removed ones, because a changed one
        // may have to return at another place.
        const out = new Set([...m.removed, ...m.changed.map((x: any) => x.document.id)]);
        rebuilt = rebuilt.filter((d: { id: string }) => !out.has(d.id));
        // The indexes are places in the finished list. If 5004 is removed and 5001 comes in at
        // index 2, then 5004, 5003, 5002 first shrinks to 5003, 5002 and then becomes 5003, 5002,
        // 5001.
        for (const x of m.changed) rebuilt.splice(x.index, 0, x.document);
      }
      // Comparing the ids first gives a short message when the order is wrong; the next check
      // covers the contents.
      expect(ids(rebuilt)).toEqual(ids(full));
      expect(rebuilt).toEqual(full);
    }
  });

  it("ends a subscription to another user's data with permission-denied", async () => {
    const other = await signUp(t.app);
    const c = await client();
    c.send({ type: 'subscribe', id: 'x', document: `usersPrivate/${other.uid}` });
    expect(await c.next((m) => m.id === 'x')).toMatchObject({ type: 'error', code: 'permission-denied' });
    // A malformed path gets a code of its own, different from a denied one. The socket also still
    // answers after the first error.
    c.send({ type: 'subscribe', id: 'y', query: { collection: 'usersPrivate/../config' } });
    expect(await c.next((m) => m.id === 'y')).toMatchObject({ type: 'error', code: 'invalid-argument' });
  });
});

describe('bad messages', () => {
  // Each row holds raw text and the least the error must contain. The id is expected only where
  // the message had one to send back. In the last row the filter value is a bare string instead of
  // a typed value.
  it.each<[string, string, Record<string, unknown>]>([
    ['text that is not JSON', '{"type":', { code: 'invalid-argument' }],
    ['a JSON array', '[1]', { code: 'invalid-argument' }],
    [
      'a subscription without an id',
      '{"type":"subscribe","document":"config/marketing"}',
      { code: 'invalid-argument' },
    ],
    ['an unknown type', '{"type":"poke","id":"p"}', { id: 'p', code: 'invalid-argument' }],
    [
      'a subscription naming a document and a query',
      '{"type":"subscribe","id":"b","document":"config/marketing","query":{"collection":"prompts"}}',
      { id: 'b', code: 'invalid-argument' },
    ],
    [
      'a bad query value',
      '{"type":"subscribe","id":"v","query":{"collection":"prompts","where":[{"field":"locale","value":"en_US"}]}}',
      { id: 'v', code: 'invalid-argument' },
    ],
  ])('answers %s with an error and keeps the connection', async (_name, text, error) => {
    const c = await client();
    // Goes to the raw socket because some rows are not valid JSON and must arrive exactly as
    // written.
    c.ws.send(text);
    expect(await c.next((m) => m.type === 'error')).toMatchObject(error);
    // A working subscription afterwards shows that the connection is both open and still signed
    // in.
    c.send({ type: 'subscribe', id: 'after', document: 'config/marketing' });
    expect((await c.snapshot('after')).document.exists).toBe(true);
  });
});

describe('connections', () => {
  it.each([
    ['a subscription before auth', { type: 'subscribe', id: 'a', document: 'config/marketing' }],
    ['a forged token', { type: 'auth', token: 'x.y.z' }],
  ])('closes with 4001 on %s', async (_name, first) => {
    // open() leaves the socket without a sign-in, so the row's message is the first one the server
    // gets.
    const c = await WsClient.open(url);
    c.send(first);
    expect((await c.closed).code).toBe(CLOSE_UNAUTHENTICATED);
  });

  it('closes with 4001 when the token expires, unless a fresh one came', async () => {
    const fresh = await client();
    const stale = await client();
    // 3,000,000 ms is 50 minutes, and the later step adds 10 minutes and 1 ms. The first token is
    // then just over an hour old, the refreshed one only about ten minutes.
    clock.advance(3000_000);
    const refreshed = await t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/refresh',
      payload: { refreshToken: me.refreshToken },
    });
    fresh.send({ type: 'auth', token: refreshed.json().idToken });
    // The new token must be accepted before the clock moves on, or this socket could be closed
    // along with the stale one.
    await fresh.next((m) => m.type === 'ready');
    clock.advance(600_001);
    expect((await stale.closed).code).toBe(CLOSE_UNAUTHENTICATED);
    fresh.send({ type: 'subscribe', id: 'still', document: 'config/marketing' });
    expect((await fresh.snapshot('still')).document.exists).toBe(true);
    // The old token has expired by now, and later cases still write and sign in as `me`.
    me = { ...me, idToken: refreshed.json().idToken };
  });

  it('closes a connection that falls more than 1 MiB behind', async () => {
    const c = await client();
    const big = `usersPrivate/${me.uid}/big`;
    c.send({ type: 'subscribe', id: 'big', query: { collection: big } });
    // Waiting for the empty first snapshot makes sure the subscription is live before the client
    // stops reading.
    await c.snapshot('big');
    // The client stops reading; every added document makes a bigger snapshot.
    (c.ws as unknown as { _socket: { pause(): void } })._socket.pause();
    // Without deltas a snapshot carries the whole collection. Each text is 300 KiB, so the fourth
    // snapshot alone is over 1 MiB, and the rest has to fill the socket buffers of the system as
    // well.
    for (let i = 0; i < 12; i++) await post(big, { text: w.str('x'.repeat(300 * 1024)) });
    // The client must read again, or it would never get to the close code.
    (c.ws as unknown as { _socket: { resume(): void } })._socket.resume();
    expect((await c.closed).code).toBe(CLOSE_TOO_SLOW);
  });
});

describe('limits per user', () => {
  let small: TestApp;
  let smallUrl: string;
  const opened: WsClient[] = [];
  beforeAll(async () => {
    small = await startApp({
      env: { ORVANTA_MAX_SOCKETS_PER_USER: '2', ORVANTA_MAX_LISTENERS_PER_USER: '3' },
    });
    smallUrl = await listenOn(small.app);
  });
  afterAll(async () => {
    for (const c of opened) c.close();
    await small.close();
  });
  const connect = async (s: Session) => {
    const c = await WsClient.signedIn(smallUrl, s.idToken);
    opened.push(c);
    return c;
  };
  // Returns the first message for the id, whether snapshot or error, so a caller can check a
  // refusal the same way as a success.
  const subscribe = async (c: WsClient, id: string) => {
    c.send({ type: 'subscribe', id, document: 'config/marketing' });
    return c.next((m) => m.id === id);
  };

  // The places taken run as follows: a1 and a2 make 2, a2 again stays at 2, b1 makes 3, and b2 is
  // refused. Dropping a1 lets b3 in, and closing socket a frees a2 for b4.
  it('counts listeners over all sockets of a user, and frees them on unsubscribe and close', async () => {
    const user = await signUp(small.app);
    const a = await connect(user);
    const b = await connect(user);
    expect((await subscribe(a, 'a1')).type).toBe('snapshot');
    expect((await subscribe(a, 'a2')).type).toBe('snapshot');
    // Replacing a subscription by its id does not take another place.
    expect((await subscribe(a, 'a2')).type).toBe('snapshot');
    expect((await subscribe(b, 'b1')).type).toBe('snapshot');
    expect(await subscribe(b, 'b2')).toMatchObject({ type: 'error', code: 'resource-exhausted' });
    // Another user has places of its own.
    const other = await connect(await signUp(small.app));
    expect((await subscribe(other, 'o1')).type).toBe('snapshot');

    a.send({ type: 'unsubscribe', id: 'a1' });
    expect((await subscribe(b, 'b3')).type).toBe('snapshot');
    a.close();
    await a.closed;
    // `closed` settles on the client's side; the pause gives the server time to notice and free
    // the places.
    await new Promise((r) => setTimeout(r, 50));
    expect((await subscribe(b, 'b4')).type).toBe('snapshot');
  });

  it('refuses a socket past the limit with an error that says so, and takes one again after a close', async () => {
    const user = await signUp(small.app);
    const first = await connect(user);
    await connect(user);
    // The socket itself opens, because the server cannot know whose it is before the auth message.
    const third = await WsClient.open(smallUrl);
    third.send({ type: 'auth', token: user.idToken });
    // No filter is used here, so the error must be the very first message, with no ready before
    // it.
    expect(await third.next()).toMatchObject({ type: 'error', code: 'resource-exhausted' });
    expect((await third.closed).code).toBe(CLOSE_TOO_MANY);
    first.close();
    await first.closed;
    await new Promise((r) => setTimeout(r, 50));
    expect((await subscribe(await connect(user), 'again')).type).toBe('snapshot');
  });
});
