import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUp, startApp, type Session, type TestApp } from '../helpers.ts';

// Texts no log line may carry; each is unusual enough never to appear by chance.
const PROMPT = 'my-secret-prompt-Zq81';
const ASSIST = 'previous-answer-Kx27 ש';
const PREV = 'previous-prompt-Wv55';
const SPOKEN = 'text-to-speak-Jm43';

let t: TestApp;
let me: Session;
const lines: string[] = [];

beforeAll(async () => {
  const stream = new Writable({
    write(chunk: Buffer, _enc, done) {
      lines.push(...chunk.toString().split('\n').filter(Boolean));
      done();
    },
  });
  t = await startApp({
    logger: { level: 'info', stream },
    env: { ORVANTA_OFFLINE_DURATION_MS: '0', ORVANTA_BUFFER_THROTTLE_MS: '0' },
  });
  me = await signUp(t.app);
});
afterAll(() => t.close());

const q = (values: Record<string, string>) =>
  Object.entries(values)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&');

describe('logs at the default level keep paths and sizes, never what was said', () => {
  const answerQuery = () =>
    q({
      token: me.idToken,
      uid: me.uid,
      isHeb: 'false',
      prompt: PROMPT,
      toneId: '1',
      assist: ASSIST,
      prevPrompt: PREV,
    });
  const cases: Array<[string, () => { method: 'GET' | 'POST'; url: string }, string[], string]> = [
    [
      'an answer',
      () => ({ method: 'GET', url: `/sendAIStreamChatPrompt?${answerQuery()}` }),
      [PROMPT, ASSIST, PREV],
      '/sendAIStreamChatPrompt',
    ],
    [
      'an advanced answer',
      () => ({ method: 'GET', url: `/sendAIAZStreamChat4Prompt?${answerQuery()}` }),
      [PROMPT, ASSIST, PREV],
      '/sendAIAZStreamChat4Prompt',
    ],
    [
      'a cloud voice',
      () => ({
        method: 'POST',
        url: `/getVoiceAnswer?${q({ token: me.idToken, uid: me.uid, txt: SPOKEN })}`,
      }),
      [SPOKEN],
      '/getVoiceAnswer',
    ],
    [
      'a natural voice',
      () => ({
        method: 'POST',
        url: `/AzureOpenAIVoice?${q({ token: me.idToken, uid: me.uid, text: SPOKEN })}`,
      }),
      [SPOKEN],
      '/AzureOpenAIVoice',
    ],
    [
      'a language detection',
      () => ({ method: 'GET', url: `/api/v1/detect-language?${q({ text: SPOKEN })}` }),
      [SPOKEN],
      '/api/v1/detect-language',
    ],
    [
      'a refused answer (uid of another user)',
      () => ({
        method: 'GET',
        url: `/sendAIStreamChatPrompt?${q({ token: me.idToken, uid: 'x', prompt: PROMPT })}`,
      }),
      [PROMPT],
      '/sendAIStreamChatPrompt',
    ],
  ];

  it.each(cases)('%s', async (_name, request, hidden, path) => {
    lines.length = 0;
    await t.app.inject({ ...request(), headers: { authorization: `Bearer ${me.idToken}` } });
    const text = lines.join('\n');
    expect(text).toContain(path);
    expect(text).toMatch(/=\[\d+ bytes\]/);
    for (const secret of [...hidden, me.idToken]) {
      expect(text).not.toContain(secret);
      expect(text).not.toContain(encodeURIComponent(secret));
    }
  });

  it('gives the size of each text in bytes', async () => {
    lines.length = 0;
    await t.app.inject({ method: 'GET', url: `/sendAIStreamChatPrompt?${answerQuery()}` });
    const text = lines.join('\n');
    expect(text).toContain(`prompt=[${Buffer.byteLength(PROMPT)} bytes]`);
    expect(text).toContain(`assist=[${Buffer.byteLength(ASSIST)} bytes]`);
    expect(text).toContain(`prevPrompt=[${Buffer.byteLength(PREV)} bytes]`);
  });
});
