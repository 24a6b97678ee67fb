/*
 * Picks the speech engines from the settings: one for the neural voices and one for the natural
 * voice. The local engine is built in every case and serves either role that no cloud provider is
 * set for. It gets a gate, an MP3 encoder pool and a lookup of voice genders read once from the
 * seed file.
 */
import { existsSync, readFileSync } from 'node:fs';
import { bearerHeader } from '../answer/providers.ts';
import type { FunctionSettings } from '../settings.ts';
import { AzureSpeech } from './azureSpeech.ts';
import { LocalSpeech } from './localSpeech.ts';
import { Mp3Pool } from './mp3Pool.ts';
import { OpenAiSpeech } from './openaiSpeech.ts';
import { SpeechGate } from './speechGate.ts';
import type { SpeechSynth } from './speech.ts';
import type { Gender } from './voiceCharacter.ts';

/** The genders of the catalogue's voices (gender 1 is female), when the seed ships beside the server. */
function catalogueGenders(): (voice: string) => Gender | undefined {
  // Resolved from this module's place, not the working directory: three levels up from `voice`,
  // then `seed`.
  const file = new URL('../../../seed/voices.json', import.meta.url);
  const genders = new Map<string, Gender>();
  try {
    if (existsSync(file)) {
      const list = JSON.parse(readFileSync(file, 'utf8')) as Array<{ id: string; privGender: number }>;
      for (const v of list) genders.set(v.id, v.privGender === 1 ? 'female' : 'male');
    }
  } catch {
    // Without the list every voice speaks as a woman.
  }
  return (voice) => genders.get(voice);
}

export function createSpeechProviders(s: FunctionSettings): { neural: SpeechSynth; natural: SpeechSynth } {
  // When both roles fall to the local engine they share this one instance, so the gate's limit
  // counts their jobs together. The pool takes the same number as the gate.
  const local = new LocalSpeech(s.espeakPath, {
    gate: new SpeechGate(s.voiceConcurrency, s.voiceQueue),
    mp3: new Mp3Pool(s.voiceConcurrency),
    genderOf: catalogueGenders(),
  });
  const neural =
    s.voiceProvider === 'azure' ? new AzureSpeech(s.azureSpeech.key, s.azureSpeech.region) : local;
  let natural: SpeechSynth = local;
  if (s.naturalVoiceProvider === 'azure-openai') {
    const a = s.azureOpenai;
    // Azure names the deployment in the path, so it is escaped there.
    natural = new OpenAiSpeech('azure-openai', {
      url: `${a.endpoint}/openai/deployments/${encodeURIComponent(a.ttsDeployment)}/audio/speech?api-version=${encodeURIComponent(a.ttsApiVersion)}`,
      headers: { 'api-key': a.apiKey },
      model: a.ttsDeployment,
    });
  } else if (s.naturalVoiceProvider === 'openai') {
    natural = new OpenAiSpeech('openai', {
      url: `${s.openai.baseUrl}/audio/speech`,
      headers: bearerHeader(s.openai.apiKey),
      model: s.openai.ttsModel,
    });
  }
  return { neural, natural };
}
