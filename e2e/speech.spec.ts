/*
 * Exercises the app's speech classes in a real page, with the browser's own speech replaced by a
 * scripted fake. The fake is installed before navigation, and the e2e query goes with the
 * __orvantaSpeech object through which the tests reach the classes. Each test runs inside
 * page.evaluate and returns plain data, such as the fake's record of what was spoken, for
 * comparison outside the page.
 */
import { test, expect } from '@playwright/test';
import { ENGLISH_VOICE, fakeSpeech, type FakeSpeechOptions } from './fakeSpeech';

/**
 * Two Hebrew voices let a test tell which one is chosen when several match, and the delay makes
 * the voice list arrive after the page has asked for it.
 */
const options: Partial<FakeSpeechOptions> = {
  speakMs: 50,
  recognitionStepMs: 20,
  // A final "x" shows the recogniser was not asked for interim results.
  finalWithoutInterim: 'x',
  voices: [
    ENGLISH_VOICE,
    { name: 'Fake Hebrew 1', lang: 'he-IL', default: false, localService: true, voiceURI: 'he1' },
    { name: 'Fake Hebrew 2', lang: 'he-IL', default: false, localService: true, voiceURI: 'he2' },
  ],
  voicesLateMs: 100,
};

test.describe('speech in the browser', () => {
  test.beforeEach(async ({ page }) => {
    await fakeSpeech(page, options);
    await page.goto('/?e2e=1');
    await page.waitForFunction(() => !!(window as any).__orvantaSpeech);
  });

  test('TTS2 lists the late voices, speaks and completes', async ({ page }) => {
    const result = await page.evaluate(async () => {
      const { TTS2 } = (window as any).__orvantaSpeech;
      const voices = await TTS2.getVoices();
      await TTS2.setSpeed(0.5);
      // The promise is settled by the callback given to speak, so the test waits for the end of
      // the speech and not merely for the call to return.
      await new Promise<void>((resolve) => void TTS2.speak('Hello', resolve));
      return { voices, spoken: (window as any).__fakeSpeech.spoken };
    });
    expect(result.voices).toEqual([
      { name: 'Fake English', locale: 'en-US' },
      { name: 'Fake Hebrew 1', locale: 'he-IL' },
      { name: 'Fake Hebrew 2', locale: 'he-IL' },
    ]);
    // A speed setting of 0.5 reaches the browser as rate 1, so the two scales are not the same.
    expect(result.spoken).toEqual([{ text: 'Hello', voice: 'Fake English', lang: 'en-US', rate: 1 }]);
  });

  test('TTS2 picks a voice of the detected language', async ({ page }) => {
    // The detector's answer is fixed at iw while the voices are labelled he-IL, so this passes
    // only if the two codes are treated as one language. Of the two matching voices the second is
    // expected.
    await page.route('**/api/v1/detect-language?*', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '{"code":"iw"}' }),
    );
    const spoken = await page.evaluate(async () => {
      const { TTS2 } = (window as any).__orvantaSpeech;
      await new Promise<void>((resolve) => void TTS2.speak('שלום מה שלומך היום', resolve));
      return (window as any).__fakeSpeech.spoken;
    });
    expect(spoken).toEqual([expect.objectContaining({ text: 'שלום מה שלומך היום', voice: 'Fake Hebrew 2' })]);
  });

  test('STT delivers the results of a turn and its end', async ({ page }) => {
    const events = await page.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          const { STT } = (window as any).__orvantaSpeech;
          const log: string[] = [];
          const stt = new STT(
            (text: string) => log.push('result:' + text),
            () => {
              log.push('finished');
              resolve(log);
            },
          );
          void stt.listen();
        }),
    );
    // Each text is preceded by an empty result, and "hello" arrives before the longer "hello
    // world". The list is handed over at the finish, so that entry must come last.
    expect(events).toEqual(['result:', 'result:hello', 'result:', 'result:hello world', 'finished']);
  });

  test('STT2 cannot be made without a speech token, so the caller can fall back', async ({ page }) => {
    await page.route('**/api/v1/speech-token', (route) => route.fulfill({ status: 503, body: '' }));
    // The error is caught in the page and returned as text; "made" would mean that the failed
    // token request had gone unnoticed.
    const error = await page.evaluate(async () => {
      const { STT2 } = (window as any).__orvantaSpeech;
      try {
        await STT2.create(
          () => undefined,
          () => undefined,
          () => undefined,
        );
        return 'made';
      } catch (e) {
        return String(e);
      }
    });
    expect(error).toContain('503');
  });
});
