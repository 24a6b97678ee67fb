/*
 * Drives the answer endpoints through a whole app, with requests injected and buffer writes
 * recorded by the test store. The first group puts a fake OpenAI-compatible server behind the app
 * and steers it through shared fields, which are reset before each test. The second runs with no
 * provider configured and checks refusals, the offline reply, a failing buffer and very long URLs.
 * The last captures the log to see that tokens stay out of it.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeOpenAiServer } from '../testing/fakeOpenAi.ts';
import { functionsApp, qs, waitForMsg, type TestApp } from '../testing/testApp.ts';
import { bufferPath } from './bufferWriter.ts';

const UID = 'user1';
/**
 * The first group shares one app and its limiter, and its tests send seven requests as `user1`.
 * More than three further ones within the window would start to get 429.
 */
const LIMIT = 10;
const PATH = bufferPath(UID);
/**
 * `over` is spread last, so a case replaces just the parameters it names.
 */
const query = (over: Record<string, string> = {}) =>
  qs({
    token: `token-${UID}`,
    uid: UID,
    isHeb: 'false',
    prompt: 'Hi there',
    toneId: '2',
    assist: '',
    prevPrompt: '',
    ...over,
  });
/**
 * The texts written to this user's buffer document, in order; writes for other uids, such as
 * `busy`, are left out.
 */
const msgs = (t: TestApp) => t.store.writes.filter(([p]) => p === PATH).map(([, f]) => f.msg);

describe('answer service with an OpenAI-compatible provider', () => {
  const fake = new FakeOpenAiServer();
  let t: TestApp;

  beforeAll(async () => {
    await fake.start();
    t = await functionsApp({
      ORVANTA_AI_PROVIDER: 'openai',
      ORVANTA_OPENAI_BASE_URL: fake.baseUrl,
      ORVANTA_OPENAI_API_KEY: 'sk-test',
      ORVANTA_OPENAI_MODEL: 'small-model',
      ORVANTA_OPENAI_ADVANCED_MODEL: 'gpt-4o',
      ORVANTA_RATE_LIMIT_PER_MINUTE: String(LIMIT),
    });
  });
  afterAll(async () => {
    await t.app.close();
    await fake.stop();
  });
  beforeEach(() => {
    // Emptied in place, since the fake and the store live as long as the group.
    fake.requests.length = 0;
    fake.pieces = ['Hello', ', world', '! How are you?'];
    fake.status = 200;
    fake.auto = true;
    fake.breakAfter = undefined;
    t.store.writes.length = 0;
  });

  it('writes the growing answer into the buffer in steps and answers with all of it', async () => {
    fake.auto = false;
    const pending = t.app.inject({ method: 'GET', url: `/sendAIStreamChatPrompt?${query()}` });
    let sofar = '';
    for (const piece of fake.pieces) {
      const expected = sofar + piece;
      // The wait is set up before the piece is released, so the write cannot slip by unseen.
      // Awaiting it before the next piece also keeps the throttle from merging two steps into one
      // write.
      const seen = waitForMsg(t.store, PATH, (m) => m === expected);
      // The injected request runs in the background, so the first round polls until it has reached
      // the fake; later rounds pass at once.
      await new Promise<void>((r) => {
        const tick = () => (fake.requests.length ? r() : setImmediate(tick));
        tick();
      });
      fake.next();
      await seen;
      sofar = expected;
    }
    const res = await pending;
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(res.body).toBe('Hello, world! How are you?');
    // The full text appears twice: once as the last growing step and once from the finish, whose
    // record carries the state `done`.
    expect(msgs(t)).toEqual([
      'Hello',
      'Hello, world',
      'Hello, world! How are you?',
      'Hello, world! How are you?',
    ]);
  });

  it('gives the model the tone, the previous exchange and the prompt, with the model of each endpoint', async () => {
    // The prompt holds characters that would cut or garble a query string if left unencoded; it
    // must reach the model unchanged. With no `chatID`, the earlier turns come from `prevPrompt`
    // and `assist`.
    const q = query({
      prompt: 'a & b = c # 100%',
      toneId: '4',
      assist: 'Earlier answer',
      prevPrompt: 'Earlier q',
      isHeb: 'true',
    });
    await t.app.inject({ method: 'GET', url: `/sendAIStreamChatPrompt?${q}` });
    await t.app.inject({ method: 'GET', url: `/sendAIAZStreamChat4Prompt?${q}` });
    const [base, advanced] = fake.requests;
    expect(base.url).toBe('/v1/chat/completions');
    expect(base.headers.authorization).toBe('Bearer sk-test');
    expect(base.body.stream).toBe(true);
    expect([base.body.model, advanced.body.model]).toEqual(['small-model', 'gpt-4o']);
    const [system, ...rest] = base.body.messages!;
    expect(system.role).toBe('system');
    expect(system.content).toMatch(/professor/);
    expect(system.content).toMatch(/Hebrew/);
    expect(rest).toEqual([
      { role: 'user', content: 'Earlier q' },
      { role: 'assistant', content: 'Earlier answer' },
      { role: 'user', content: 'a & b = c # 100%' },
    ]);
  });

  it('accepts the token as a Bearer header', async () => {
    const q = query();
    const res = await t.app.inject({
      method: 'GET',
      url: `/sendAIStreamChatPrompt?${q.replace(`token=token-${UID}&`, '')}`,
      headers: { authorization: `Bearer token-${UID}` },
    });
    expect(res.statusCode).toBe(200);
  });

  // Each case is a function run inside the test, because a value set while the table is built
  // would be undone by `beforeEach`.
  it.each([
    ['an upstream error status', () => (fake.status = 500)],
    ['a stream that breaks off', () => (fake.breakAfter = 1)],
    ['an empty answer', () => (fake.pieces = [])],
  ])('answers 502 on %s and leaves the buffer empty', async (_name, arrange) => {
    arrange();
    const res = await t.app.inject({ method: 'GET', url: `/sendAIStreamChatPrompt?${query()}` });
    expect(res.statusCode).toBe(502);
    // With `breakAfter` at 1 a piece may already have been written, so the last write has to clear
    // it.
    expect(msgs(t).at(-1)).toBe('');
  });

  it('answers 429 with Retry-After once a uid exceeds the limit, without calling the model', async () => {
    // A uid of its own keeps this test from using up the allowance of `user1`.
    const other = (n: number) =>
      t.app.inject({
        method: 'GET',
        url: `/sendAIStreamChatPrompt?${query({ token: 'token-busy', uid: 'busy', prompt: `q${n}` })}`,
      });
    for (let i = 0; i < LIMIT; i++) expect((await other(i)).statusCode).toBe(200);
    // Requests 0 to 9 use up the limit of 10. The eleventh must leave this count as it is, since
    // the limiter is asked before the provider.
    const calls = fake.requests.length;
    const res = await other(LIMIT);
    expect(res.statusCode).toBe(429);
    expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
    expect(fake.requests.length).toBe(calls);
  });
});

