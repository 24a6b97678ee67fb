import type { CapturedAudio } from '../Platform/CloudSpeechRecognition';
import { BargeInPolicy, type MicFrame } from './bargeIn';
import { MicCapture } from './micCapture';

export type HandsFreeState = 'off' | 'listening' | 'thinking' | 'speaking';

/** A running voice-activity detector on the microphone. */
export interface VadSession {
  stop(): Promise<void> | void;
}

export interface VadHandlers {
  /** Every frame the detector has looked at, with its samples (mono, at `VAD_SAMPLE_RATE`) where it gives them. */
  onFrame(frame: MicFrame, samples?: Float32Array): void;
}

/** The app's own voice level where it cannot be measured (the device voice). */
export const ESTIMATED_OUTPUT_LEVEL = 0.1;
/** The detector's sample rate. */
export const VAD_SAMPLE_RATE = 16000;
/** How much of the microphone is kept for the start of a turn. */
const KEEP_MS = 2000;
/** Speech begins a little before the detector is sure of it: this much more is kept before the speech it heard. */
export const PRE_ROLL_MARGIN_MS = 200;

export interface HandsFreeDeps {
  /** Opens the microphone with echo cancellation and starts the detector (loaded on first use). */
  openVad(handlers: VadHandlers): Promise<VadSession>;
  /**
   * Starts one listening turn of the recogniser; its end sends the prompt as a tapped turn would. The
   * audio, when the detector gives its samples, begins with the words that started the turn.
   */
  listen(audio?: CapturedAudio): void;
  /** Ends a listening turn that is still open. */
  stopListening(): void;
  /** Silences the app's voice at once. */
  stopSpeaking(): void;
  /** Whether the recogniser is in a turn now. */
  isListening(): boolean;
  /** Remembers the mode between visits. */
  remember(on: boolean): void;
  onChange(state: HandsFreeState): void;
  log?(...args: unknown[]): void;
  /** What the app's own voice is taken to leave in the microphone while it speaks (0–1). */
  outputLevel?: number;
  /** The app's own voice as measured where it plays; undefined where it cannot be (the device voice). */
  measuredOutputLevel?(): number | undefined;
}

/** Spoken alone, these end the mode. */
const STOP_WORDS =
  /^\s*(stop|stop it|stop listening|עצור|די|basta|para|stopp|arrête|стоп|停止|やめて)[\s.!?。！]*$/iu;

/**
 * Hands-free turns: while on, the microphone stays open; speech (not a blip, not the app's own voice)
 * starts a listening turn, the answer is spoken, then it listens again. Speaking over the answer stops it
 * and begins the next turn. A second tap or the word "stop" ends the mode.
 */
export class HandsFree {
  private state: HandsFreeState = 'off';
  private vad: VadSession | undefined;
  private opening: Promise<void> | undefined;
  /** Over the app's own voice: sustained speech only. */
  private readonly policy = new BargeInPolicy();
  /** While the app is silent there is no echo to guard against: a shorter run starts the turn, so less of
   * the user's first word is gone before the recogniser listens. */
  private readonly onset = new BargeInPolicy({ sustainMs: 90 });
  /** The detector's samples, for the start of a turn; one per time the mode is on. */
  private capture: MicCapture | undefined;
  /** A start-up that a tap to switch off overtook. */
  private epoch = 0;

  constructor(private readonly d: HandsFreeDeps) {}

  get current(): HandsFreeState {
    return this.state;
  }

  get on(): boolean {
    return this.state !== 'off';
  }

  /** The control: on when off, off when on. */
  async toggle(): Promise<void> {
    if (this.on) await this.turnOff();
    else await this.turnOn();
  }

  async turnOn(): Promise<void> {
    if (this.on) return;
    const epoch = ++this.epoch;
    this.set('listening');
    this.d.remember(true);
    const capture = new MicCapture(VAD_SAMPLE_RATE, KEEP_MS);
    this.capture = capture;
    this.opening = (async () => {
      try {
        const vad = await this.d.openVad({
          onFrame: (f, samples) => {
            if (epoch !== this.epoch) return;
            // Kept before the policy looks, so the frame that starts a turn is part of its audio.
            if (samples) capture.push(samples);
            this.frame(f);
          },
        });
        if (epoch !== this.epoch) await vad.stop();
        else this.vad = vad;
      } catch (e) {
        this.d.log?.('voice activity detector failed', e);
        // Off for now, still remembered: the next visit tries again.
        if (epoch === this.epoch) {
          this.epoch++;
          this.set('off');
        }
      }
    })();
    await this.opening;
  }

  async turnOff(): Promise<void> {
    this.epoch++;
    const vad = this.vad;
    this.vad = undefined;
    this.capture?.close();
    this.capture = undefined;
    if (this.state === 'off') return;
    this.set('off');
    this.d.remember(false);
    if (this.d.isListening()) this.d.stopListening();
    try {
      await vad?.stop();
    } catch (e) {
      this.d.log?.('stopping the detector failed', e);
    }
  }

  /** A turn's words were sent: the answer is being written. */
  turnSent(): void {
    if (this.on) this.set('thinking');
  }

  /** The app has begun to speak the answer. */
  speaking(): void {
    if (!this.on) return;
    this.policy.reset();
    this.set('speaking');
  }

  /** The answer has been spoken (or there was nothing to speak): listen for the next turn. */
  answerDone(): void {
    if (!this.on || this.state === 'listening') return;
    this.policy.reset();
    this.onset.reset();
    this.set('listening');
  }

  /** A turn's words, before they are sent: true when they end the mode instead. */
  takesStopWord(text: string): boolean {
    if (!this.on || !STOP_WORDS.test(text)) return false;
    void this.turnOff();
    return true;
  }

  private frame(f: MicFrame): void {
    if (this.state === 'speaking') {
      const output = this.d.measuredOutputLevel?.() ?? this.d.outputLevel ?? ESTIMATED_OUTPUT_LEVEL;
      if (this.policy.push(f, output)) {
        this.d.stopSpeaking();
        this.startTurn(this.policy.heardMs);
      }
    } else if (this.state === 'listening' && !this.d.isListening()) {
      if (this.onset.push(f, 0)) this.startTurn(this.onset.heardMs);
    }
  }

  /** A turn from the speech that was heard (`heardMs` of it) on. */
  private startTurn(heardMs: number): void {
    this.policy.reset();
    this.onset.reset();
    this.set('listening');
    if (this.d.isListening()) return;
    const capture = this.capture;
    this.d.listen(capture?.heard ? capture.from(heardMs + PRE_ROLL_MARGIN_MS) : undefined);
  }

  private set(state: HandsFreeState): void {
    if (state === this.state) return;
    this.state = state;
    this.d.onChange(state);
  }
}
