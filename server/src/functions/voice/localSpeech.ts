import { listEspeakLanguages, runEspeak } from './espeak.ts';
import { espeakLanguageFor } from './locale.ts';
import { encodeMp3 } from './mp3.ts';
import type { SpeechSynth } from './speech.ts';
import { parseWav } from './wav.ts';

/** Offline speech: espeak-ng with a female variant, encoded to MP3 in JavaScript. */
export class LocalSpeech implements SpeechSynth {
  readonly name = 'local';
  private languages: Promise<Set<string>> | undefined;

  constructor(private readonly espeakPath: string) {}

  async synthesize(text: string, voice: string | undefined): Promise<Buffer> {
    this.languages ??= listEspeakLanguages(this.espeakPath).catch((e: unknown) => {
      this.languages = undefined;
      throw e;
    });
    const language = espeakLanguageFor(voice, text, await this.languages);
    const wav = await runEspeak(this.espeakPath, `${language}+f3`, text);
    const pcm = parseWav(wav);
    if (pcm.samples.length === 0) throw new Error('espeak-ng produced no audio');
    return encodeMp3(pcm);
  }
}
