import { systemClock, type Clock } from '../../clock.ts';

/** Where the growing answer goes: `usersPrivate/{uid}/buffer/lastMsg`, field `msg`. */
export interface AnswerBuffer {
  /** Stores the text (and tells the document's listeners). */
  write(uid: string, msg: string): Promise<void> | void;
  /**
   * Tells the document's listeners at once, without a durable write; a store that has this keeps the
   * shown text with `keep`. Without it every update is a `write`, at most one per interval.
   */
  show?(uid: string, msg: string): void;
  /** Makes the last shown text durable without telling the listeners again. */
  keep?(uid: string): Promise<void> | void;
}

export const bufferPath = (uid: string) => `usersPrivate/${uid}/buffer/lastMsg`;

/** What arrives within one screen frame is shown together. */
export const FRAME_MS = 16;

/** Calls `run` at once, then at most once per gap with the newest value, never with a stale one. */
class Pacer {
  private last = -Infinity;
  private timer: unknown;

  constructor(
    private readonly gapMs: number,
    private readonly timers: Clock,
    private readonly run: () => void,
  ) {}

  /** Counts the gap from now, as if `run` had just been called. */
  markRun(): void {
    this.last = this.timers.now();
  }

  poke(): void {
    if (this.timer !== undefined) return;
    const wait = this.last + this.gapMs - this.timers.now();
    if (wait <= 0) this.fire();
    else this.timer = this.timers.setTimeout(() => this.fire(), wait);
  }

  private fire(): void {
    this.timer = undefined;
    this.last = this.timers.now();
    this.run();
  }

  cancel(): void {
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer);
    this.timer = undefined;
  }
}

/**
 * Writes the answer so far, in order, the whole answer last.
 * With a buffer that can `show`, listeners get each update within a frame and the text is stored at most
 * once per interval; otherwise the first text is written at once and then at most one write per interval
 * (the empty start is not written, so the first write already carries words).
 * Stored writes are chained so a slow store never sees them out of order.
 */
export class ThrottledBufferWriter {
  private chain: Promise<void> = Promise.resolve();
  private latest = '';
  private shown: string | undefined;
  private stored: string | undefined;
  private closed = false;
  private failure: unknown;
  private readonly live: Pacer | undefined;
  private readonly durable: Pacer;

  constructor(
    private readonly buffer: AnswerBuffer,
    private readonly uid: string,
    intervalMs: number,
    timers: Clock = systemClock,
    frameMs: number = FRAME_MS,
  ) {
    this.live = buffer.show && new Pacer(frameMs, timers, () => this.showLatest());
    this.durable = new Pacer(intervalMs, timers, () => this.storeLatest());
  }

  /** Clears what an earlier answer left, where that costs no stored write. */
  start(): void {
    if (!this.live) return;
    this.durable.markRun();
    this.showLatest();
  }

  update(text: string): void {
    if (this.closed) return;
    this.latest = text;
    this.live?.poke();
    this.durable.poke();
  }

  /** Writes the final text (the whole answer, or "" after a failure) and waits for every write. */
  async finish(text: string): Promise<void> {
    this.closed = true;
    this.live?.cancel();
    this.durable.cancel();
    this.latest = text;
    this.enqueue(() => this.buffer.write(this.uid, text));
    await this.chain;
    if (this.failure !== undefined) throw this.failure;
  }

  private showLatest(): void {
    if (this.closed || this.latest === this.shown) return;
    this.shown = this.latest;
    this.buffer.show!(this.uid, this.latest);
  }

  private storeLatest(): void {
    if (this.closed || this.latest === this.stored) return;
    this.stored = this.latest;
    if (this.live) {
      // The stored copy is the shown one: show first, so listeners never see the text go back.
      this.showLatest();
      this.enqueue(() => this.buffer.keep?.(this.uid));
    } else {
      const text = this.latest;
      this.enqueue(() => this.buffer.write(this.uid, text));
    }
  }

  private enqueue(write: () => Promise<void> | void): void {
    this.chain = this.chain.then(async () => {
      try {
        await write();
      } catch (e) {
        this.failure ??= e;
      }
    });
  }
}
