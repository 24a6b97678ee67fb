import type { Page } from '@playwright/test';

export interface FakeVoice {
  name: string;
  lang: string;
  default: boolean;
  localService: boolean;
  voiceURI: string;
}

/** What the fake noted of one utterance. */
export interface SpokenUtterance {
  text: string;
  voice: string | null;
  lang: string;
  rate: number;
}

export interface FakeSpeechOptions {
  /** How long an utterance takes before it ends by itself. */
  speakMs: number;
  /** The words a listening turn hears. */
  transcript: string;
  /**
   * The final words when the page asked for no interim results; differs from `transcript` only in
   * tests that check the page asks for them.
   */
  finalWithoutInterim?: string;
  /** Time between the steps of a listening turn (start, interim words, final words, end). */
  recognitionStepMs: number;
  voices: FakeVoice[];
  /** When set, the voice list is empty until this many milliseconds, then "voiceschanged" fires (as in real browsers). */
  voicesLateMs?: number;
}

export const ENGLISH_VOICE: FakeVoice = {
  name: 'Fake English',
  lang: 'en-US',
  default: true,
  localService: true,
  voiceURI: 'en',
};

const DEFAULTS: FakeSpeechOptions = {
  speakMs: 200,
  transcript: 'hello world',
  recognitionStepMs: 150,
  voices: [ENGLISH_VOICE],
};

// Headless Chromium has no working speech: these stand in for the browser's speech objects before the
// page loads, so the app's own speech code runs unchanged. Runs in the page: it may use nothing from
// this module's scope.
function installFakeSpeech(o: FakeSpeechOptions) {
  const w = window as any;
  const spoken: SpokenUtterance[] = [];
  let voicesLoaded = o.voicesLateMs === undefined;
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
  synth.getVoices = () => (voicesLoaded ? o.voices : []);
  if (!voicesLoaded) {
    setTimeout(() => {
      voicesLoaded = true;
      synth.dispatchEvent(new Event('voiceschanged'));
    }, o.voicesLateMs);
  }
  synth.speak = (u: FakeUtterance) => {
    current = u;
    spoken.push({ text: u.text, voice: u.voice ? u.voice.name : null, lang: u.lang, rate: u.rate });
    setTimeout(() => {
      if (current === u) {
        current = null;
        u.onend?.();
      }
    }, o.speakMs);
  };
  synth.cancel = () => {
    const u = current;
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
      const result = (text: string, isFinal: boolean) => Object.assign([{ transcript: text }], { isFinal });
      const heard = this.interimResults ? o.transcript : (o.finalWithoutInterim ?? o.transcript);
      const steps: Array<() => void> = [
        () => this.onstart?.(),
        () => this.onresult?.({ results: [result(o.transcript.split(' ')[0], false)] }),
        () => this.onresult?.({ results: [result(heard, true)] }),
        () => this.onend?.(),
      ];
      this.timers = steps.map((step, i) => setTimeout(step, o.recognitionStepMs * (i + 1)));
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
  await page.addInitScript(installFakeSpeech, { ...DEFAULTS, ...options });
}

export function spokenUtterances(page: Page): Promise<SpokenUtterance[]> {
  return page.evaluate(() => (window as any).__fakeSpeech.spoken as SpokenUtterance[]);
}

export function spokenTexts(page: Page): Promise<string[]> {
  return spokenUtterances(page).then((all) => all.map((u) => u.text));
}
