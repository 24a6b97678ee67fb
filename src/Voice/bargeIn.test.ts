import { describe, expect, it } from 'vitest';
import { BargeInPolicy, SampleRing, type MicFrame } from './bargeIn';

// 20 ms frames as a detector reports them: [speech probability, level].
const frames = (...runs: Array<[count: number, speech: number, level: number]>): MicFrame[] =>
  runs.flatMap(([count, speech, level]) => Array.from({ length: count }, () => ({ ms: 20, speech, level })));

const user = (n: number) => [n, 0.95, 0.2] as [number, number, number];
const quiet = (n: number) => [n, 0.05, 0.003] as [number, number, number];
/** What the app's own voice leaves after echo cancellation: the detector is fooled, the level is low. */
const echo = (n: number) => [n, 0.9, 0.04] as [number, number, number];
const noise = (n: number) => [n, 0.3, 0.25] as [number, number, number];
/** A loud passage of the app's voice leaves more than the fixed estimate allows for. */
const loudEcho = (n: number) => [n, 0.9, 0.09] as [number, number, number];
/** The app's output level as measured where it plays, frame by frame. */
const measured = (...runs: Array<[count: number, level: number]>) =>
  runs.flatMap(([count, level]) => Array.from({ length: count }, () => level));
const ESTIMATE = 0.1;

describe('BargeInPolicy', () => {
  it.each([
    ['sustained speech over the app', frames(quiet(5), user(12)), 0.3, 13],
    ['speech with short dips between words', frames(user(4), quiet(2), user(4)), 0.3, 8],
    ['speech while the app is silent', frames(user(8)), 0, 8],
    ['the app’s own voice, however long', frames(echo(200)), 0.3, undefined],
    [
      'blips: a cough, a click',
      frames(user(2), quiet(10), user(3), quiet(10), user(1), quiet(10)),
      0.3,
      undefined,
    ],
    ['steady noise', frames(noise(200)), 0.3, undefined],
    // Where the level is measured: a loud passage's echo is taken for the app, the estimate is fooled by it.
    ['a loud passage of the app’s voice, measured', frames(loudEcho(200)), measured([200, 0.35]), undefined],
    ['the same passage against the fixed estimate', frames(loudEcho(200)), ESTIMATE, 8],
    [
      'speech in a pause of the app’s voice, measured',
      frames(loudEcho(20), user(12)),
      measured([20, 0.35], [12, 0.01]),
      28,
    ],
    [
      'soft speech over a loud passage, measured, is not enough; over a quiet one it is',
      frames([20, 0.95, 0.1], quiet(10), [12, 0.95, 0.1]),
      measured([30, 0.35], [12, 0.05]),
      38,
    ],
    [
      'words broken by long pauses never add up',
      frames(user(5), quiet(4), user(5), quiet(4), user(5)),
      0.3,
      undefined,
    ],
  ])('%s', (_name, input, outputLevel: number | number[], firesAtFrame) => {
    const policy = new BargeInPolicy();
    const level = (i: number) => (typeof outputLevel === 'number' ? outputLevel : outputLevel[i]);
    const fired = input.findIndex((f, i) => policy.push(f, level(i)));
    expect(fired < 0 ? undefined : fired + 1).toBe(firesAtFrame);
  });

  it('fires once until reset, and tells how much speech it heard', () => {
    const policy = new BargeInPolicy();
    const results = frames(user(20)).map((f) => policy.push(f, 0.3));
    expect(results.filter(Boolean)).toHaveLength(1);
    expect(policy.heardMs).toBeGreaterThanOrEqual(150);
    policy.reset();
    expect(frames(user(8)).some((f) => policy.push(f, 0.3))).toBe(true);
  });
});

describe('SampleRing', () => {
  it('keeps the newest samples in order across the wrap', () => {
    const ring = new SampleRing(5);
    ring.push(Float32Array.from([1, 2, 3]));
    expect(Array.from(ring.last())).toEqual([1, 2, 3]);
    ring.push(Float32Array.from([4, 5, 6, 7]));
    expect(Array.from(ring.last())).toEqual([3, 4, 5, 6, 7]);
    expect(Array.from(ring.last(2))).toEqual([6, 7]);
  });
});
