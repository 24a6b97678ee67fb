/*
 * Speaks text through an HTTP speech endpoint given by URL, headers and model, and returns the
 * whole MP3 body as one buffer.
 */
import type { SpeechSynth } from './speech.ts';

const OPENAI_VOICES = new Set([
  'alloy',
  'ash',
  'ballad',
  'coral',
  'echo',
  'fable',
  'nova',
  'onyx',
  'sage',
  'shimmer',
  'verse',
]);

export interface SpeechEndpoint {
  url: string;
  headers: Record<string, string>;
  model?: string;
}

/** OpenAI's or Azure OpenAI's speech API (`/audio/speech`), MP3 out. */
export class OpenAiSpeech implements SpeechSynth {
  constructor(
    readonly name: string,
    private readonly endpoint: SpeechEndpoint,
    private readonly timeoutMs = 30_000,
  ) {}

  /**
   * A missing voice, or one outside the set such as en-US-JennyNeural, is sent as nova.
   */
  async synthesize(text: string, voice: string | undefined, signal: AbortSignal): Promise<Buffer> {
    // Whichever comes first, the caller's abort or the timeout, ends the request, and that
    // includes reading the body below.
    const res = await fetch(this.endpoint.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...this.endpoint.headers },
      body: JSON.stringify({
        model: this.endpoint.model ?? 'tts-1',
        input: text,
        voice: voice && OPENAI_VOICES.has(voice) ? voice : 'nova',
        response_format: 'mp3',
      }),
      signal: AbortSignal.any([signal, AbortSignal.timeout(this.timeoutMs)]),
    });
    if (!res.ok) throw new Error(`${this.name} speech: status ${res.status}`);
    return Buffer.from(await res.arrayBuffer());
  }
}
