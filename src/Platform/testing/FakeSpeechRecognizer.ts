/*
 * Stores the callbacks handed to initialize() and listen(), which the test then fires by hand. An
 * event sent before its callback is registered is silently dropped.
 */
import type {
  DeviceSpeechRecognizer,
  SpeechRecognitionError,
  SpeechRecognitionResult,
} from '../SpeechRecognition';

/** A device recogniser driven by the test: `status`, `result` and `error` play the recogniser's part. */
export class FakeSpeechRecognizer implements DeviceSpeechRecognizer {
  available = true;
  isListening = false;
  stops = 0;
  private onError?: (e: SpeechRecognitionError) => void;
  private onStatus?: (s: string) => void;
  private onResult?: (r: SpeechRecognitionResult) => void;

  async initialize(h: { onError: (e: SpeechRecognitionError) => void; onStatus: (s: string) => void }) {
    this.onError = h.onError;
    this.onStatus = h.onStatus;
    return this.available;
  }
  locale: string | undefined;
  async listen(onResult: (r: SpeechRecognitionResult) => void, options?: { locale?: string }) {
    this.onResult = onResult;
    this.locale = options?.locale;
    this.isListening = true;
  }
  /**
   * Only counts the call: `isListening` stays true until the test sends the status 'done' or
   * 'notListening'.
   */
  async stop() {
    this.stops++;
  }
  status(s: string) {
    // Cleared before the callback runs, so a status handler that reads `isListening` already sees
    // false.
    if (s === 'done' || s === 'notListening') this.isListening = false;
    this.onStatus?.(s);
  }
  result(words: string, finalResult = false) {
    this.onResult?.({ recognizedWords: words, finalResult });
  }
  error(errorMsg: string) {
    this.onError?.({ errorMsg, permanent: false });
  }
}
