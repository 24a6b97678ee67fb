/*
 * Drives the two voice endpoints through the whole app by injected requests. The first group uses
 * the local speech engine and checks that real MP3 comes back, along with the refusals; the second
 * breaks the engine or swaps in a fake one to check the error answers. Text and credentials travel
 * in the query string throughout.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mp3Info } from '../testing/mp3Frames.ts';
import { functionsApp, qs, type TestApp } from '../testing/testApp.ts';

/**
 * The token belongs to v1; the same token sent with another uid is what gives the 403 below.
 */
const auth = { uid: 'v1', token: 'token-v1' };
const TEXTS = [
  ['English', 'Hello, this is your voice. How are you today?', 'en-US-JennyNeural'],
  ['Hebrew', 'שלום, זה הקול שלך. מה שלומך היום?', 'he-IL-HilaNeural'],
  ['Spanish', '¿Hola, cómo estás? Mañana será un día estupendo.', 'es-ES-ElviraNeural'],
] as const;

describe('voice endpoints with the local provider', () => {
  let t: TestApp;
  beforeAll(async () => {
    // One app serves the whole group, so its requests share any state the app keeps.
    t = await functionsApp();
  });
  afterAll(() => t.app.close());

  it.each(TEXTS)('getVoiceAnswer speaks %s as Base64 MP3', async (_lang, txt, voice) => {
    const res = await t.app.inject({ method: 'POST', url: `/getVoiceAnswer?${qs({ txt, ...auth, voice })}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(res.body).toMatch(/^[A-Za-z0-9+/]+=*$/);
    const mp3 = Buffer.from(res.body, 'base64');
    expect(mp3[0]).toBe(0xff);
    // An MP3 frame opens with eleven set bits: 0xff, then the top three of the next byte. A second
    // byte of 0xf3 passes, as 0xf3 & 0xe0 is 0xe0.
    expect(mp3[1] & 0xe0).toBe(0xe0);
    expect(mp3Info(mp3).seconds).toBeGreaterThan(0.5);
  });

  it.each(TEXTS)('AzureOpenAIVoice speaks %s as an MP3 body', async (_lang, text) => {
    const res = await t.app.inject({
      method: 'POST',
      url: `/AzureOpenAIVoice?${qs({ text, ...auth, voice: 'nova' })}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('audio/mpeg');
    const info = mp3Info(res.rawPayload);
    expect(info.frames).toBeGreaterThan(10);
    expect(info.seconds).toBeGreaterThan(0.5);
  });

  // The text begins with dashes, so an engine run from a command line could read it as an option;
  // sound must come back instead.
  it('speaks a text that looks like a command-line option as text', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: `/getVoiceAnswer?${qs({ txt: '--help -w /tmp/x', ...auth })}`,
    });
    expect(res.statusCode).toBe(200);
    expect(mp3Info(Buffer.from(res.body, 'base64')).seconds).toBeGreaterThan(0);
  });

  // The long text is 60,002 characters, and trimming its last blank leaves 60,001, one over the
  // limit.
  it.each([
    ['no token', '/getVoiceAnswer', { txt: 'hi', uid: 'v1' }, 401],
    ['a foreign uid', '/AzureOpenAIVoice', { text: 'hi', uid: 'other', token: 'token-v1' }, 403],
    ['an empty text', '/getVoiceAnswer', { txt: '', ...auth }, 400],
    ['a text over 60,000 characters', '/AzureOpenAIVoice', { text: 'a '.repeat(30_001), ...auth }, 413],
  ])('refuses %s', async (_name, path, query, status) => {
    const res = await t.app.inject({ method: 'POST', url: `${path}?${qs(query)}` });
    expect(res.statusCode).toBe(status);
  });
});

describe('voice provider failures', () => {
  it('answer 502 when the speech engine fails', async () => {
    // Nothing exists at this path, so the engine cannot run, and speak() turns its error into a
    // 502.
    const t = await functionsApp({ ORVANTA_ESPEAK_PATH: '/nonexistent/espeak-ng' });
    const res = await t.app.inject({
      method: 'POST',
      url: `/getVoiceAnswer?${qs({ txt: 'hello there', ...auth })}`,
    });
    expect(res.statusCode).toBe(502);
    await t.app.close();
  });

  it('answers 429 past the per-minute limit', async () => {
    // With one request a minute the first call uses up the allowance. The fake engines keep speech
    // itself out of this test.
    const t = await functionsApp(
      { ORVANTA_RATE_LIMIT_PER_MINUTE: '1' },
      { overrides: { speech: { neural: fakeSynth, natural: fakeSynth } } },
    );
    const ask = () =>
      t.app.inject({ method: 'POST', url: `/AzureOpenAIVoice?${qs({ text: 'hi', ...auth })}` });
    expect((await ask()).statusCode).toBe(200);
    const res = await ask();
    expect(res.statusCode).toBe(429);
    expect(res.headers['retry-after']).toBeDefined();
    await t.app.close();
  });
});

/**
 * Holds a few bytes because speak() treats empty audio as a failure. It can stand below its uses,
 * since the test bodies run after the module has loaded.
 */
const fakeSynth = { name: 'fake', synthesize: async () => Buffer.from([0xff, 0xf3, 0, 0]) };
