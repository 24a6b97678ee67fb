/*
 * Runs the browser's speech recognition and reports it through the app's callbacks. initialize
 * stores the status and error handlers, and listen creates a new browser object for each turn and
 * passes its results to that turn's callback. The current object and the listening flag are shared
 * by the event handlers, which use them to ignore an ended turn's predecessor and to report
 * 'notListening' once. A turn closes with 'done' when the browser fires onend.
 */
import type {
  DeviceSpeechRecognizer,
  SpeechRecognitionError,
  SpeechRecognitionResult,
} from '../SpeechRecognition';

/** The slice of the Web Speech API's recogniser that we use. */
interface BrowserRecognition {
  continuous: boolean;
  lang: string;
  interimResults: boolean;
  onstart: (() => void) | null;
  onend: (() => void) | null;
  onerror: ((event: { error: string }) => void) | null;
  onresult:
    | ((event: { results: ArrayLike<ArrayLike<{ transcript: string }> & { isFinal: boolean }> }) => void)
    | null;
  start(): void;
  stop(): void;
  abort(): void;
}

type RecognitionCtor = new () => BrowserRecognition;

/** Errors after which asking again is pointless. */
const PERMANENT_ERRORS = new Set(['not-allowed', 'service-not-allowed', 'language-not-supported']);

/** The browser's SpeechRecognition / webkitSpeechRecognition, one turn at a time, partial results on. */
export class WebSpeechRecognizer implements DeviceSpeechRecognizer {
  private handlers:
    { onError: (error: SpeechRecognitionError) => void; onStatus: (status: string) => void } | undefined;
  /**
   * The turn in progress; undefined before the first listen and after its onend.
   */
  private recognition: BrowserRecognition | undefined;
  private listening = false;

  constructor(private readonly win: Window = window) {}

  get isListening(): boolean {
    return this.listening;
  }

  private ctor(): RecognitionCtor | undefined {
    const w = this.win as unknown as {
      SpeechRecognition?: RecognitionCtor;
      webkitSpeechRecognition?: RecognitionCtor;
    };
    return w.SpeechRecognition ?? w.webkitSpeechRecognition;
  }

  async initialize(handlers: {
    onError: (error: SpeechRecognitionError) => void;
    onStatus: (status: string) => void;
  }): Promise<boolean> {
    this.handlers = handlers;
    // False tells the caller that listen would throw; the handlers are kept either way.
    return this.ctor() !== undefined;
  }

  async listen(
    onResult: (result: SpeechRecognitionResult) => void,
    options: { locale?: string } = {},
  ): Promise<void> {
    const Ctor = this.ctor();
    if (!Ctor) throw new Error('Speech recognition is not available');
    // Ends a turn still running. Its onend, arriving once the field holds the new object, no
    // longer matches and is ignored.
    this.recognition?.abort();
    const rec = new Ctor();
    this.recognition = rec;
    rec.continuous = false;
    rec.interimResults = true;
    if (options.locale) rec.lang = options.locale;
    rec.onstart = () => {
      this.listening = true;
      this.handlers?.onStatus('listening');
    };
    rec.onresult = (event) => {
      let words = '';
      // Final only if there is at least one result and none is interim: 'hello' final plus '
      // world' interim gives 'hello world', not final.
      let finalResult = event.results.length > 0;
      for (let i = 0; i < event.results.length; i++) {
        const r = event.results[i];
        words += r[0]?.transcript ?? '';
        if (!r.isFinal) finalResult = false;
      }
      // The turn stops hearing before its final words arrive, as native recognisers report it;
      // the status clears the composer, so it must not come after the final words.
      if (finalResult && this.listening) {
        this.listening = false;
        this.handlers?.onStatus('notListening');
      }
      onResult({ recognizedWords: words, finalResult });
    };
    rec.onerror = (event) => {
      this.handlers?.onError({ errorMsg: event.error, permanent: PERMANENT_ERRORS.has(event.error) });
    };
    rec.onend = () => {
      // Without this check a replaced turn's late onend would clear the new turn and report it as
      // done.
      if (this.recognition !== rec) return;
      this.recognition = undefined;
      // Skipped when the final words already reported 'notListening'; a turn that ends without
      // them reports it here.
      if (this.listening) {
        this.listening = false;
        this.handlers?.onStatus('notListening');
      }
      this.handlers?.onStatus('done');
    };
    // Called after the handlers are attached, so no early event is missed.
    rec.start();
  }

  async stop(): Promise<void> {
    // Unlike abort, stop lets the browser still deliver words from the audio it has heard; 'done'
    // follows from onend.
    this.recognition?.stop();
  }
}
