import { BargeInPolicy, type MicFrame } from './bargeIn';

export type HandsFreeState = 'off' | 'listening' | 'thinking' | 'speaking';

/** A running voice-activity detector on the microphone. */
export interface VadSession {
  stop(): Promise<void> | void;
}

export interface VadHandlers {
  /** Every frame the detector has looked at. */
  onFrame(frame: MicFrame): void;
}

export interface HandsFreeDeps {
  /** Opens the microphone with echo cancellation and starts the detector (loaded on first use). */
  openVad(handlers: VadHandlers): Promise<VadSession>;
  /** Starts one listening turn of the recogniser; its end sends the prompt as a tapped turn would. */
  listen(): void;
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
    this.opening = (async () => {
      try {
        const vad = await this.d.openVad({ onFrame: (f) => this.frame(f) });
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
      if (this.policy.push(f, this.d.outputLevel ?? 0.1)) {
        this.d.stopSpeaking();
        this.startTurn();
      }
    } else if (this.state === 'listening' && !this.d.isListening()) {
      if (this.onset.push(f, 0)) this.startTurn();
    }
  }

  private startTurn(): void {
    this.policy.reset();
    this.onset.reset();
    this.set('listening');
    if (!this.d.isListening()) this.d.listen();
  }

  private set(state: HandsFreeState): void {
    if (state === this.state) return;
    this.state = state;
    this.d.onChange(state);
  }
}
