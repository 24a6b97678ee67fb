/*
 * Puts the speech modules' own exports on `window.__orvantaSpeech`, so browser tests can drive the
 * same objects the app imports; nothing is set until `exposeSpeechForTests` runs.
 */
import { AzureOpenAIVoice } from './AzureOpenAIVoice';
import { AzureVoice } from './AzureVoice';
import { STT } from './STT';
import { STT2 } from './STT2';
import { TTS2 } from './TTS2';

declare global {
  interface Window {
    __orvantaSpeech?: {
      TTS2: typeof TTS2;
      STT: typeof STT;
      STT2: typeof STT2;
      AzureVoice: typeof AzureVoice;
      AzureOpenAIVoice: typeof AzureOpenAIVoice;
    };
  }
}

export function exposeSpeechForTests(): void {
  window.__orvantaSpeech = { TTS2, STT, STT2, AzureVoice, AzureOpenAIVoice };
}
