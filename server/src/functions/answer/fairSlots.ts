/** A held slot: its number (0 … limit-1) and the way to give it back. */
export interface Slot {
  index: number;
  release(): void;
}

export class QueueFullError extends Error {
  override name = 'QueueFullError';
}

interface Waiter {
  grant(slot: Slot): void;
}

/**
 * At most `limit` holders at once; the others wait in one queue per user, served in turns, so one user's burst
 * cannot starve the rest. Past `maxWaiting` waiters a request is refused at once rather than left hanging.
 */
export class FairSlots {
  private readonly free: number[];
  // Insertion order is the turn order: a user who was served moves to the back.
  private readonly queues = new Map<string, Waiter[]>();
  private waitingCount = 0;

  constructor(
    readonly limit: number,
    private readonly maxWaiting: number,
  ) {
    this.free = Array.from({ length: limit }, (_, i) => limit - 1 - i);
  }

  get waiting(): number {
    return this.waitingCount;
  }

  get busy(): number {
    return this.limit - this.free.length;
  }

  acquire(user: string, signal: AbortSignal): Promise<Slot> {
    if (signal.aborted) return Promise.reject(signal.reason);
    if (this.free.length && !this.waitingCount) return Promise.resolve(this.take());
    if (this.waitingCount >= this.maxWaiting) return Promise.reject(new QueueFullError('The queue is full'));
    return new Promise<Slot>((resolve, reject) => {
      const onAbort = () => {
        const list = this.queues.get(user);
        const at = list?.indexOf(waiter) ?? -1;
        if (list && at >= 0) {
          list.splice(at, 1);
          this.waitingCount--;
          if (!list.length) this.queues.delete(user);
        }
        reject(signal.reason);
      };
      const waiter: Waiter = {
        grant: (slot) => {
          signal.removeEventListener('abort', onAbort);
          resolve(slot);
        },
      };
      signal.addEventListener('abort', onAbort, { once: true });
      const list = this.queues.get(user);
      if (list) list.push(waiter);
      else this.queues.set(user, [waiter]);
      this.waitingCount++;
    });
  }

  private take(): Slot {
    const index = this.free.pop()!;
    let released = false;
    return {
      index,
      release: () => {
        if (released) return;
        released = true;
        this.free.push(index);
        this.next();
      },
    };
  }

  private next(): void {
    while (this.free.length && this.waitingCount) {
      const [user, list] = this.queues.entries().next().value as [string, Waiter[]];
      const waiter = list.shift()!;
      this.waitingCount--;
      this.queues.delete(user);
      if (list.length) this.queues.set(user, list);
      waiter.grant(this.take());
    }
  }
}
