/*
 * Holds the scroll element of the chat list and moves it, at once or over a number of frames.
 * Callers use offsets that are zero or positive, while the element's scrollTop is zero or
 * negative, so the sign flips at this border. At most one animation runs at a time: a new one, a
 * detach or a disposal first stops the old one and resolves its promise.
 */
import { easeInQuad, type Curve } from '../animation/curves';

const frame = (fn: (t: number) => void): number =>
  typeof requestAnimationFrame === 'function'
    ? requestAnimationFrame(fn)
    : (setTimeout(() => fn(performance.now()), 16) as unknown as number);
const cancelFrame = (id: number) =>
  typeof cancelAnimationFrame === 'function' ? cancelAnimationFrame(id) : clearTimeout(id);

/**
 * Drives a reversed (column-reverse) scroll view: offset 0 is the bottom, and the offset grows
 * towards older rows.
 */
export class ChatScrollController {
  private element: HTMLElement | null = null;
  private running: number | undefined;
  /**
   * Resolves the promise of the running animation, so that a caller awaiting an interrupted scroll
   * is not left hanging.
   */
  private settle: (() => void) | undefined;

  /** Ref callback for the scroll view. */
  readonly attach = (el: HTMLElement | null): void => {
    this.element = el;
    if (!el) this.stop();
  };

  get hasClients(): boolean {
    return this.element !== null && this.element.isConnected;
  }

  get offset(): number {
    return this.element ? -this.element.scrollTop : 0;
  }

  jumpTo(offset: number): void {
    if (this.element) this.element.scrollTop = -offset;
  }

  animateTo(
    offset: number,
    { durationMs, curve = easeInQuad }: { durationMs: number; curve?: Curve },
  ): Promise<void> {
    this.stop();
    const el = this.element;
    if (!el) return Promise.resolve();
    // Worked in scrollTop units: from offset 300 to 0 is -300 to 0, and halfway through,
    // easeInQuad gives 0.25, so scrollTop is -225.
    const from = el.scrollTop;
    const to = -offset;
    // Already there (a send with the list at the bottom): no frames of writing the same place.
    if (Math.abs(to - from) < 1) return Promise.resolve();
    return new Promise((resolve) => {
      this.settle = resolve;
      let start: number | undefined;
      const step = (now: number) => {
        // Time counts from the first frame, not from the call, so that frame writes the starting
        // place again unless the duration is zero or less, which jumps straight to the end.
        start ??= now;
        const t = durationMs <= 0 ? 1 : Math.min(1, (now - start) / durationMs);
        el.scrollTop = from + (to - from) * curve(t);
        // Also ends the loop if another element has been attached meanwhile.
        if (t < 1 && this.element === el) this.running = frame(step);
        else {
          this.running = undefined;
          this.settle = undefined;
          resolve();
        }
      };
      this.running = frame(step);
    });
  }

  private stop(): void {
    if (this.running !== undefined) cancelFrame(this.running);
    this.running = undefined;
    this.settle?.();
    this.settle = undefined;
  }

  dispose(): void {
    this.stop();
    this.element = null;
  }
}
