/*
 * Checks which end height the entering transition animates to, and whether it has to read the
 * element's scrollHeight to find it. The browser's answer on keyword sizes, the animate method and
 * the measured height are all replaced, so each case depends only on its own table row.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render } from '@testing-library/react';
import { SizeTransition } from './SizeTransition';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('SizeTransition', () => {
  // The row's height is measured in the commit only where the browser cannot animate to `auto`.
  it.each([
    { keywords: true, enter: [{ height: '0px' }, { height: 'auto' }], measured: false },
    { keywords: false, enter: [{ height: '0px' }, { height: '42px' }], measured: true },
  ])('enters with keyword sizes $keywords: $enter', ({ keywords, enter, measured }) => {
    // Answers true for this one property and value pair only, so a query for anything else would
    // count as unsupported.
    vi.stubGlobal('CSS', {
      supports: (p: string, v: string) => keywords && p === 'interpolate-size' && v === 'allow-keywords',
    });
    const frames: unknown[] = [];
    const animate = vi.fn((keyframes: unknown) => {
      frames.push(keyframes);
      return { cancel: () => undefined } as unknown as Animation;
    });
    // Set directly rather than through a spy, so restoring mocks does not undo it. It must be
    // configurable, or the delete in the finally block would fail.
    Object.defineProperty(HTMLElement.prototype, 'animate', { value: animate, configurable: true });
    const height = vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(42);
    try {
      render(
        <SizeTransition enter>
          <p>row</p>
        </SizeTransition>,
      );
      // One entry means the animation started once, on mount. The fixed scrollHeight of 42 is what
      // becomes '42px' in the second case.
      expect(frames).toEqual([enter]);
      expect(height.mock.calls.length > 0).toBe(measured);
    } finally {
      delete (HTMLElement.prototype as { animate?: unknown }).animate;
    }
  });
});