describe('answer service checks', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await functionsApp();
  });
  afterAll(() => t.app.close());

  it.each([
    ['no token', query({ token: '' }), 401],
    ['an invalid token', query({ token: 'forged' }), 401],
    ["a uid that is not the token's", query({ uid: 'someone-else' }), 403],
    ['an empty prompt', query({ prompt: '  ' }), 400],
    ['a prompt over 4,000 characters', query({ prompt: 'x'.repeat(4001) }), 413],
  ])('refuses %s', async (_name, q, status) => {
    const res = await t.app.inject({ method: 'GET', url: `/sendAIStreamChatPrompt?${q}` });
    expect(res.statusCode).toBe(status);
    // Nothing empties the writes in this group, so these cases must run before the tests below
    // that get an answer.
    expect(t.store.writes).toEqual([]);
  });

  it('streams the offline reply, which says no model is configured and quotes the prompt', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: `/sendAIAZStreamChat4Prompt?${query({ prompt: 'What is 2+2?' })}`,
    });
    expect(res.statusCode).toBe(200);
    expect(res.body).toMatch(/no AI model is configured on this server/);
    expect(res.body).toContain('"What is 2+2?"');
    const steps = msgs(t);
    // The first write already carries words.
    expect(steps[0]).not.toBe('');
    // Several writes show that the reply grew in steps instead of landing at once.
    expect(steps.length).toBeGreaterThan(3);
    expect(steps.at(-1)).toBe(res.body);
  });

  it('answers with the whole answer even when the buffer document cannot be written', async () => {
    const broken = await functionsApp(
      {},
      {
        overrides: {
          buffer: {
            // `RequestBuffer` marks the document as claimed before it calls `claim`, so texts
            // after a failed claim go to `write`. Both throw here, so that neither path can
            // succeed.
            claim: () => {
              throw new Error('store down');
            },
            write: () => {
              throw new Error('store down');
            },
          },
        },
      },
    );
    const res = await broken.app.inject({ method: 'GET', url: `/sendAIStreamChatPrompt?${query()}` });
    await broken.app.close();
    expect(res.statusCode).toBe(200);
    expect(res.body).toMatch(/no AI model is configured/);
  });

  it('accepts a 64 KiB query string through inject and a real socket', async () => {
    const assist = 'ש'.repeat(11_000); // 6 characters each, percent-encoded
    const url = `/sendAIStreamChatPrompt?${query({ assist })}`;
    // `assist` alone gives 11,000 × 6 = 66,000 characters, over the 65,536 compared here. Only the
    // prompt has a length check in `readAnswerInput`.
    expect(url.length).toBeGreaterThan(64 * 1024);
    expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(200);
    // `inject` bypasses Node's HTTP parser and its limit on header size, so only a real connection
    // proves that the server takes such a URL. Port 0 picks a free port.
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
    const res = await fetch(address + url);
    expect(res.status).toBe(200);
    expect(await res.text()).toMatch(/no AI model/);
  });
});

describe('logging', () => {
  it('never writes the token into the log', async () => {
    let log = '';
    const stream = new Writable({
      write(chunk, _enc, done) {
        log += chunk.toString();
        done();
      },
    });
    const t = await functionsApp({}, { logger: { level: 'info', stream } });
    await t.app.inject({ method: 'GET', url: `/sendAIStreamChatPrompt?${query({ token: 'token-user1' })}` });
    await t.app.inject({
      method: 'POST',
      url: `/getVoiceAnswer?${qs({ txt: '', uid: UID, token: 'token-user1' })}`,
    });
    await t.app.close();
    // Matching the redacted URL first proves that requests were logged; with an empty log the
    // check below would pass for nothing.
    expect(log).toMatch(/sendAIStreamChatPrompt\?token=\[redacted\]&uid=user1/);
    expect(log).not.toContain('token-user1');
  });
});
