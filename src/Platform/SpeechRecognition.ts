import { makeHolder } from './holder';

export interface SpeechRecognitionError {
  errorMsg: string;
  permanent: boolean;
}

export interface SpeechRecognitionResult {
  /** The whole text recognised so far in this turn. */
  recognizedWords: string;
  finalResult: boolean;
}

/**
 * The device's speech recogniser, one for the process. Status texts: "listening" when a turn starts,
 * "notListening" then "done" when it ends.
 */
export interface DeviceSpeechRecognizer {
  /** True when recognition is available and allowed. */
  initialize(handlers: {
    onError: (error: SpeechRecognitionError) => void;
    onStatus: (status: string) => void;
  }): Promise<boolean>;
  /** Starts a turn with partial results, in the given locale (a BCP 47 tag) or the recogniser's default. */
  listen(onResult: (result: SpeechRecognitionResult) => void, options?: { locale?: string }): Promise<void>;
  stop(): Promise<void>;
  readonly isListening: boolean;
}

export const DeviceSpeechRecognizerPort = makeHolder<DeviceSpeechRecognizer>('DeviceSpeechRecognizer');
