import { DeviceSpeechRecognizerPort, type DeviceSpeechRecognizer } from '../Platform/SpeechRecognition';
import { STT_Engine } from './STT_Engine';
import { Localer } from './Localer';
import { showNotice } from './Notice';

// Silence, a stop, and a refused microphone (which has its own alert) are not failures to report.
const QUIET_ERRORS = new Set(['no-speech', 'aborted', 'not-allowed']);

/** Says that listening failed, instead of a turn that ends without a word. */
export function sayRecognitionFailed(): void {
  showNotice(Localer.str('There was an error, please try again.'), 4000);
}

/** Speech input through the device's own recogniser. */
export class STT extends STT_Engine {
  readonly onResult: (text: string) => void;
  readonly onFinished: () => void;

  constructor(onResult: (text: string) => void, onFinished: () => void) {
    super();
    this.onResult = onResult;
    this.onFinished = onFinished;
  }

  /** The process's one device recogniser; its `isListening` is the engine's listening state. */
  get speech(): DeviceSpeechRecognizer {
    return DeviceSpeechRecognizerPort.get();
  }

  async listen(): Promise<void> {
    const available = await this.speech.initialize({
      onError: (error) => {
        if (!QUIET_ERRORS.has(error.errorMsg)) sayRecognitionFailed();
        this.onFinished();
      },
      onStatus: (status) => {
        console.log(status);
        if (status === 'done') this.onFinished();
        else this.onResult('');
      },
    });
    if (!available) {
      console.log('The user has denied the use of speech recognition.');
      // Said, not only logged: a microphone that does nothing looks broken.
      showNotice(Localer.str('SPEECH_UNAVAILABLE'), 5000);
      return;
    }
    // The interface language: a browser would otherwise guess from the page or its own settings.
    await this.speech.listen(
      (result) => {
        console.log('Listened ' + result.recognizedWords);
        this.onResult(result.recognizedWords);
      },
      { locale: Localer.languageTag() },
    );
  }

  async stopListening(): Promise<void> {
    await this.speech.stop();
  }
}
