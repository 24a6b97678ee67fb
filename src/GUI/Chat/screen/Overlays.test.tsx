/*
 * Checks WaitingOverlay on a fake clock: when its loader appears for answers starting at different
 * times, and that its buttons call the newest handlers. The loader cases step the clock through
 * three moments and redraw the overlay when the answer starts; the button cases redraw with new
 * handlers and let no time pass.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { LOADER_DELAY_MS, WaitingOverlay } from './Overlays';

// Faked before each render, so the overlay's `setTimeout` runs on the clock that `wait` moves.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const overlay = (answerStarted: boolean) => (
  <WaitingOverlay showCancel={false} onCancel={() => undefined} answerStarted={answerStarted} />
);
const loader = () => screen.queryByRole('progressbar', { name: 'Loading' });
/**
 * `act` lets the state set by a fired timer reach the DOM before the next query.
 */
const wait = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

describe('WaitingOverlay loader', () => {
  // Each case: when the answer starts (ms after the overlay shows, never when absent), and whether the
  // loader shows just before the delay, just after it, and once the answer has gone on for a while.
  it.each([
    { name: 'an answer slow to start', startsAt: undefined, shown: [false, true, true] },
    { name: 'an answer that starts at once', startsAt: 0, shown: [false, false, false] },
    {
      name: 'an answer that starts just before the delay',
      startsAt: LOADER_DELAY_MS - 1,
      shown: [false, false, false],
    },
    {
      name: 'an answer that starts after the loader showed',
      startsAt: LOADER_DELAY_MS + 50,
      shown: [false, true, true],
    },
  ])('$name', ({ startsAt, shown }) => {
    const { rerender } = render(overlay(startsAt === 0));
    let now = 0;
    // Moves the clock to `t`, stopping on the way to redraw if the answer starts in between. With
    // a 300 ms delay and a start at 350, the step from 300 to 3000 waits 50, redraws, then waits
    // 2650.
    const until = (t: number) => {
      if (startsAt !== undefined && startsAt > now && startsAt <= t) {
        wait(startsAt - now);
        rerender(overlay(true));
        now = startsAt;
      }
      wait(t - now);
      now = t;
    };
    const seen: boolean[] = [];
    for (const t of [LOADER_DELAY_MS - 1, LOADER_DELAY_MS, LOADER_DELAY_MS * 10]) {
      until(t);
      seen.push(loader() !== null);
    }
    expect(seen).toEqual(shown);
    expect(screen.getByTestId('waiting-overlay')).toBeInTheDocument();
  });
});

describe('WaitingOverlay buttons', () => {
  it.each(['Stop', 'Cancel'])(
    '%s reaches the handler of the latest draw, also after the answer started',
    (name) => {
      const draw = (answerStarted: boolean, onStop: () => void, onCancel: () => void) => (
        <WaitingOverlay
          showCancel
          showStop
          answerStarted={answerStarted}
          onStop={onStop}
          onCancel={onCancel}
        />
      );
      const first = { stop: vi.fn(), cancel: vi.fn() };
      const last = { stop: vi.fn(), cancel: vi.fn() };
      const { rerender } = render(draw(false, first.stop, first.cancel));
      // Neither the shown buttons nor the loader change here, so the overlay keeps its memoised
      // bar; the click must still find the new handlers.
      rerender(draw(true, last.stop, last.cancel));
      act(() => screen.getByRole('button', { name }).click());
      const pressed = name === 'Stop' ? 'stop' : 'cancel';
      const other = name === 'Stop' ? 'cancel' : 'stop';
      expect(last[pressed]).toHaveBeenCalledTimes(1);
      expect([first.stop, first.cancel, last[other]].map((f) => f.mock.calls.length)).toEqual([0, 0, 0]);
    },
  );
});
