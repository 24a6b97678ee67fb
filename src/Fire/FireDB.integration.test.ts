// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FireAuth } from './FireAuth';
import { FireDB, FAILURE_VALUE } from './FireDB';
import { FireFCM } from './FireFCM';
import { FireAnalytics } from './FireAnalytics';
import { startLocalBackend, type RunningBackend } from '../Platform/testing/localBackend';
import { CloudStorePort, Timestamp, type CloudStore, type DocSnapshot } from '../Platform/CloudStore';
import { PushMessagingPort } from '../Platform/PushMessaging';
import { FakePush } from '../Platform/testing/FakePush';
import { LocalAuth } from '../Platform/local/LocalAuth';
import { LocalApi } from '../Platform/local/LocalApi';
import { FetchHttpClient } from '../Platform/web/FetchHttpClient';

let be: RunningBackend;
let store: CloudStore;
let uid: string;
/**
 * One entry per answer request, in order of arrival, so the tests can see the query as the server
 * parsed it.
 */
const seen: Array<Record<string, unknown>> = [];

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  be = await startLocalBackend({
    onRequest: async (req, reply) => {
      // A hook that sends no reply leaves the request to the back end's own handling.
      if (!req.url.startsWith('/sendAI')) return;
      const params = new URL(req.url, 'http://x').searchParams;
      seen.push({
        keys: [...params.keys()],
        query: Object.fromEntries(params),
        auth: req.headers.authorization,
      });
      // A prompt such as "status-500" forces that status with a plain text body; any other prompt
      // gets the normal answer.
      const forced = /^status-(\d+)$/.exec(params.get('prompt') ?? '');
      if (forced) return reply.code(Number(forced[1])).type('text/plain').send('forced');
    },
  });
  store = CloudStorePort.get();
  await new Promise<void>((resolve) => {
    // The first event finds nobody signed in and starts the sign-in, whose signed-in event
    // resolves the promise. The callback may name fireAuth only because it runs after the
    // constructor has returned; a call during construction would throw.
    const fireAuth = new FireAuth(() => fireAuth.signInAnonymously(), resolve);
  });
  uid = FireAuth.requireUID();
}, 30_000);

afterAll(async () => {
  // The back end is undefined if its start failed, and the clean-up must not add an error of its
  // own to that one.
  await be?.stop();
  vi.restoreAllMocks();
});

/**
 * A function, because uid gets its value only in beforeAll, after this line has run.
 */
const U = () => `usersPrivate/${uid}`;

/** Waits for a live result that passes the check. */
function nextResult(
  listen: (cb: (docs: DocSnapshot[]) => void) => () => void,
  ok: (docs: DocSnapshot[]) => boolean,
) {
  // Results that fail the check are skipped, so early, partial lists do no harm. stop is set when
  // listen returns, so the first matching result must come after that.
  return new Promise<DocSnapshot[]>((resolve) => {
    const stop = listen((docs) => {
      if (!ok(docs)) return;
      stop();
      resolve(docs);
    });
  });
}

describe('sign-in against the local back end', { timeout: 20_000 }, () => {
  it('finds the user document after the first sign-in, and keeps the account across a reload', async () => {
    // The sign-in can be reported before the back end has created the user document, so the read
    // is repeated until the id appears.
    await vi.waitFor(async () => expect((await FireDB.getUserData()).id).toBe(uid));
    // A second LocalAuth over the same key-value store stands for the reloaded page: its first
    // event must already carry the old uid, not null.
    const reloaded = new LocalAuth({
      api: new LocalApi({ http: new FetchHttpClient(), baseUrl: be.base + '/api/v1/' }),
      kv: be.kv,
    });
    const first = new Promise((resolve) => reloaded.onAuthStateChanged(resolve));
    reloaded.start();
    expect(await first).toEqual({ uid });
    expect(await reloaded.getIdToken()).toMatch(/^ey/);
  });
});

