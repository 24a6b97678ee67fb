import { test, expect } from '@playwright/test';

// Headless Chromium has no working speech: the browser's speech objects are replaced before the
// page loads, so the app's own speech code runs unchanged against them.
function installFakeSpeech() {
  const w = window as any;
  const spoken: Array<{ text: string; voice: string | null; lang: string; rate: number }> = [];
  const voices = [
    { name: 'Fake English', lang: 'en-US', default: true, localService: true, voiceURI: 'en' },
    { name: 'Fake Hebrew 1', lang: 'he-IL', default: false, localService: true, voiceURI: 'he1' },
    { name: 'Fake Hebrew 2', lang: 'he-IL', default: false, localService: true, voiceURI: 'he2' },
  ];
  let loaded = false;
  let current: any = null;

  class FakeUtterance {
    text: string;
    voice: any = null;
    lang = '';
    rate = 1;
    onend: (() => void) | null = null;
    onerror: (() => void) | null = null;
    constructor(text: string) {
      this.text = text;
    }
  }

  const synth = new EventTarget() as any;
  // Voices arrive late, as in real browsers.
  synth.getVoices = () => (loaded ? voices : []);
  setTimeout(() => {
    loaded = true;
    synth.dispatchEvent(new Event('voiceschanged'));
  }, 100);
  synth.speak = (u: FakeUtterance) => {
    current = u;
    spoken.push({ text: u.text, voice: u.voice ? u.voice.name : null, lang: u.lang, rate: u.rate });
    setTimeout(() => {
      if (current === u) {
        current = null;
        u.onend?.();
      }
    }, 50);
  };
  synth.cancel = () => {
    const u = current;
    current = null;
    u?.onerror?.();
  };

  class FakeRecognition {
    continuous = false;
    interimResults = false;
    onstart: (() => void) | null = null;
    onresult: ((e: unknown) => void) | null = null;
    onerror: ((e: unknown) => void) | null = null;
    onend: (() => void) | null = null;
    start() {
      const result = (transcript: string, isFinal: boolean) => Object.assign([{ transcript }], { isFinal });
      const steps: Array<() => void> = [
        () => this.onstart?.(),
        () => this.onresult?.({ results: [result('hello', false)] }),
        () => this.onresult?.({ results: [result(this.interimResults ? 'hello world' : 'x', true)] }),
        () => this.onend?.(),
      ];
      steps.forEach((step, i) => setTimeout(step, 20 * (i + 1)));
    }
    stop() {}
    abort() {}
  }

  Object.defineProperty(w, 'speechSynthesis', { value: synth, configurable: true });
  Object.defineProperty(w, 'SpeechSynthesisUtterance', { value: FakeUtterance, configurable: true });
  Object.defineProperty(w, 'webkitSpeechRecognition', { value: FakeRecognition, configurable: true });
  Object.defineProperty(w, 'SpeechRecognition', { value: FakeRecognition, configurable: true });
  w.__fakeSpeech = { spoken };
}

test.describe('speech in the browser', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(installFakeSpeech);
    await page.goto('/?e2e=1');
    await page.waitForFunction(() => !!(window as any).__orvantaSpeech);
  });

  test('TTS2 lists the late voices, speaks and completes', async ({ page }) => {
    const result = await page.evaluate(async () => {
      const { TTS2 } = (window as any).__orvantaSpeech;
      const voices = await TTS2.getVoices();
      await TTS2.setSpeed(0.5);
      await new Promise<void>((resolve) => void TTS2.speak('Hello', resolve));
      return { voices, spoken: (window as any).__fakeSpeech.spoken };
    });
    expect(result.voices).toEqual([
      { name: 'Fake English', locale: 'en-US' },
      { name: 'Fake Hebrew 1', locale: 'he-IL' },
      { name: 'Fake Hebrew 2', locale: 'he-IL' },
    ]);
    expect(result.spoken).toEqual([{ text: 'Hello', voice: 'Fake English', lang: 'en-US', rate: 1 }]);
  });

  test('TTS2 picks a voice of the detected language', async ({ page }) => {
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
    expect(events).toEqual(['result:', 'result:hello', 'result:', 'result:hello world', 'finished']);
  });

  test('STT2 cannot be made without a speech token, so the caller can fall back', async ({ page }) => {
    await page.route('**/api/v1/speech-token', (route) => route.fulfill({ status: 503, body: '' }));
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
