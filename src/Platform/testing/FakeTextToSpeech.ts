/*
 * Plays a speech engine whose utterances last until the test ends them. speak() marks one as under
 * way, and finish() closes it and calls the completion handler.
 */
import type { DeviceVoice, TextToSpeech } from '../TextToSpeech';

/** Records what the engine is told; `finish()` ends the utterance being spoken. */
export class FakeTextToSpeech implements TextToSpeech {
  voice: DeviceVoice | undefined;
  rate: number | undefined;
  spoken: Array<{ text: string; voice: DeviceVoice | undefined }> = [];
  log: string[] = [];
  private handler?: () => void;
  private speaking = false;

  constructor(
    public voices: DeviceVoice[] = [],
    public defaultVoice: DeviceVoice | undefined = voices[0],
  ) {}

  async getVoices() {
    return [...this.voices];
  }
  async getDefaultVoice() {
    return this.defaultVoice;
  }
  async setVoice(v: DeviceVoice) {
    this.voice = v;
    this.log.push(`voice ${v.name}`);
  }
  async setSpeechRate(rate: number) {
    this.rate = rate;
  }
  async speak(text: string) {
    // Stores the voice set at this moment, so a later setVoice() leaves earlier entries alone.
    this.spoken.push({ text, voice: this.voice });
    this.log.push(`speak ${text}`);
    this.speaking = true;
  }
  async stop() {
    // After this, finish() does nothing, so a stopped utterance never reports completion.
    this.speaking = false;
    this.log.push('stop');
  }
  setCompletionHandler(h: () => void) {
    this.handler = h;
  }
  finish() {
    if (!this.speaking) return;
    // Cleared before the handler runs, because the handler may call speak() again and that new
    // utterance must stay marked.
    this.speaking = false;
    this.handler?.();
  }
}
