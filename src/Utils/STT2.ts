import { AudioPlayerPort } from '../Platform/AudioPlayer';
import {
  CloudSpeechRecognizerPort,
  type CapturedAudio,
  type CloudSpeechRecognizer,
} from '../Platform/CloudSpeechRecognition';
import { Localer, localeTag } from './Localer';
import { STT_Engine } from './STT_Engine';

export const MIC_ON_SOUND = 'micOn.mp3';
export const MIC_OFF_SOUND = 'micOff.mp3';
const SILENCE_PERIOD_MS = 2500;

/** Speech input through the cloud recogniser; the turn ends after 2.5 s without a partial result. */
export class STT2 extends STT_Engine {
  readonly onResult: (text: string) => void;
  readonly onFinished: () => void;
  readonly onException: (message: string) => void;
  readonly recognizer: CloudSpeechRecognizer;
  listening = false;
  finalText = '';
  silenceTimer: ReturnType<typeof setInterval> | undefined;

  private constructor(
    recognizer: CloudSpeechRecognizer,
    onResult: (text: string) => void,
    onFinished: () => void,
    onException: (message: string) => void,
  ) {
    super();
    this.recognizer = recognizer;
    this.onResult = onResult;
    this.onFinished = onFinished;
    this.onException = onException;
  }

  /**
   * Makes an engine; rejects when the cloud recogniser cannot be set up (no token, for one),
   * so that the caller can fall back to the device recogniser.
   */
  static async create(
    onResult: (text: string) => void,
    onFinished: () => void,
    onException: (message: string) => void,
  ): Promise<STT2> {
    const recognizer = CloudSpeechRecognizerPort.get();
    await recognizer.configure({
      language: recognitionLanguage(),
      segmentationSilenceTimeoutMs: '5000',
    });
    const engine = new STT2(recognizer, onResult, onFinished, onException);
    // The one recogniser has one set of handlers: the newest engine gets the results.
    recognizer.setHandlers({
      onPartial: (text) => engine.handlePartial(text),
      onFinal: (text) => engine.handleFinal(text),
      onStarted: () => undefined,
    });
    return engine;
  }

  /** A turn; from audio the app captures when given (it begins with the words before the turn). */
  async listen(audio?: CapturedAudio): Promise<void> {
    this.finalText = '';
    this.listening = true;
    try {
      this.initTimer();
      this.recognizer.start(audio).catch((e: unknown) => this.startFailed(e));
      playSound(MIC_ON_SOUND);
    } catch (e) {
      this.startFailed(e);
    }
  }

  async stopListening(): Promise<void> {
    if (!this.listening) return;
    this.listening = false;
    this.onFinished();
    this.finalText = '';
    if (this.silenceTimer !== undefined) {
      clearInterval(this.silenceTimer);
      this.silenceTimer = undefined;
    }
    playSound(MIC_OFF_SOUND);
    // Continuous recognition runs until told to stop.
    this.recognizer
      .stop()
      .catch((e: unknown) => console.log('Failed to stop the recognition: ' + messageOf(e)));
  }

  initTimer(): void {
    if (this.silenceTimer !== undefined) clearInterval(this.silenceTimer);
    this.silenceTimer = setInterval(() => void this.stopListening(), SILENCE_PERIOD_MS);
  }

  private handlePartial(text: string): void {
    // Stopping is asynchronous: late results of an ended turn must not reopen it.
    if (!this.listening) return;
    this.initTimer();
    console.log('MidRes ' + text);
    this.onResult(this.finalText + ' ' + text);
  }

  private handleFinal(text: string): void {
    if (!this.listening) return;
    console.log('Final ' + text);
    this.finalText = this.finalText === '' ? text : this.finalText + ' ' + text;
  }

  private startFailed(e: unknown): void {
    const message = messageOf(e);
    console.log("Failed start the recognition: '" + message + "'.");
    this.onException(message);
  }
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** A new player for each sound; nobody waits for it and a failure is not reported. */
function playSound(asset: string): void {
  try {
    const player = AudioPlayerPort.get().create();
    player.setPlaybackRate(1);
    player.play({ kind: 'asset', path: asset }, () => player.release()).catch(() => player.release());
  } catch {
    /* no sound */
  }
}

/**
 * The interface language, as the user speaks to an app in that language; with the device's own region
 * for it where the device names one (the cloud recogniser wants a region: "fr-CA", not "fr").
 */
export function recognitionLanguage(): string {
  const tag = Localer.languageTag();
  const lang = tag.split('-')[0];
  const own = Localer.originLocales
    .map((l) => localeTag(l.replace(/-/g, '_')))
    .find((l) => l.split('-')[0] === lang && l.includes('-'));
  return own ?? tag;
}
