/*
 * Checks how `fitMessages` cuts a conversation at exact token budgets. A counter with one token
 * per character makes a message cost its length plus 8, so each budget is built from the texts
 * that should just fit.
 */
import { describe, expect, it } from 'vitest';
import { fitMessages, PER_MESSAGE_TOKENS, type TokenCounter } from './contextFit.ts';
import type { ChatMessage } from './messages.ts';

// One token a character keeps the arithmetic of the cases readable.
const chars: TokenCounter = { count: (t) => t.length, keepEnd: (t, n) => t.slice(-n) };
const m = (role: ChatMessage['role'], content: string): ChatMessage => ({ role, content });
const cost = (...texts: string[]) => texts.reduce((a, t) => a + t.length + PER_MESSAGE_TOKENS, 0);

describe('fitMessages', () => {
  const sys = m('system', 'Be kind.');
  const convo = [sys, m('user', 'old question'), m('assistant', 'old answer'), m('user', 'new question')];

  // The four messages cost 16, 20, 18 and 20. With 54, the old answer still fits after the new
  // question but is then dropped as a leading assistant turn. With 32, 16 are left after the
  // system message, 8 of them for text: 'question'.
  it.each([
    ['everything when it fits', cost('Be kind.', 'old question', 'old answer', 'new question'), convo],
    [
      'the oldest turn first, never starting on the assistant',
      cost('Be kind.', 'old answer', 'new question'),
      [sys, m('user', 'new question')],
    ],
    [
      'the newest prompt from its beginning when it alone is too long',
      cost('Be kind.') + PER_MESSAGE_TOKENS + 8,
      [sys, m('user', 'question')],
    ],
  ])('keeps the system message and drops %s', (_, budget, expected) => {
    expect(fitMessages(convo, budget, chars)).toEqual(expected);
  });

  it('shortens a persona that would take over the window', () => {
    const long = [m('system', 'x'.repeat(500)), m('user', 'hi')];
    const fitted = fitMessages(long, 100, chars);
    // Half of 100 is 50, less 8 leaves 42 for the text; cutting by a quarter at a time goes 500,
    // 375, 281 and on to 48, then 36.
    expect(fitted[0].content.length + PER_MESSAGE_TOKENS).toBeLessThanOrEqual(50);
    expect(fitted[1]).toEqual(m('user', 'hi'));
  });
});
