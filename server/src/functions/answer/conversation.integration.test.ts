/*
 * Runs conversations through a started back end, with a fake model server on loopback in place of
 * the real one. Requests go in over HTTP, and the tests look at three ends: what the model was
 * sent, what the HTTP answer carried, and which states of the buffer document a WebSocket
 * subscriber saw. One app, one user and one subscription are shared by the tests, so the fake's
 * settings and the recorded messages are reset before each. With `fake.auto` off, a test hands out
 * the model's pieces one by one and so fixes the order of events.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  bearer,
  listenOn,
  signUp,
  startApp,
  w,
  WsClient,
  type Session,
  type TestApp,
} from '../../../test/helpers.ts';
import { FakeOpenAiServer, type SeenRequest } from '../testing/fakeOpenAi.ts';
import { qs } from '../testing/testApp.ts';
import { estimateTokens } from './memory.ts';

/**
 * With the answer's 1000 tokens set aside, 7000 remain for what is sent to the model.
 */
const CONTEXT_TOKENS = 8000;
const ANSWER_TOKENS = 1000;

interface BufferSeen {
  msg?: string;
  requestID?: string;
  chatID?: string;
  state?: string;
}

describe('a conversation through the whole local back end and a model on loopback', () => {
  const fake = new FakeOpenAiServer();
  let t: TestApp;
  let me: Session;
  let address: string;
  let buffer: WsClient;

  // `me` is read when a call is made, not here, because it is set in `beforeAll`.
  const api = (method: 'POST' | 'GET', url: string, payload?: unknown) =>
    t.app.inject({ method, url: `/api/v1${url}`, headers: bearer(me), payload: payload as never });

  async function newChat(): Promise<string> {
    const res = await api('POST', `/docs/usersPrivate/${me.uid}/chats`, {
      fields: { title: w.str('Chat'), lastActive: w.ts(Date.now()), createAt: w.ts(Date.now()) },
    });
    return (res.json() as { id: string }).id;
  }

  // Stores the turns one after another, their times one second apart, so that sorting by
  // `createdAt` gives a single possible order. Author '0' comes back as the user and '1' as the
  // assistant.
  async function store(chatID: string, turns: Array<[author: '0' | '1', text: string]>): Promise<void> {
    let at = Date.UTC(2026, 0, 1);
    for (const [author, text] of turns) {
      await api('POST', `/docs/usersPrivate/${me.uid}/messages`, {
        fields: {
          createdAt: w.ts((at += 1000)),
          chatID: w.str(chatID),
          text: w.str(text),
          type: w.int(0),
          user: { mapValue: { fields: { _id: w.str(author) } } },
        },
      });
    }
  }

  // `over` is spread last, so a test can replace any default. No `chatID` or `requestID` is sent
  // unless a test gives one.
  const url = (over: Record<string, string>, endpoint = 'sendAIStreamChatPrompt') =>
    `${address}/${endpoint}?${qs({ token: me.idToken, uid: me.uid, isHeb: 'false', prompt: 'Hi', toneId: '0', assist: '', prevPrompt: '', ...over })}`;

  const stop = (requestID: string) =>
    fetch(`${address}/stopAIStreamChatPrompt?${qs({ token: me.idToken, uid: me.uid, requestID })}`, {
      method: 'POST',
    });

  /** Every state of the buffer document, in order, as a listening app sees them. */
  function bufferStates(): BufferSeen[] {
    return buffer.messages
      .filter((m) => m.type === 'snapshot' && m.id === 'buf' && m.document.exists)
      .map((m) => {
        const out: Record<string, string> = {};
        // Only string values are carried over; a field of another type would show up as an empty
        // string.
        for (const [k, v] of Object.entries(m.document.fields as Record<string, { stringValue?: string }>))
          out[k] = v.stringValue ?? '';
        return out as BufferSeen;
      });
  }

  // Searches the whole record since the last reset, so a state that was soon replaced is still
  // found. There is no limit of its own: if the state never comes, the test's timeout ends the
  // wait.
  async function bufferReaches(test: (b: BufferSeen) => boolean): Promise<BufferSeen> {
    for (;;) {
      const found = bufferStates().find(test);
      if (found) return found;
      await new Promise((r) => setTimeout(r, 5));
    }
  }

  /** Lets one more piece of the given request go, once it waits for it. */
  async function release(request: number): Promise<void> {
    // `request` is the position in `fake.requests`, counted from 0 in each test.
    await fake.waitingFor(request);
    fake.next(request);
  }

  // Leaves out the first message, the system one, so the tests compare just the turns.
  const dialogue = (r: SeenRequest) => r.body.messages!.slice(1).map((m) => [m.role, m.content]);

  beforeAll(async () => {
    // The fake has to listen first, because its address goes into the app's environment below.
    await fake.start();
    t = await startApp({
      env: {
        ORVANTA_AI_PROVIDER: 'openai',
        ORVANTA_OPENAI_BASE_URL: fake.baseUrl,
        ORVANTA_OPENAI_MODEL: 'small-model',
        ORVANTA_AI_CONTEXT_TOKENS: String(CONTEXT_TOKENS),
        ORVANTA_AI_ANSWER_TOKENS: String(ANSWER_TOKENS),
        ORVANTA_BUFFER_THROTTLE_MS: '0',
        ORVANTA_RATE_LIMIT_PER_MINUTE: '1000',
      },
    });
    me = await signUp(t.app);
    const ws = await listenOn(t.app);
    // The listen address carries the port, so the HTTP address is derived from it by changing the
    // scheme and cutting the path.
    address = ws.replace('ws://', 'http://').replace('/api/v1/listen', '');
    buffer = await WsClient.signedIn(ws, me.idToken);
    buffer.send({ type: 'subscribe', id: 'buf', document: `usersPrivate/${me.uid}/buffer/lastMsg` });
  });
  afterAll(async () => {
    // The optional calls let the clean-up run even when `beforeAll` failed before these were set.
    buffer?.close();
    await t?.close();
    await fake.stop();
  });
  beforeEach(() => {
    fake.requests.length = 0;
    fake.pieces = ['Hello', ', ', 'Dana.'];
    fake.piecesFor = undefined;
    fake.auto = true;
    // Emptied in place, since the client goes on adding to this same array; the subscription
    // itself stays open.
    buffer.messages.length = 0;
  });

  it('remembers the chat: the model gets its stored messages in order, then the prompt', async () => {
    const chatID = await newChat();
    await store(chatID, [
      ['0', 'My name is Dana.'],
      ['1', 'Nice to meet you, Dana.'],
      ['0', 'I live in Haifa.'],
      ['1', 'Haifa is a lovely city.'],
    ]);
    // `prevPrompt` repeats a stored turn on purpose: the list expected below has it once, so the
    // stored chat replaces what the app sent instead of being added to it.
    const res = await fetch(url({ prompt: 'What is my name?', chatID, prevPrompt: 'I live in Haifa.' }));
    expect(res.status).toBe(200);
    expect(dialogue(fake.requests[0])).toEqual([
      ['user', 'My name is Dana.'],
      ['assistant', 'Nice to meet you, Dana.'],
      ['user', 'I live in Haifa.'],
      ['assistant', 'Haifa is a lovely city.'],
      ['user', 'What is my name?'],
    ]);
  });

  it.each([
    ['no chat id', () => ({})],
    ['the chat id of nobody', () => ({ chatID: 'noSuchChat123' })],
  ])('with %s uses the exchange the app sent', async (_name, extra) => {
    const res = await fetch(
      url({ prompt: 'And now?', prevPrompt: 'Before', assist: 'Answer before', ...extra() }),
    );
    expect(res.status).toBe(200);
    expect(dialogue(fake.requests[0])).toEqual([
      ['user', 'Before'],
      ['assistant', 'Answer before'],
      ['user', 'And now?'],
    ]);
  });

  it('answers a 4,000-character prompt after a 14,000-character Hebrew answer, memory cut to the window', async () => {
    const chatID = await newChat();
    // The phrase is 11 characters long, so 1273 copies give 14,003, just enough to cut 14,000
    // from.
    const longAnswer = 'שלום עולם, '.repeat(1273).slice(0, 14_000);
    await store(chatID, [
      ['0', 'Tell me a long story'],
      ['1', longAnswer],
    ]);
    const prompt = '漢字😀'.repeat(1000); // 4,000 UTF-16 units: the most bytes a prompt can take
    const res = await fetch(
      url({ prompt, chatID, assist: longAnswer.slice(0, 1000), prevPrompt: 'Tell me a long story' }),
    );
    expect(res.status).toBe(200);
    const [system, ...rest] = fake.requests[0].body.messages!;
    expect(rest.at(-1)).toEqual({ role: 'user', content: prompt });
    // The newest stored message, cut at its start, fills what the window leaves; older ones do not fit.
    expect(rest).toHaveLength(2);
    expect(longAnswer.startsWith(rest[0].content)).toBe(true);
    // Counts 4 extra tokens per message on top of the estimated text; the sum must stay within
    // 8000 - 1000 = 7000.
    const used = [system, ...rest].reduce((n, m) => n + estimateTokens(m.content) + 4, 0);
    expect(used).toBeLessThanOrEqual(CONTEXT_TOKENS - ANSWER_TOKENS);
  });

  it('lets only the latest request write the buffer: a superseded answer never shows after the next one starts', async () => {
    fake.auto = false;
    // Both requests share one fake, so the pieces are chosen by the newest message, which is the
    // prompt.
    fake.piecesFor = (r) =>
      r.body.messages!.at(-1)!.content === 'first' ? ['old-1', 'old-2', 'old-3'] : ['new'];
    const first = fetch(url({ prompt: 'first', requestID: 'req-first' })).then((r) => r.text());
    await release(0);
    await bufferReaches((b) => b.msg === 'old-1');
    const second = fetch(url({ prompt: 'second', requestID: 'req-second' })).then((r) => r.text());
    // The second request has to reach the model and take over the buffer before the first gets its
    // other two pieces; otherwise the test would not cover late text from a superseded answer.
    await fake.waitingFor(1);
    await bufferReaches((b) => b.requestID === 'req-second');
    await release(0);
    await release(0);
    // Losing the buffer does not cut the first answer short: its own HTTP response still carries
    // all three pieces.
    expect(await first).toBe('old-1old-2old-3');
    await release(1);
    expect(await second).toBe('new');
    const states = bufferStates();
    const takeover = states.findIndex((b) => b.requestID === 'req-second');
    // Looks at every state from the takeover on, not just the last, so a brief flash of old text
    // would fail too.
    expect(states.slice(takeover).every((b) => b.requestID === 'req-second')).toBe(true);
    expect(states.at(-1)).toMatchObject({ msg: 'new', state: 'done' });
  });

  it('stops on the user’s Stop: the model is cut off, the text so far is the answer and stays marked stopped', async () => {
    fake.auto = false;
    fake.pieces = ['Once', ' upon', ' a time', ' there was'];
    const chatID = await newChat();
    const answer = fetch(url({ prompt: 'A story', requestID: 'req-stop', chatID }));
    await release(0);
    await release(0);
    // Waits until both released pieces are visible, so the text at the moment of the stop is
    // known.
    await bufferReaches((b) => b.msg === 'Once upon');
    expect((await stop('req-stop')).status).toBe(200);
    const res = await answer;
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('Once upon');
    // Polled because the fake notices the closed connection on its own time, possibly after the
    // answer has arrived.
    await expect.poll(() => fake.requests[0].aborted).toBe(true);
    expect(bufferStates().at(-1)).toEqual({
      msg: 'Once upon',
      requestID: 'req-stop',
      chatID,
      state: 'stopped',
    });
  });

  it('finishes an answer whose connection was lost and leaves it whole in the buffer with its ids', async () => {
    fake.auto = false;
    fake.pieces = ['All', ' of', ' it'];
    const chatID = await newChat();
    const gone = new AbortController();
    const answer = fetch(url({ prompt: 'Tell me', requestID: 'req-lost', chatID }), { signal: gone.signal });
    await release(0);
    await bufferReaches((b) => b.msg === 'All');
    gone.abort();
    // An aborted `fetch` rejects only while its response has not begun, so this also shows that
    // 'All' reached the buffer before the HTTP answer started.
    await expect(answer).rejects.toThrow();
    // The two remaining pieces are released after the client has gone, so the full text can only
    // come from an answer that kept running.
    await release(0);
    await release(0);
    const final = await bufferReaches((b) => b.state === 'done');
    expect(final).toEqual({ msg: 'All of it', requestID: 'req-lost', chatID, state: 'done' });
    expect(fake.requests[0].aborted).toBe(false);
  });

  it('refuses a stop without a request id, and ids that could leave their path', async () => {
    const noId = await fetch(`${address}/stopAIStreamChatPrompt?${qs({ token: me.idToken, uid: me.uid })}`, {
      method: 'POST',
    });
    expect(noId.status).toBe(400);
    expect((await fetch(url({ chatID: '../chats/x' }))).status).toBe(400);
    expect((await fetch(url({ requestID: 'a/b' }))).status).toBe(400);
  });
});
