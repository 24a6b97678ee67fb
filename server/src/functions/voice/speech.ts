/** Turns text into MP3 audio; throws when the engine or service fails. */
export interface SpeechSynth {
  readonly name: string;
  synthesize(text: string, voice: string | undefined, signal: AbortSignal): Promise<Buffer>;
}
