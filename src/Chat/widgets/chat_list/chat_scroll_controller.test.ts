/*
 * Runs the scroll animation against a fake clock and a plain object in place of an element,
 * counting the frames it asks for.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatScrollController } from './chat_scroll_controller';

afterEach(() => vi.unstubAllGlobals());

describe('ChatScrollController.animateTo', () => {
  // scrollTop of a reversed list: 0 at the bottom, negative towards older rows.
  it.each([
    { name: 'already at the bottom', scrollTop: 0, frames: 0 },
    { name: 'half a pixel off the bottom', scrollTop: -0.5, frames: 0 },
    { name: 'scrolled up', scrollTop: -300, frames: 3 },
  ])('$name: $frames frames, and it ends at the bottom', async ({ scrollTop, frames }) => {
    let now = 0;
    const requested: number[] = [];
    // Each frame moves the clock on by 100 ms. The callback waits for a microtask so that the
    // controller has stored the returned id before the step runs.
    vi.stubGlobal('requestAnimationFrame', (fn: (t: number) => void) => {
      requested.push(now);
      queueMicrotask(() => fn((now += 100)));
      return requested.length;
    });
    vi.stubGlobal('cancelAnimationFrame', () => undefined);
    const el = { scrollTop, isConnected: true } as unknown as HTMLElement;
    const c = new ChatScrollController();
    c.attach(el);
    await c.animateTo(0, { durationMs: 200 });
    // Scrolled up, the steps run at 100, 200 and 300 ms. The first only sets the start time, so
    // progress is 0, 0.5 and 1 of the 200 ms.
    expect(requested.length).toBe(frames);
    expect(Math.abs(el.scrollTop)).toBeLessThan(1);
  });
});
