/** One voice as the queue drives it: audio made ahead of time, then played to its end. */
export interface SentenceVoice<Audio> {
  /** Makes the audio of one sentence (a request to a server voice; nothing for the device voice). */
  prepare(sentence: string): Promise<Audio>;
  /** Plays it; resolves when it has played to its end. */
  play(audio: Audio): Promise<void>;
  /** Silences whatever plays, at once. */
  stop(): void;
}

export interface SpeechQueueEvents {
  /** A sentence begins to sound (its index in the answer, from 0). */
  onSentence?(index: number): void;
  /** Everything queued has been spoken and no more will come. */
  onDone?(): void;
  /** A sentence's audio could not be made or played; the queue goes on with the next. */
  onError?(e: unknown): void;
}

/** How many sentences are made ahead of the one playing, so the next follows without a gap. */
const AHEAD = 2;

/**
 * Speaks sentences in order as they come, one at a time, making the next ones while one plays.
 * `stop` silences it at once and drops everything queued or still being made. One queue serves one answer.
 */
export class SpeechQueue<Audio> {
  private readonly items: Array<{ index: number; audio: Promise<Audio> }> = [];
  private pendingText: Array<{ index: number; sentence: string }> = [];
  private next = 0;
  private playing = false;
  private ended = false;
  private generation = 0;
  private finished = false;
  private stopped = false;

  constructor(
    private readonly voice: SentenceVoice<Audio>,
    private readonly events: SpeechQueueEvents = {},
  ) {}

  /** True from the first sentence until the queue has spoken everything or was stopped. */
  get active(): boolean {
    return !this.finished && (this.playing || this.items.length > 0 || this.pendingText.length > 0);
  }

  /** Adds sentences; `startIndex` numbers them in the answer when the queue starts mid-answer. */
  push(sentences: string[], startIndex?: number): void {
    if (this.stopped) return;
    if (startIndex !== undefined && this.next === 0 && this.items.length === 0) this.next = startIndex;
    for (const sentence of sentences) this.pendingText.push({ index: this.next++, sentence });
    this.fill();
    void this.pump();
  }

  /** No more sentences will come; `onDone` follows the last one. */
  end(): void {
    this.ended = true;
    this.maybeDone();
  }

  stop(): void {
    this.stopped = true;
    this.generation++;
    this.items.length = 0;
    this.pendingText = [];
    this.playing = false;
    this.ended = true;
    this.finished = true;
    this.voice.stop();
  }

  private fill(): void {
    while (this.items.length < AHEAD + (this.playing ? 0 : 1) && this.pendingText.length > 0) {
      const { index, sentence } = this.pendingText.shift()!;
      const audio = this.voice.prepare(sentence);
      // A failure is reported when its turn comes, not as an unhandled rejection now.
      audio.catch(() => undefined);
      this.items.push({ index, audio });
    }
  }

  private async pump(): Promise<void> {
    if (this.playing) return;
    const generation = this.generation;
    while (this.items.length > 0 && generation === this.generation) {
      this.playing = true;
      const item = this.items.shift()!;
      this.fill();
      try {
        const audio = await item.audio;
        if (generation !== this.generation) return;
        this.events.onSentence?.(item.index);
        await this.voice.play(audio);
      } catch (e) {
        if (generation !== this.generation) return;
        this.events.onError?.(e);
      }
      if (generation !== this.generation) return;
      this.playing = false;
      this.fill();
    }
    this.playing = false;
    this.maybeDone();
  }

  private maybeDone(): void {
    if (this.finished || !this.ended || this.playing || this.items.length || this.pendingText.length) return;
    this.finished = true;
    this.events.onDone?.();
  }
}
