/*
 * Checks the inset arithmetic on plain numbers, without a real viewport: 800 high with 500 visible
 * and panned by 120 leaves 800 - 500 - 120 = 180 covered.
 */
import { keyboardInset } from './use_keyboard_inset';

describe('keyboardInset', () => {
  it.each([
    ['no keyboard', 800, { height: 800, offsetTop: 0, scale: 1 }, 0],
    ['a keyboard over the page', 800, { height: 500, offsetTop: 0, scale: 1 }, 300],
    ['a keyboard with the page panned up', 800, { height: 500, offsetTop: 120, scale: 1 }, 180],
    ['a page resized for the keyboard', 500, { height: 500, offsetTop: 0, scale: 1 }, 0],
    ['a pinch-zoomed page', 800, { height: 400, offsetTop: 100, scale: 2 }, 0],
  ])('%s → %i', (_name, innerHeight, vv, inset) => {
    expect(keyboardInset(innerHeight, vv)).toBe(inset);
  });
});
