import { bearerHeader } from '../answer/providers.ts';
import type { FunctionSettings } from '../settings.ts';
import { AzureSpeech } from './azureSpeech.ts';
import { LocalSpeech } from './localSpeech.ts';
import { OpenAiSpeech } from './openaiSpeech.ts';
import type { SpeechSynth } from './speech.ts';

export function createSpeechProviders(s: FunctionSettings): { neural: SpeechSynth; natural: SpeechSynth } {
  const local = new LocalSpeech(s.espeakPath);
  const neural =
    s.voiceProvider === 'azure' ? new AzureSpeech(s.azureSpeech.key, s.azureSpeech.region) : local;
  let natural: SpeechSynth = local;
  if (s.naturalVoiceProvider === 'azure-openai') {
    const a = s.azureOpenai;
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
