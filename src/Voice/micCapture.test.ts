/*
 * Feeds MicCapture numbered samples and checks that an opened audio gives the kept start and then
 * the live samples as one unbroken run. The start is fixed when `from` is called, while the kept
 * samples are read only at `open`, so the tests feed some in between.
 */
import { describe, expect, it } from 'vitest';
import { MicCapture } from './micCapture';

// 1 kHz, so 1 ms is one sample; each sample holds its own position, to see gaps and repeats.
const RATE = 1000;
function feeder(capture: MicCapture) {
  let next = 0;
  return (n: number) => {
    capture.push(Float32Array.from({ length: n }, () => next++));
  };
}
const received = () => {
  const got: number[] = [];
  return { got, onSamples: (s: Float32Array) => got.push(...s) };
};
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

describe('MicCapture', () => {
  it.each<
    [
      string,
      { before: number; beforeMs: number; between: number; after: number; keepMs: number; first: number },
    ]
  >([
    ['opened at once', { before: 500, beforeMs: 300, between: 0, after: 64, keepMs: 2000, first: 200 }],
    [
      'opened a little later: what came meanwhile follows the kept start',
      { before: 500, beforeMs: 300, between: 96, after: 64, keepMs: 2000, first: 200 },
    ],
    [
      'asked for more than was heard: all of it',
      { before: 100, beforeMs: 300, between: 32, after: 32, keepMs: 2000, first: 0 },
    ],
    // Opened after more than the ring holds: only its newest samples, still in order.
    [
      'opened later than the ring holds',
      { before: 500, beforeMs: 300, between: 900, after: 32, keepMs: 1000, first: 400 },
    ],
  ])('%s: the start, then the live samples, with no gap and no repeat', (_, c) => {
    const capture = new MicCapture(RATE, c.keepMs);
    const feed = feeder(capture);
    feed(c.before);
    // Fixes the start at 500 − 300 = 200, or at 0 when less was heard than asked for. In the last
    // case 1400 samples have come by `open`, and 1200 of them are wanted, but the ring holds 1000,
    // so the audio begins at 400.
    const audio = capture.from(c.beforeMs);
    feed(c.between);
    const r = received();
    audio.open(r.onSamples);
    feed(c.after);
    expect(r.got).toEqual(range(c.first, c.before + c.between + c.after));
    expect(audio.sampleRate).toBe(RATE);
  });

  it('stops giving samples once the turn ends it or the microphone closes', () => {
    const capture = new MicCapture(RATE, 1000);
    const feed = feeder(capture);
    expect(capture.heard).toBe(false);
    feed(10);
    expect(capture.heard).toBe(true);
    const ended = received();
    const closed = received();
    // Both audios start at 10 − 5 = 5. `end` removes only its own listener, after sample 12, so
    // the other goes on to 15, until `close` drops it.
    const end = capture.from(5).open(ended.onSamples);
    capture.from(5).open(closed.onSamples);
    feed(3);
    end();
    feed(3);
    capture.close();
    feed(3);
    expect(ended.got).toEqual(range(5, 13));
    expect(closed.got).toEqual(range(5, 16));
  });
});
