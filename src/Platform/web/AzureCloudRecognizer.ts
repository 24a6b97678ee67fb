import type * as SpeechSdk from 'microsoft-cognitiveservices-speech-sdk';
import {
  checkSilenceTimeout,
  type CloudRecognizerConfig,
  type CloudRecognizerHandlers,
  type CloudSpeechRecognizer,
} from '../CloudSpeechRecognition';
import type { SpeechToken } from './SpeechTokenSource';

/** The part of the Speech SDK we use, so tests can hand in a fake. */
export type SpeechSdkModule = Pick<
  typeof SpeechSdk,
  'SpeechConfig' | 'AudioConfig' | 'SpeechRecognizer' | 'PropertyId' | 'ResultReason'
>;

/** Tokens live 10 minutes; renew a minute early. */
export const TOKEN_RENEW_MS = 9 * 60 * 1000;
const TOKEN_CHECK_MS = 60 * 1000;

/** The Azure Speech recogniser, the SDK loaded on first use, with tokens from the back end. */
export class AzureCloudRecognizer implements CloudSpeechRecognizer {
  private sdk: SpeechSdkModule | undefined;
  private recognizer: SpeechSdk.SpeechRecognizer | undefined;
  private handlers: CloudRecognizerHandlers | undefined;
  private token: (SpeechToken & { at: number }) | undefined;
  private renewTimer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly loadSdk: () => Promise<SpeechSdkModule>,
    private readonly fetchToken: () => Promise<SpeechToken>,
    private readonly now: () => number = Date.now,
  ) {}

  async configure(config: CloudRecognizerConfig): Promise<void> {
    checkSilenceTimeout(config.segmentationSilenceTimeoutMs);
    const token = await this.freshToken();
    const sdk = (this.sdk ??= await this.loadSdk());
    const speechConfig = sdk.SpeechConfig.fromAuthorizationToken(token.token, token.region);
    speechConfig.speechRecognitionLanguage = azureLocale(config.language);
    speechConfig.setProperty(
      sdk.PropertyId.Speech_SegmentationSilenceTimeoutMs,
      config.segmentationSilenceTimeoutMs,
    );
    const recognizer = new sdk.SpeechRecognizer(speechConfig, sdk.AudioConfig.fromDefaultMicrophoneInput());
    recognizer.recognizing = (_s, e) => {
      if (this.recognizer === recognizer) this.handlers?.onPartial(e.result.text);
    };
    recognizer.recognized = (_s, e) => {
      if (
        this.recognizer === recognizer &&
        e.result.reason === sdk.ResultReason.RecognizedSpeech &&
        e.result.text
      ) {
        this.handlers?.onFinal(e.result.text);
      }
    };
    recognizer.sessionStarted = () => {
      if (this.recognizer === recognizer) this.handlers?.onStarted();
    };
    this.recognizer?.close();
    this.recognizer = recognizer;
  }

  setHandlers(handlers: CloudRecognizerHandlers): void {
    this.handlers = handlers;
  }

  async start(): Promise<void> {
    const recognizer = this.recognizer;
    if (!recognizer) throw new Error('The cloud recogniser is not set up');
    recognizer.authorizationToken = (await this.freshToken()).token;
    this.startRenewing();
    await new Promise<void>((resolve, reject) =>
      recognizer.startContinuousRecognitionAsync(resolve, (e) => reject(new Error(e))),
    );
  }

  async stop(): Promise<void> {
    this.stopRenewing();
    const recognizer = this.recognizer;
    if (!recognizer) return;
    await new Promise<void>((resolve, reject) =>
      recognizer.stopContinuousRecognitionAsync(resolve, (e) => reject(new Error(e))),
    );
  }

  private async freshToken(): Promise<SpeechToken> {
    if (this.token && this.now() - this.token.at < TOKEN_RENEW_MS) return this.token;
    const token = await this.fetchToken();
    this.token = { ...token, at: this.now() };
    return token;
  }

  /** A long turn outlives its token: renew it on the running recogniser. */
  private startRenewing(): void {
    this.stopRenewing();
    this.renewTimer = setInterval(() => {
      const before = this.token;
      this.freshToken().then(
        (t) => {
          if (this.recognizer && t !== before) this.recognizer.authorizationToken = t.token;
        },
        (e: unknown) => console.log('Speech token renewal failed: ' + String(e)),
      );
    }, TOKEN_CHECK_MS);
  }

  private stopRenewing(): void {
    if (this.renewTimer !== undefined) clearInterval(this.renewTimer);
    this.renewTimer = undefined;
  }
}

/**
 * Azure Speech takes a language and a region ("fr-FR"); browsers often prefer a bare language ("fr")
 * or the device gives "en_US". A bare language gets its likeliest region.
 */
export function azureLocale(tag: string): string {
  const dashed = tag.replaceAll('_', '-');
  try {
    const locale = new Intl.Locale(dashed);
    const region = locale.region ?? locale.maximize().region;
    return region ? `${locale.language}-${region}` : dashed;
  } catch {
    return dashed;
  }
}

export function loadSpeechSdk(): Promise<SpeechSdkModule> {
  return import('microsoft-cognitiveservices-speech-sdk');
}
