/*
 * Starts the back end on a data folder and checks which provider ends up serving, once with a tiny
 * working model and once with a file that is no model. Loading goes on after the app has started,
 * so the tests poll `/healthz` until the state is no longer 'loading'. The queue test also polls
 * the buffer document, which tells it how far a request has come. Its order matters: the first
 * request must hold the slot and the second must be waiting before the third is sent.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUp, startApp, tempDir, type Session, type TestApp } from '../../../test/helpers.ts';
import { qs } from '../testing/testApp.ts';
import { writeTinyGguf } from '../testing/tinyGguf.ts';
import { bufferPath } from './bufferWriter.ts';

/**
 * Has no host, so it serves both `inject` and, with `base` in front, a real connection.
 */
const answerUrl = (me: Session, prompt: string) =>
  `/sendAIStreamChatPrompt?${qs({ token: me.idToken, uid: me.uid, isHeb: 'false', prompt, toneId: '0', assist: '', prevPrompt: '' })}`;

/**
 * Gives undefined when the document or field is missing and '' when the text is empty; the queue
 * test relies on that difference.
 */
async function bufferMsg(t: TestApp, me: Session): Promise<string | undefined> {
  const res = await t.app.inject({
    url: `/api/v1/docs/${bufferPath(me.uid)}`,
    headers: { authorization: `Bearer ${me.idToken}` },
  });
  return res.json<{ fields?: { msg?: { stringValue?: string } } }>().fields?.msg?.stringValue;
}

/**
 * Reads again every 20 ms without a limit of its own, so a condition that never holds ends in the
 * test's timeout.
 */
async function until<T>(read: () => Promise<T>, ok: (v: T) => boolean): Promise<T> {
  for (;;) {
    const v = await read();
    if (ok(v)) return v;
    await new Promise((r) => setTimeout(r, 20));
  }
}

const health = async (t: TestApp) =>
  (await t.app.inject({ url: '/healthz' })).json<{ ok: boolean; ai: Record<string, string> }>();

describe('the local back end with a model file in its data folder', () => {
  const tmp = tempDir();
  const model = join(tmp.dir, 'models', 'tiny.gguf');
  let t: TestApp;
  let base: string;

  // The model is written before the app starts, and no setting below names it: it has to be found
  // in the `models` folder. One slot and one queue place mean that a third request at the same
  // time is refused.
  beforeAll(async () => {
    mkdirSync(join(tmp.dir, 'models'));
    writeTinyGguf(model);
    t = await startApp({
      dataDir: tmp.dir,
      env: {
        ORVANTA_LOCAL_THREADS: '1',
        ORVANTA_LOCAL_PARALLEL: '1',
        ORVANTA_LOCAL_QUEUE: '1',
        ORVANTA_LOCAL_CONTEXT: '512',
        ORVANTA_LOCAL_MAX_TOKENS: '400',
        ORVANTA_BUFFER_THROTTLE_MS: '0',
        ORVANTA_LOG_LEVEL: 'silent',
      },
    });
    // A real port is needed because the queue test drops a client's connection; port 0 lets the
    // system pick a free one.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const addr = t.app.server.address();
    base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  });
  afterAll(async () => {
    await t?.close();
    tmp.remove();
  });

  it('answers /healthz while the model loads and then names the live provider', async () => {
    // The state is left out of the check below, as loading may or may not be over by now.
    const first = await health(t);
    expect(first.ok).toBe(true);
    expect(first.ai).toMatchObject({ provider: 'local', model });
    const ready = await until(
      () => health(t),
      (h) => h.ai.state !== 'loading',
    );
    expect(ready.ai).toEqual({ provider: 'local', state: 'ready', model });
  });

  it('streams the answer into the buffer, refuses past the queue with 503, and hands the slot on when a client goes away', async () => {
    const [a, b, c] = [await signUp(t.app), await signUp(t.app), await signUp(t.app)];
    const gone = new AbortController();
    // The catch turns the later abort into a value, so the rejection is handled even while the
    // test is waiting for something else.
    const first = fetch(base + answerUrl(a, 'first'), { signal: gone.signal }).catch((e: Error) => e);
    // Any text in the buffer shows that the first request has the slot and is generating.
    await until(
      () => bufferMsg(t, a),
      (m) => !!m,
    );
    const second = fetch(base + answerUrl(b, 'second')).then(async (r) => ({
      status: r.status,
      body: await r.text(),
    }));
    // Its empty buffer is written just before it asks for a slot: from then on it waits in the queue.
    await until(
      () => bufferMsg(t, b),
      (m) => m === '',
    );
    const busy = await t.app.inject({ url: answerUrl(c, 'third') });
    expect(busy.statusCode).toBe(503);
    expect(Number(busy.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    expect(busy.json()).toMatchObject({ error: { code: 'unavailable' } });
    // Frees the single slot, so the second request can finish although the first answer was never
    // completed.
    gone.abort();
    expect(await first).toBeInstanceOf(Error);
    const done = await second;
    expect(done.status).toBe(200);
    expect(done.body).not.toBe('');
    expect(await bufferMsg(t, b)).toBe(done.body);
  });
});

describe('the local back end with a model file that cannot load', () => {
  const tmp = tempDir();
  let t: TestApp;
  beforeAll(async () => {
    mkdirSync(join(tmp.dir, 'models'));
    // The first four bytes are 'not ' rather than 'GGUF', so the file is refused before the native
    // library starts.
    writeFileSync(join(tmp.dir, 'models', 'broken.gguf'), 'not a model');
    t = await startApp({
      dataDir: tmp.dir,
      env: { ORVANTA_OFFLINE_DURATION_MS: '0', ORVANTA_LOG_LEVEL: 'silent' },
    });
  });
  afterAll(async () => {
    await t?.close();
    tmp.remove();
  });

  it('keeps running on the offline provider, and /healthz says so and why', async () => {
    const h = await until(
      () => health(t),
      (v) => v.ai.state !== 'loading',
    );
    expect(h.ai).toMatchObject({ provider: 'offline', state: 'ready' });
    // The cause is the message of `LocalModelError`: the file's path, a colon and the reason.
    expect(h.ai.fallbackCause).toBe(`${join(tmp.dir, 'models', 'broken.gguf')}: not a GGUF model file`);
    const me = await signUp(t.app);
    const res = await t.app.inject({ url: answerUrl(me, 'Hi') });
    expect(res.statusCode).toBe(200);
    expect(res.body).toMatch(/npm run model -- pull/);
  });
});