describe('FireDB against the local back end', { timeout: 20_000 }, () => {
  it('getUserChats stops at the chat whose title is a number', async () => {
    await store.add(`${U()}/chats`, {
      title: 'one',
      lastActive: Timestamp.fromMillis(3000),
      createAt: Timestamp.fromMillis(1),
    });
    await store.add(`${U()}/chats`, {
      title: 'two',
      lastActive: Timestamp.fromMillis(2000),
      createAt: Timestamp.fromMillis(1),
    });
    await store.add(`${U()}/chats`, {
      title: 3,
      lastActive: Timestamp.fromMillis(1000),
      createAt: Timestamp.fromMillis(1),
    });
    // This chat is well-formed but older than the malformed one at 1000, so it is missing from the
    // result too.
    await store.add(`${U()}/chats`, {
      title: 'four',
      lastActive: Timestamp.fromMillis(500),
      createAt: Timestamp.fromMillis(1),
    });
    expect((await FireDB.getUserChats())?.map((c) => c.title)).toEqual(['one', 'two']);
  });

  it('stores a message with exactly its five fields, type the integer 0', async () => {
    await FireDB.writeMessage({ author: { id: '0' }, createdAt: 1_000_123, text: 'stored' }, 'shape');
    const [doc] = await store.query({
      collection: `${U()}/messages`,
      where: [{ field: 'chatID', value: 'shape' }],
    });
    // The raw document shows the typed values: an integer travels as the text '0' under
    // integerValue, so a 0 stored as another number type would fail the comparison.
    const raw = await fetch(`${be.base}/api/v1/docs/${doc.path}`, {
      headers: { Authorization: `Bearer ${await FireAuth.getUserIdToken()}` },
    }).then((r) => r.json() as Promise<{ fields: Record<string, unknown> }>);
    expect(raw.fields).toEqual({
      createdAt: { timestampValue: new Date(1_000_123).toISOString() },
      chatID: { stringValue: 'shape' },
      text: { stringValue: 'stored' },
      type: { integerValue: '0' },
      user: { mapValue: { fields: { _id: { stringValue: '0' } } } },
    });
    // Left in place, this message at 1,000,123 would be newer than 'elsewhere' at 100,000 and
    // would head the list of all chats in the getMsgs test.
    await store.delete(doc.path);
  });

  it('getMsgs delivers the 30 newest of 45 newest first, and without a chat id the 30 newest of all', async () => {
    // The writes run at once, so the order rests on createdAt alone: m0 has 10,000 and m44 has
    // 54,000, and the 30 newest are m44 down to m15.
    await Promise.all(
      Array.from({ length: 45 }, (_, i) =>
        FireDB.writeMessage(
          { author: { id: i % 2 ? '1' : '0' }, createdAt: 10_000 + i * 1000, text: `m${i}` },
          'big',
        ),
      ),
    );
    await FireDB.writeMessage({ author: { id: '0' }, createdAt: 100_000, text: 'elsewhere' }, 'small');
    const inChat = await nextResult(
      (cb) => FireDB.getMsgs('big', cb),
      (d) => d.length === 30,
    );
    expect(inChat.map((d) => d.data['text'])).toEqual(Array.from({ length: 30 }, (_, k) => `m${44 - k}`));
    const all = await nextResult(
      (cb) => FireDB.getMsgs(undefined, cb),
      (d) => d.length === 30,
    );
    expect(all.slice(0, 3).map((d) => d.data['text'])).toEqual(['elsewhere', 'm44', 'm43']);
  });

  it('assignChatIDToAllMsgs gives every message of the user the new chat', async () => {
    await FireDB.writeMessage({ author: { id: '0' }, createdAt: 5, text: 'from before chats' }, null);
    const chat = await FireDB.createChat('First');
    await FireDB.assignChatIDToAllMsgs(chat.id);
    // Earlier tests leave 45 + 1 messages and this one adds another, 47 in all. The lower bound
    // keeps every() from passing on an empty list and shows that the move is not held to the 30
    // messages getMsgs delivers.
    await vi.waitFor(async () => {
      const msgs = await store.query({ collection: `${U()}/messages` });
      expect(msgs.length).toBeGreaterThan(40);
      expect(msgs.every((m) => m.data['chatID'] === chat.id)).toBe(true);
    });
  });

  it('deleteChat removes the chat document even when some messages cannot be deleted', async () => {
    const chat = await FireDB.createChat('Doomed');
    for (const text of ['keep', 'go1', 'go2']) {
      await FireDB.writeMessage({ author: { id: '0' }, createdAt: 7, text }, chat.id);
    }
    const real = CloudStorePort.get();
    const keepId = (
      await real.query({ collection: `${U()}/messages`, where: [{ field: 'chatID', value: chat.id }] })
    ).find((d) => d.data['text'] === 'keep')!.id;
    // Calls are forwarded to the real store except the delete of one message, which is refused, so
    // the failure hits a single step of deleteChat.
    CloudStorePort.install({
      get: (p) => real.get(p),
      update: (p, d) => real.update(p, d),
      put: (p, d) => real.put(p, d),
      add: (c, d) => real.add(c, d),
      query: (q) => real.query(q),
      onQuery: (q, n, e) => real.onQuery(q, n, e),
      onDocument: (p, n, e) => real.onDocument(p, n, e),
      delete: (p) => (p.endsWith(keepId) ? Promise.reject(new Error('refused')) : real.delete(p)),
    });
    try {
      await FireDB.deleteChat(chat.id);
    } finally {
      // The port is shared by the whole file; later tests would otherwise go on using the refusing
      // store.
      CloudStorePort.install(real);
    }
    expect((await real.get(`${U()}/chats/${chat.id}`)).exists).toBe(false);
    await vi.waitFor(async () => {
      const left = await real.query({
        collection: `${U()}/messages`,
        where: [{ field: 'chatID', value: chat.id }],
      });
      expect(left.map((d) => d.data['text'])).toEqual(['keep']);
    });
  });

  it('writeFCMKey writes nothing for an empty token, and the back end issues a real one', async () => {
    const push = new FakePush();
    push.token = '';
    PushMessagingPort.install(push);
    FireFCM._reset();
    await FireFCM.init();
    expect((await FireDB.getUserData()).id).toBe(uid);
    // An empty token must leave the field absent, not store an empty text.
    expect((await store.get(U())).data['fcm']).toBeUndefined();

    const local = be.cloud;
    const { LocalPush } = await import('../Platform/local/LocalPush');
    const { LocalApi: Api } = await import('../Platform/local/LocalApi');
    PushMessagingPort.install(
      new LocalPush({
        api: new Api({
          http: new FetchHttpClient(),
          baseUrl: be.base + '/api/v1/',
          token: () => local.auth.getIdToken(),
        }),
      }),
    );
    FireFCM._reset();
    await FireFCM.init();
    expect((await store.get(U())).data['fcm']).toMatch(/^dev_/);
  });

  it('a listener whose socket is cut during a burst of changes catches up with nothing missed', async () => {
    const chat = 'burst';
    const results: DocSnapshot[][] = [];
    const stop = FireDB.getMsgs(chat, (docs) => results.push(docs));
    // The first result shows that the listener is connected, so the cut below hits a live socket.
    await vi.waitFor(() => expect(results.length).toBeGreaterThan(0));
    const writes: Promise<void>[] = [];
    for (let i = 0; i < 20; i++) {
      writes.push(FireDB.writeMessage({ author: { id: '0' }, createdAt: 200_000 + i, text: `b${i}` }, chat));
      // The socket is cut after nine of the twenty writes have been started, none of them awaited;
      // the final list must still hold all twenty.
      if (i === 8) be.sockets.at(-1)!.terminate();
    }
    await Promise.all(writes);
    await vi.waitFor(() => expect(results.at(-1)).toHaveLength(20), { timeout: 15_000 });
    expect(results.at(-1)!.map((d) => d.data['text'])).toEqual(
      Array.from({ length: 20 }, (_, k) => `b${19 - k}`),
    );
    expect(be.sockets.length).toBeGreaterThan(1);
    stop();
  });

  it('the streamed answer document fills while an answer is made', async () => {
    const got: Array<string | undefined> = [];
    FireDB.listenToMsgBuffer((m) => got.push(m));
    const answer = await FireDB.actualSendPrompt('Stream me', '', false, '', 0);
    expect(typeof answer).toBe('string');
    // The buffer's listener and the answer's response are separate paths, so the last text may
    // arrive after the answer.
    await vi.waitFor(() => expect(got.at(-1)).toBe(answer));
  });
});

