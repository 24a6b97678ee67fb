import { makeHolder } from './holder';

export interface CloudRecognizerConfig {
  /** Recognition language, e.g. "en-US". */
  language: string;
  /** Milliseconds as text; whole numbers from 100 to 5000 only. */
  segmentationSilenceTimeoutMs: string;
}

export interface CloudRecognizerHandlers {
  onPartial(text: string): void;
  onFinal(text: string): void;
  onStarted(): void;
}

/**
 * Microphone audio the app is already capturing (mono samples), handed to a turn so that it begins with
 * the words said before the turn was started.
 */
export interface CapturedAudio {
  readonly sampleRate: number;
  /** Gives the samples kept for the turn, oldest first, then each new stretch as it comes; the returned function ends that. */
  open(onSamples: (samples: Float32Array) => void): () => void;
}

/** The cloud speech recogniser, one for the process; set up at first use. */
export interface CloudSpeechRecognizer {
  /** Sets up the recogniser for later turns; rejects when it cannot be set up (no credentials, bad value). */
  configure(config: CloudRecognizerConfig): Promise<void>;
  /** Replaces the handlers installed before. */
  setHandlers(handlers: CloudRecognizerHandlers): void;
  /** Starts continuous recognition from the microphone, or from audio the app captures itself. */
  start(audio?: CapturedAudio): Promise<void>;
  stop(): Promise<void>;
}

export class CloudRecognizerConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CloudRecognizerConfigError';
  }
}

/** Checks the silence timeout the way the recogniser does. */
export function checkSilenceTimeout(value: string): void {
  const n = Number(value);
  if (!/^\d+$/.test(value) || n < 100 || n > 5000) {
    throw new CloudRecognizerConfigError(`Segmentation silence timeout must be 100..5000 ms, got "${value}"`);
  }
}

export const CloudSpeechRecognizerPort = makeHolder<CloudSpeechRecognizer>('CloudSpeechRecognizer');
