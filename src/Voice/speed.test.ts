/*
 * Pins the stored speed settings to the label shown and the rate played, so that slider, device
 * voice and natural voice cannot drift apart.
 */
import { describe, expect, it } from 'vitest';
import { openAIPlaybackRate } from '../Utils/AzureOpenAIVoice';
import { browserRate } from '../Platform/web/WebTextToSpeech';
import { cloudSpeedMultiplier, deviceSpeedMultiplier, speedLabel } from './speed';

describe('speed table: the label shown and the rate heard agree', () => {
  it.each([
    [0, 'X0.5', 0.5],
    [0.2, 'X0.7', 0.7],
    [0.5, 'X1.0', 1],
    [0.7, 'X1.2', 1.2],
    [1, 'X1.5', 1.5],
    [undefined, 'X1.0', 1],
  ])('device setting %s shows %s and both device and natural voices play at %s', (stored, label, rate) => {
    expect(speedLabel(deviceSpeedMultiplier(stored))).toBe(label);
    // `browserRate` is handed the middle setting when nothing is stored, while
    // `openAIPlaybackRate` gets the undefined itself.
    expect(browserRate(stored ?? 0.5)).toBeCloseTo(rate, 10);
    expect(openAIPlaybackRate(stored)).toBeCloseTo(rate, 10);
  });

  it.each([
    [undefined, 1.2],
    [0.5, 0.5],
    [2, 2],
    [3, 2],
  ])('cloud setting %s plays at %s', (stored, rate) => {
    // Exact equality holds because clamping returns the setting or a bound unchanged: 3 becomes 2.
    expect(cloudSpeedMultiplier(stored)).toBe(rate);
  });
});
