import type * as SpeechSdk from 'microsoft-cognitiveservices-speech-sdk';
import {
  checkSilenceTimeout,
  type CapturedAudio,
  type CloudRecognizerConfig,
  type CloudRecognizerHandlers,
  type CloudSpeechRecognizer,
} from '../CloudSpeechRecognition';
import type { SpeechToken } from './SpeechTokenSource';

/** The part of the Speech SDK we use, so tests can hand in a fake. */
export type SpeechSdkModule = Pick<
  typeof SpeechSdk,
  | 'SpeechConfig'
  | 'AudioConfig'
  | 'AudioInputStream'
  | 'AudioStreamFormat'
  | 'SpeechRecognizer'
  | 'PropertyId'
  | 'ResultReason'
>;

/** Samples (−1…1) as 16-bit little-endian PCM, the push stream's format. */
export function pcm16(samples: Float32Array): ArrayBuffer {
  const out = new DataView(new ArrayBuffer(samples.length * 2));
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]));
    out.setInt16(i * 2, s < 0 ? Math.round(s * 0x8000) : Math.round(s * 0x7fff), true);
  }
  return out.buffer;
}

/** A turn on audio the app captures: its own recogniser on a push stream. */
interface CapturedTurn {
  recognizer: SpeechSdk.SpeechRecognizer;
  stream: SpeechSdk.PushAudioInputStream;
  endAudio: () => void;
}

/** Tokens live 10 minutes; renew a minute early. */
export const TOKEN_RENEW_MS = 9 * 60 * 1000;
const TOKEN_CHECK_MS = 60 * 1000;

/** The Azure Speech recogniser, the SDK loaded on first use, with tokens from the back end. */
export class AzureCloudRecognizer implements CloudSpeechRecognizer {
  private sdk: SpeechSdkModule | undefined;
  private recognizer: SpeechSdk.SpeechRecognizer | undefined;
  private speechConfig: SpeechSdk.SpeechConfig | undefined;
  /** The recogniser whose results count: the microphone one, or a captured turn's. */
  private live: SpeechSdk.SpeechRecognizer | undefined;
  private captured: CapturedTurn | undefined;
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
    const recognizer = this.makeRecognizer(sdk, speechConfig, sdk.AudioConfig.fromDefaultMicrophoneInput());
    this.recognizer?.close();
    if (this.live === this.recognizer) this.live = undefined;
    this.recognizer = recognizer;
    this.speechConfig = speechConfig;
  }

  private makeRecognizer(
    sdk: SpeechSdkModule,
    speechConfig: SpeechSdk.SpeechConfig,
    audioConfig: SpeechSdk.AudioConfig,
  ): SpeechSdk.SpeechRecognizer {
    const recognizer = new sdk.SpeechRecognizer(speechConfig, audioConfig);
    recognizer.recognizing = (_s, e) => {
      if (this.current(recognizer)) this.handlers?.onPartial(e.result.text);
    };
    recognizer.recognized = (_s, e) => {
      if (
        this.current(recognizer) &&
        e.result.reason === sdk.ResultReason.RecognizedSpeech &&
        e.result.text
      ) {
        this.handlers?.onFinal(e.result.text);
      }
    };
    recognizer.sessionStarted = () => {
      if (this.current(recognizer)) this.handlers?.onStarted();
    };
    return recognizer;
  }

  /** Whether this recogniser's results count (a closed one's late events do not). */
  private current(recognizer: SpeechSdk.SpeechRecognizer): boolean {
    return recognizer === (this.live ?? this.recognizer);
  }

  /**
   * A recogniser on a push stream that gets the captured audio: the samples kept from before the turn
   * first, then the live ones.
   */
  private capturedTurn(audio: CapturedAudio): CapturedTurn {
    const sdk = this.sdk!;
    const stream = sdk.AudioInputStream.createPushStream(
      sdk.AudioStreamFormat.getWaveFormatPCM(audio.sampleRate, 16, 1),
    );
    const recognizer = this.makeRecognizer(sdk, this.speechConfig!, sdk.AudioConfig.fromStreamInput(stream));
    const endAudio = audio.open((samples) => stream.write(pcm16(samples)));
    return { recognizer, stream, endAudio };
  }

  private endCaptured(): void {
    const turn = this.captured;
    this.captured = undefined;
    if (!turn) return;
    turn.endAudio();
    turn.stream.close();
    if (this.live === turn.recognizer) this.live = undefined;
    turn.recognizer.close();
  }

  setHandlers(handlers: CloudRecognizerHandlers): void {
    this.handlers = handlers;
  }

  async start(audio?: CapturedAudio): Promise<void> {
    if (!this.recognizer) throw new Error('The cloud recogniser is not set up');
    const token = (await this.freshToken()).token;
    this.endCaptured();
    if (audio) this.captured = this.capturedTurn(audio);
    const recognizer = this.captured?.recognizer ?? this.recognizer;
    recognizer.authorizationToken = token;
    this.live = recognizer;
    this.startRenewing();
    await new Promise<void>((resolve, reject) =>
      recognizer.startContinuousRecognitionAsync(resolve, (e) => reject(new Error(e))),
    );
  }

  async stop(): Promise<void> {
    this.stopRenewing();
    const recognizer = this.live ?? this.recognizer;
    if (!recognizer) return;
    const captured = this.captured?.recognizer === recognizer;
    // No more audio for a captured turn: what was pushed is still recognised to its end.
    if (captured) this.captured!.endAudio();
    try {
      await new Promise<void>((resolve, reject) =>
        recognizer.stopContinuousRecognitionAsync(resolve, (e) => reject(new Error(e))),
      );
    } finally {
      if (captured && this.captured?.recognizer === recognizer) this.endCaptured();
    }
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
          const running = this.live ?? this.recognizer;
          if (running && t !== before) running.authorizationToken = t.token;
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
