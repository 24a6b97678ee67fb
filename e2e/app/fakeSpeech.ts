import type { Page } from '@playwright/test';

export interface FakeSpeechOptions {
  /** How long an utterance takes before it ends by itself. */
  speakMs: number;
  /** The words a listening turn hears. */
  transcript: string;
}

// Headless Chromium has no working speech: these stand in for the browser's speech objects before the
// page loads, so the app's own speech code runs unchanged.
function installFakeSpeech({ speakMs, transcript }: FakeSpeechOptions) {
  const w = window as any;
  const spoken: string[] = [];
  const voices = [{ name: 'Fake English', lang: 'en-US', default: true, localService: true, voiceURI: 'en' }];
  let current: any = null;
  let recognitions = 0;

  class FakeUtterance {
    voice: any = null;
    lang = '';
    rate = 1;
    onend: (() => void) | null = null;
    onerror: (() => void) | null = null;
    constructor(public text: string) {}
  }
  const synth = new EventTarget() as any;
  synth.getVoices = () => voices;
  synth.speak = (u: FakeUtterance) => {
    current = u;
    spoken.push(u.text);
    setTimeout(() => {
      // Cancelling or replacing an utterance leaves its timer running; this check keeps the late
      // timer from ending whatever is current by then.
      if (current === u) {
        current = null;
        u.onend?.();
      }
    }, speakMs);
  };
  synth.cancel = () => {
    const u = current;
    // Cleared before the handler runs, so `speaking` is already false there and an utterance
    // started by the handler is not wiped out.
    current = null;
    u?.onerror?.();
  };
  Object.defineProperty(synth, 'speaking', { get: () => current !== null });

  class FakeRecognition {
    continuous = false;
    interimResults = false;
    lang = '';
    onstart: (() => void) | null = null;
    onresult: ((e: unknown) => void) | null = null;
    onerror: ((e: unknown) => void) | null = null;
    onend: (() => void) | null = null;
    private timers: ReturnType<typeof setTimeout>[] = [];
    start() {
      recognitions++;
      // An array carrying `isFinal`, so the app can read `results[0][0].transcript` as it would
      // from a browser's result.
      const result = (text: string, isFinal: boolean) => Object.assign([{ transcript: text }], { isFinal });
      const words = transcript.split(' ');
      const steps: Array<() => void> = [
        () => this.onstart?.(),
        () => this.onresult?.({ results: [result(words[0], false)] }),
        () => this.onresult?.({ results: [result(transcript, true)] }),
        () => this.onend?.(),
      ];
      // The steps fire at 150, 300, 450 and 600 ms. For 'hello world' that means start, 'hello' as
      // interim, 'hello world' as final, then end.
      this.timers = steps.map((step, i) => setTimeout(step, 150 * (i + 1)));
    }
    stop() {
      for (const t of this.timers.slice(0, -1)) clearTimeout(t);
      setTimeout(() => this.onend?.(), 0);
    }
    abort() {
      this.stop();
    }
  }

  Object.defineProperty(w, 'speechSynthesis', { value: synth, configurable: true });
  Object.defineProperty(w, 'SpeechSynthesisUtterance', { value: FakeUtterance, configurable: true });
  Object.defineProperty(w, 'webkitSpeechRecognition', { value: FakeRecognition, configurable: true });
  Object.defineProperty(w, 'SpeechRecognition', { value: FakeRecognition, configurable: true });
  w.__fakeSpeech = { spoken, recognitions: () => recognitions };
}

export async function fakeSpeech(page: Page, options: Partial<FakeSpeechOptions> = {}): Promise<void> {
  // The caller's options are spread last: `{ speakMs: 50 }` still hears 'hello world'.
  await page.addInitScript(installFakeSpeech, { speakMs: 200, transcript: 'hello world', ...options });
}

export function spokenTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as any).__fakeSpeech.spoken as string[]);
}
