import type { ChatMessage } from './messages.ts';

export interface TokenCounter {
  count(text: string): number;
  /** The text's last `tokens` tokens. */
  keepEnd(text: string, tokens: number): string;
}

/** What the chat template adds around each message (role markers, separators), as a safe guess. */
export const PER_MESSAGE_TOKENS = 8;

/**
 * Cuts a conversation to `budget` tokens from the oldest side: the system message stays, then the oldest
 * turns go, and when the newest message alone is still too long its beginning goes. Never fails.
 */
export function fitMessages(messages: ChatMessage[], budget: number, tokens: TokenCounter): ChatMessage[] {
  const cost = (m: ChatMessage) => tokens.count(m.content) + PER_MESSAGE_TOKENS;
  const system = messages[0]?.role === 'system' ? messages[0] : undefined;
  const rest = system ? messages.slice(1) : messages.slice();
  let left = budget;
  let head: ChatMessage[] = [];
  if (system) {
    // A persona longer than half the window would leave no room for the conversation.
    const max = Math.floor(budget / 2);
    const fitted =
      cost(system) > max
        ? { ...system, content: keepStart(system.content, max - PER_MESSAGE_TOKENS, tokens) }
        : system;
    head = [fitted];
    left -= cost(fitted);
  }
  const kept: ChatMessage[] = [];
  for (let i = rest.length - 1; i >= 0; i--) {
    const c = cost(rest[i]);
    if (c <= left) {
      kept.unshift(rest[i]);
      left -= c;
      continue;
    }
    // Only the newest message is ever shortened; an older one that does not fit goes with all before it.
    if (!kept.length) {
      kept.unshift({
        ...rest[i],
        content: tokens.keepEnd(rest[i].content, Math.max(1, left - PER_MESSAGE_TOKENS)),
      });
    }
    break;
  }
  // A conversation must not start with the assistant after the system message.
  while (kept.length > 1 && kept[0].role === 'assistant') kept.shift();
  return [...head, ...kept];
}

function keepStart(text: string, max: number, tokens: TokenCounter): string {
  // Shorten until it fits: a persona is short text, so a few tries do.
  let t = text;
  while (t && tokens.count(t) > max) t = t.slice(0, Math.floor(t.length * 0.75));
  return t;
}