describe('actualSendPrompt against the local back end', { timeout: 20_000 }, () => {
  it('completes with the offline answer; an awkward prompt arrives whole with the keys after it', async () => {
    FireAnalytics._reset();
    // Unencoded, & would begin a new key and # would cut off the rest, so the keys after the
    // prompt show whether it was encoded.
    const prompt = 'a&b=c #d+e %f\nsecond line';
    // The streaming test above has already recorded a request; seen[0] must be this test's own.
    seen.length = 0;
    const answer = await FireDB.actualSendPrompt(prompt, 'previous answer', false, 'previous prompt', 4);
    expect(answer).toMatch(/no AI model is configured/);
    expect(seen[0].keys).toEqual(['token', 'uid', 'isHeb', 'prompt', 'toneId', 'assist', 'prevPrompt']);
    expect(seen[0].query).toMatchObject({
      uid,
      isHeb: 'false',
      prompt,
      toneId: '4',
      assist: 'previous answer',
      prevPrompt: 'previous prompt',
    });
    expect(seen[0].auth).toBe(`Bearer ${(seen[0].query as Record<string, string>).token}`);
  });

  it.each([201, 500])('status %i gives -1', async (status) => {
    await expect(FireDB.actualSendPrompt(`status-${status}`, '', true, '', 0)).resolves.toBe(FAILURE_VALUE);
  });
});
