import { deviceSpeedMultiplier } from '../deviceSpeed';
import type { DeviceVoice, TextToSpeech } from '../TextToSpeech';

/** How long to wait for a browser that loads its voices late. */
const VOICES_WAIT_MS = 2000;

/**
 * The engine's rate scale is 0..1 with 0.5 normal; the browser's is a multiplier with 1 normal. The
 * browser plays the multiplier the speed label shows (0 → 0.5, 0.5 → 1.0, 1 → 1.5).
 */
export function browserRate(engineRate: number): number {
  return deviceSpeedMultiplier(engineRate);
}

/** speechSynthesis behind the device engine's interface. */

export class WebTextToSpeech implements TextToSpeech {
  private voice: DeviceVoice | undefined;
  private rate = 1;
  private onComplete: (() => void) | undefined;
  private current: SpeechSynthesisUtterance | undefined;
  private voicesLoaded: Promise<SpeechSynthesisVoice[]> | undefined;
  /** Set once the first wait is over: a browser without voices is not waited for at every call. */
  private waitedForVoices = false;

  constructor(private readonly win: Window = window) {}

  private get synth(): SpeechSynthesis {
    return this.win.speechSynthesis;
  }

  private browserVoices(): Promise<SpeechSynthesisVoice[]> {
    const now = this.synth.getVoices();
    if (now.length > 0 || this.waitedForVoices) return Promise.resolve(now);
    // The first list is often empty until "voiceschanged"; some browsers never send it.
    this.voicesLoaded ??= new Promise((resolve) => {
      const done = () => {
        this.synth.removeEventListener('voiceschanged', done);
        clearTimeout(timer);
        this.waitedForVoices = true;
        this.voicesLoaded = undefined;
        resolve(this.synth.getVoices());
      };
      const timer = setTimeout(done, VOICES_WAIT_MS);
      this.synth.addEventListener('voiceschanged', done);
    });
    return this.voicesLoaded;
  }

  async getVoices(): Promise<DeviceVoice[]> {
    return (await this.browserVoices()).map(toDeviceVoice);
  }

  async getDefaultVoice(): Promise<DeviceVoice | undefined> {
    const voices = await this.browserVoices();
    const def = voices.find((v) => v.default) ?? voices[0];
    return def ? toDeviceVoice(def) : undefined;
  }

  async setVoice(voice: DeviceVoice): Promise<void> {
    this.voice = { name: voice.name, locale: voice.locale };
  }

  async setSpeechRate(rate: number): Promise<void> {
    this.rate = browserRate(rate);
  }

  setCompletionHandler(handler: () => void): void {
    this.onComplete = handler;
  }

  async speak(text: string): Promise<void> {
    const Utterance = (this.win as unknown as { SpeechSynthesisUtterance: typeof SpeechSynthesisUtterance })
      .SpeechSynthesisUtterance;
    const u = new Utterance(text);
    u.rate = this.rate;
    if (this.voice) {
      const wanted = this.voice;
      const match = (await this.browserVoices()).find((v) => v.name === wanted.name);
      if (match) u.voice = match;
      u.lang = match?.lang ?? wanted.locale;
    }
    u.onend = () => {
      // Some browsers also end a cancelled utterance: only the one still current has completed.
      if (this.current !== u) return;
      this.current = undefined;
      this.onComplete?.();
    };
    u.onerror = (event: { error?: string }) => {
      if (this.current !== u) return;
      this.current = undefined;
      // A cancel is no end. But an engine that cannot speak (no voice, no audio) would otherwise leave the
      // conversation waiting for an end that never comes, with its composer covered: end the turn.
      if (event?.error !== 'interrupted' && event?.error !== 'canceled') this.onComplete?.();
    };
    this.current = u;
    this.synth.speak(u);
  }

  async stop(): Promise<void> {
    this.current = undefined;
    this.synth.cancel();
  }
}

function toDeviceVoice(v: SpeechSynthesisVoice): DeviceVoice {
  return { name: v.name, locale: v.lang };
}
