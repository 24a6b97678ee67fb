/*
 * Checks how a chat's stored messages are fitted into a token budget between the system text and
 * the prompt, and how tokens are estimated. Stored turns go in newest first and come out oldest
 * first.
 */
import { describe, expect, it } from 'vitest';
import { estimateTokens, withMemory, type StoredTurn } from './memory.ts';

// One token a character keeps the sums readable: 4 more a message, the system text and prompt always in.
const chars = (text: string) => text.length;
const u = (text: string): StoredTurn => ({ role: 'user', text });
const a = (text: string): StoredTurn => ({ role: 'assistant', text });

describe('withMemory', () => {
  it.each<[string, StoredTurn[], number, string[]]>([
    ['keeps everything that fits, oldest first', [a('bb'), u('aa')], 100, ['aa', 'bb']],
    [
      'drops the oldest first when the budget ends',
      [a('b'.repeat(40)), u('a'.repeat(40))],
      70,
      ['b'.repeat(40)],
    ],
    [
      'cuts the message that no longer fits whole at its start',
      [a('x'.repeat(50) + 'y'.repeat(50))],
      100,
      ['x'.repeat(50) + 'y'.repeat(33)],
    ],
    [
      'leaves out a question asked again, which is the prompt itself',
      [u('q?'), a('ok'), u('hi')],
      100,
      ['hi', 'ok'],
    ],
    ['skips empty texts', [a(''), u('hi')], 100, ['hi']],
    ['keeps only system text and prompt when nothing fits', [a('b'.repeat(40))], 30, []],
  ])('%s', (_name, turns, budget, kept) => {
    // The fixed part costs 3 + 2 + 2 * 4 = 13. A budget of 100 leaves 87, so the 100-character
    // message is cut to 87 - 4 = 83. A budget of 70 leaves 57: the newest takes 44, and the
    // remaining 13 is too little to cut into.
    const out = withMemory('sys', 'q?', turns, budget, chars);
    expect(out[0]).toEqual({ role: 'system', content: 'sys' });
    expect(out.at(-1)).toEqual({ role: 'user', content: 'q?' });
    expect(out.slice(1, -1).map((m) => m.content)).toEqual(kept);
  });

  it('never cuts inside a character that takes two UTF-16 units', () => {
    // Leaves 60 - 1 - 1 - 8 = 50, so 46 emoji fit after the message's overhead.
    const out = withMemory('s', 'p', [a('😀'.repeat(100))], 60, estimateTokens);
    expect(out[1].content).toMatch(/^(😀)+$/u);
  });
});

describe('estimateTokens', () => {
  it.each([
    ['plain English', 'abcd'.repeat(10), 10],
    ['Hebrew, a token a letter', 'שלום', 4],
    ['Chinese and emoji', '漢字😀', 3],
  ])('counts %s', (_name, text, tokens) => {
    // The emoji counts once, because the loop walks code points, not UTF-16 units.
    expect(estimateTokens(text)).toBe(tokens);
  });
});
