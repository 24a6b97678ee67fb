import type { ChatMessage } from './messages.ts';

/** One stored message of a chat, as the model sees it. */
export interface StoredTurn {
  role: 'user' | 'assistant';
  text: string;
}

/** Reads a chat's stored messages for the model's memory. */
export interface ChatHistory {
  /** The chat's newest messages, newest first; undefined when the user has no such chat. */
  recent(uid: string, chatID: string, limit: number): Promise<StoredTurn[] | undefined>;
}

/** Counts tokens of a text; the provider's own counter where it has one. */
export type TokenCounter = (text: string) => number;

/** Per message, the role and separators the chat template adds. */
const MESSAGE_OVERHEAD = 4;

/**
 * A rough count that never undercounts much: Latin text runs about four characters a token, while Hebrew,
 * Chinese and emoji often take a token (or more) each.
 */
export const estimateTokens: TokenCounter = (text) => {
  let ascii = 0;
  let other = 0;
  for (const ch of text) {
    if (ch.charCodeAt(0) < 0x80) ascii++;
    else other++;
  }
  return Math.ceil(ascii / 4) + other;
};

/** How many stored messages are read at most; the token budget usually ends the walk sooner. */
export const HISTORY_LIMIT = 60;

/** Below this many tokens left, a message is not worth cutting into. */
const MIN_CUT_TOKENS = 32;

/** The start of a text that fits in `tokens`, cut at a whole code point. */
function cutToTokens(text: string, tokens: number, count: TokenCounter): string {
  const points = Array.from(text);
  let lo = 0;
  let hi = points.length;
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (count(points.slice(0, mid).join('')) <= tokens) lo = mid;
    else hi = mid - 1;
  }
  return points.slice(0, lo).join('');
}

/**
 * The model's messages with memory: the system text and the prompt always, and between them as many of the
 * chat's messages as fit in the budget, newest kept first. The message that no longer fits whole is cut to
 * what is left, and older ones are dropped.
 */
export function withMemory(
  system: string,
  prompt: string,
  newestFirst: StoredTurn[],
  budgetTokens: number,
  count: TokenCounter = estimateTokens,
): ChatMessage[] {
  let left = budgetTokens - count(system) - count(prompt) - 2 * MESSAGE_OVERHEAD;
  const kept: ChatMessage[] = [];
  // A question asked again (a retry) is already stored as the newest message: it is the prompt itself.
  const turns =
    newestFirst[0]?.role === 'user' && newestFirst[0].text.trim() === prompt
      ? newestFirst.slice(1)
      : newestFirst;
  for (const turn of turns) {
    if (!turn.text) continue;
    const cost = count(turn.text) + MESSAGE_OVERHEAD;
    if (cost <= left) {
      kept.push({ role: turn.role, content: turn.text });
      left -= cost;
      continue;
    }
    const room = left - MESSAGE_OVERHEAD;
    if (room >= MIN_CUT_TOKENS) kept.push({ role: turn.role, content: cutToTokens(turn.text, room, count) });
    break;
  }
  return [{ role: 'system', content: system }, ...kept.reverse(), { role: 'user', content: prompt }];
}
