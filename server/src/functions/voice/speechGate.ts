import { ApiError } from '../../errors.ts';

/**
 * Lets at most `running` speech jobs run at once and `queued` wait; past that a request is turned away
 * with 503 and a Retry-After, so speech never piles up behind the rest of the server.
 */
export class SpeechGate {
  private active = 0;
  private readonly waiting: Array<{ start: () => void; signal?: AbortSignal; drop: () => void }> = [];

  constructor(
    private readonly running: number,
    private readonly queued: number,
    private readonly retryAfterSeconds = 5,
  ) {}

  get load(): { active: number; waiting: number } {
    return { active: this.active, waiting: this.waiting.length };
  }

  async run<T>(job: () => Promise<T>, signal?: AbortSignal): Promise<T> {
    if (this.active >= this.running) {
      if (this.waiting.length >= this.queued) {
        throw new ApiError(503, 'unavailable', 'The voices are busy; try again shortly', {
          'Retry-After': String(this.retryAfterSeconds),
        });
      }
      await new Promise<void>((resolve, reject) => {
        const entry = {
          start: resolve,
          signal,
          drop: () => reject(signal?.reason ?? new Error('aborted')),
        };
        this.waiting.push(entry);
        signal?.addEventListener(
          'abort',
          () => {
            const i = this.waiting.indexOf(entry);
            if (i >= 0) {
              this.waiting.splice(i, 1);
              entry.drop();
            }
          },
          { once: true },
        );
      });
    } else {
      this.active++;
    }
    try {
      return await job();
    } finally {
      const next = this.waiting.shift();
      // The slot passes straight to the next job, so `active` stays as it is.
      if (next) next.start();
      else this.active--;
    }
  }
}
