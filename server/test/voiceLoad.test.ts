import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mp3Info } from '../src/functions/testing/mp3Frames.ts';
import { qs } from '../src/functions/testing/testApp.ts';
import { signUp, startApp, type Session, type TestApp } from './helpers.ts';

const SENTENCE = 'This is a fairly ordinary sentence about the weather and the news. ';
const textOf = (chars: number) => SENTENCE.repeat(Math.ceil(chars / SENTENCE.length)).slice(0, chars);

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

describe('local voices under load', () => {
  let t: TestApp;
  let base: string;
  let me: Session;
  beforeAll(async () => {
    t = await startApp({
      env: { ORVANTA_OFFLINE_DURATION_MS: '300', ORVANTA_RATE_LIMIT_PER_MINUTE: '100' },
    });
    me = await signUp(t.app);
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const addr = t.app.server.address();
    if (!addr || typeof addr === 'string') throw new Error('no address');
    base = `http://127.0.0.1:${addr.port}`;
  });
  afterAll(() => t.close());

  const speak = async (txt: string, voice = 'en-US-JennyNeural') => {
    const res = await fetch(`${base}/getVoiceAnswer?${qs({ txt, uid: me.uid, token: me.idToken, voice })}`, {
      method: 'POST',
    });
    expect(res.status).toBe(200);
    return mp3Info(Buffer.from(await res.text(), 'base64')).seconds;
  };

  it('speaks 8 long texts at once while health checks and a streamed answer go on, and a 10,000-character text whole', async () => {
    let firstVoiceDone = Infinity;
    const voices = Array.from({ length: 8 }, () =>
      speak(textOf(3000)).then((seconds) => {
        firstVoiceDone = Math.min(firstVoiceDone, performance.now());
        return seconds;
      }),
    );
    const health: number[] = [];
    let healthDone = 0;
    const answer = fetch(
      `${base}/sendAIStreamChatPrompt?${qs({ token: me.idToken, uid: me.uid, isHeb: 'false', prompt: 'Hi', toneId: '0', assist: '', prevPrompt: '' })}`,
    ).then(async (res) => {
      expect(res.status).toBe(200);
      await res.text();
      return performance.now();
    });
    for (let i = 0; i < 40; i++) {
      const start = performance.now();
      const res = await fetch(`${base}/healthz`);
      expect(res.status).toBe(200);
      healthDone = performance.now();
      health.push(healthDone - start);
      await new Promise((r) => setTimeout(r, 10));
    }
    const answerDone = await answer;
    const seconds = await Promise.all(voices);
    // Served side by side: neither the checks nor the answer waited for the speech to finish.
    expect(healthDone).toBeLessThan(firstVoiceDone);
    expect(answerDone).toBeLessThan(firstVoiceDone);
    console.log(`/healthz p95 under 8 voices: ${percentile(health, 95).toFixed(1)} ms`);

    const long = await speak(textOf(10_000));
    // All of it, not the first part only: about ten thirds of a 3,000-character text's length.
    expect(long).toBeGreaterThan(3 * seconds[0]);
  }, 120_000);

  it('gives each named voice a sound of its own', async () => {
    const bodies = await Promise.all(
      ['en-US-JennyNeural', 'en-US-AriaNeural', 'en-US-GuyNeural', 'en-US-DavisNeural'].map(async (voice) => {
        const res = await fetch(
          `${base}/getVoiceAnswer?${qs({ txt: 'Hello there, nice to meet you.', uid: me.uid, token: me.idToken, voice })}`,
          { method: 'POST' },
        );
        return res.text();
      }),
    );
    expect(new Set(bodies).size).toBe(4);
  });
});
