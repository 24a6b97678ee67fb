import { makeHolder } from './holder';

/** A device voice: the engine's voice name and its locale ("en-US"). */
export interface DeviceVoice {
  readonly name: string;
  readonly locale: string;
}

/** The device's text-to-speech engine, one for the process. */
export interface TextToSpeech {
  getVoices(): Promise<DeviceVoice[]>;
  getDefaultVoice(): Promise<DeviceVoice | undefined>;
  setVoice(voice: DeviceVoice): Promise<void>;
  /** Engine scale 0..1, 0.5 being normal speed. */
  setSpeechRate(rate: number): Promise<void>;
  /** Resolves once the engine has accepted the text. */
  speak(text: string): Promise<void>;
  /** Resolves once stopped. The stopped utterance never reports completion. */
  stop(): Promise<void>;
  /** Called when an utterance has been spoken to its end; replaces the handler before. */
  setCompletionHandler(handler: () => void): void;
}

export const TextToSpeechPort = makeHolder<TextToSpeech>('TextToSpeech');
