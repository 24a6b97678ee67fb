export type SpeakerName = 'AzureVoice' | 'AzureOpenAIVoice' | 'TTS2';

/** Picks the speaker for one text; chosen anew for every text. */
export function chooseSpeaker(
  remote: { AI_AZURE_VOICES: boolean; IS_OPENAI_VOICE: boolean },
  canUseOpenAIVoice: (text: string) => boolean,
  text: string,
): SpeakerName {
  if (remote.AI_AZURE_VOICES === true) return 'AzureVoice';
  if (remote.IS_OPENAI_VOICE === true && canUseOpenAIVoice(text)) return 'AzureOpenAIVoice';
  return 'TTS2';
}
