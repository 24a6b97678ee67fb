/** Turns text into MP3 audio; throws when the engine or service fails. */
export interface SpeechSynth {
  readonly name: string;
  /** The longest text one call takes; longer texts are spoken in parts (4,000 when not given). */
  readonly maxChars?: number;
  synthesize(text: string, voice: string | undefined, signal: AbortSignal): Promise<Buffer>;
}
