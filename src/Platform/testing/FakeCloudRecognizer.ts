import {
  checkSilenceTimeout,
  type CloudRecognizerConfig,
  type CloudRecognizerHandlers,
  type CloudSpeechRecognizer,
} from '../CloudSpeechRecognition';

/** A cloud recogniser driven by the test through `partial` and `final`. */
export class FakeCloudRecognizer implements CloudSpeechRecognizer {
  configs: CloudRecognizerConfig[] = [];
  /** Set to make `configure` fail, as without a token. */
  configureError: Error | undefined;
  startError: Error | undefined;
  starts = 0;
  stops = 0;
  private handlers?: CloudRecognizerHandlers;

  async configure(config: CloudRecognizerConfig) {
    if (this.configureError) throw this.configureError;
    checkSilenceTimeout(config.segmentationSilenceTimeoutMs);
    this.configs.push(config);
  }
  setHandlers(h: CloudRecognizerHandlers) {
    this.handlers = h;
  }
  async start() {
    this.starts++;
    if (this.startError) throw this.startError;
  }
  async stop() {
    this.stops++;
  }
  partial(text: string) {
    this.handlers?.onPartial(text);
  }
  final(text: string) {
    this.handlers?.onFinal(text);
  }
}
