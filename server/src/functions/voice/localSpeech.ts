import { listEspeakLanguages, runEspeak } from './espeak.ts';
import { espeakLanguageFor } from './locale.ts';
import type { Mp3Pool } from './mp3Pool.ts';
import type { SpeechGate } from './speechGate.ts';
import type { SpeechSynth } from './speech.ts';
import { voiceCharacter, type Gender } from './voiceCharacter.ts';
import { parseWav } from './wav.ts';

export interface LocalSpeechPorts {
  /** Bounds how many texts are spoken at once and how many wait. */
  gate: SpeechGate;
  /** Encodes off the event loop. */
  mp3: Mp3Pool;
  /** The gender of a named voice in the voice list, when known. */
  genderOf?: (voice: string) => Gender | undefined;
}

/** Offline speech: espeak-ng in a child process, a variant and pitch per named voice, MP3 on worker threads. */
export class LocalSpeech implements SpeechSynth {
  readonly name = 'local';
  // espeak-ng takes a text of any length; the whole text is one job.
  readonly maxChars = Infinity;
  private languages: Promise<Set<string>> | undefined;

  constructor(
    private readonly espeakPath: string,
    private readonly ports: LocalSpeechPorts,
  ) {}

  synthesize(text: string, voice: string | undefined, signal?: AbortSignal): Promise<Buffer> {
    return this.ports.gate.run(async () => {
      this.languages ??= listEspeakLanguages(this.espeakPath).catch((e: unknown) => {
        this.languages = undefined;
        throw e;
      });
      const language = espeakLanguageFor(voice, text, await this.languages);
      const { variant, pitch } = voiceCharacter(voice, voice ? this.ports.genderOf?.(voice) : undefined);
      const wav = await runEspeak(this.espeakPath, `${language}+${variant}`, text, { pitch, signal });
      const pcm = parseWav(wav);
      if (pcm.samples.length === 0) throw new Error('espeak-ng produced no audio');
      return this.ports.mp3.encode(pcm);
    }, signal);
  }
}
