/** Where the growing answer goes: `usersPrivate/{uid}/buffer/lastMsg`, field `msg`. */
export interface AnswerBuffer {
  write(uid: string, msg: string): Promise<void> | void;
}

export const bufferPath = (uid: string) => `usersPrivate/${uid}/buffer/lastMsg`;

export interface Timers {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realTimers: Timers = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/**
 * Writes the answer so far at most once per interval, in order: the empty text first, the whole answer last.
 * Writes are chained so a slow store never sees them out of order.
 */
export class ThrottledBufferWriter {
  private chain: Promise<void> = Promise.resolve();
  private lastWrite = -Infinity;
  private pending: string | undefined;
  private timer: unknown;
  private closed = false;
  private failure: unknown;

  constructor(
    private readonly buffer: AnswerBuffer,
    private readonly uid: string,
    private readonly intervalMs: number,
    private readonly timers: Timers = realTimers,
  ) {}

  start(): void {
    this.write('');
  }

  update(text: string): void {
    if (this.closed) return;
    this.pending = text;
    if (this.timer !== undefined) return;
    const wait = this.lastWrite + this.intervalMs - this.timers.now();
    if (wait <= 0) this.flush();
    else this.timer = this.timers.setTimeout(() => this.flush(), wait);
  }

  /** Writes the final text (the whole answer, or "" after a failure) and waits for every write. */
  async finish(text: string): Promise<void> {
    this.closed = true;
    this.cancel();
    this.write(text);
    await this.chain;
    if (this.failure !== undefined) throw this.failure;
  }

  private cancel(): void {
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer);
    this.timer = undefined;
    this.pending = undefined;
  }

  private flush(): void {
    this.timer = undefined;
    const text = this.pending;
    this.pending = undefined;
    if (text !== undefined && !this.closed) this.write(text);
  }

  private write(text: string): void {
    this.lastWrite = this.timers.now();
    this.chain = this.chain.then(async () => {
      try {
        await this.buffer.write(this.uid, text);
      } catch (e) {
        this.failure ??= e;
      }
    });
  }
}
