import { type ChatRow } from './models/chat_row';
import { DateHeader } from './models/date_header';
import { MessageSpacer } from './models/message_spacer';
import type { Message } from './src/message';
import type { TextMessage } from './src/text_message';
import type { User } from './src/user';

export const DATE_HEADER_GAP_MS = 900_000;
export const GROUPING_GAP_MS = 60_000;
export const SPACER_HEIGHT = 12;

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const two = (n: number) => String(n).padStart(2, '0');

/** "HH:mm" for today, else "MMM d, HH:mm", always in English whatever the device language. */
export function getVerboseDateTimeRepresentation(dateTime: Date | number, now: Date = new Date()): string {
  const d = new Date(dateTime);
  const time = `${two(d.getHours())}:${two(d.getMinutes())}`;
  const today =
    d.getDate() === now.getDate() && d.getMonth() === now.getMonth() && d.getFullYear() === now.getFullYear();
  return today ? time : `${MONTHS[d.getMonth()]} ${d.getDate()}, ${time}`;
}

export interface RowOptions {
  dateHeaderGapMs?: number;
  groupingGapMs?: number;
  now?: Date;
}

/** Turns messages (newest first) into rows (index 0 at the bottom) with groups, spacers and date headers. */
export function calculateChatMessages(
  messages: readonly Message[],
  _user: User,
  opts: RowOptions = {},
): ChatRow[] {
  const dateGap = opts.dateHeaderGapMs ?? DATE_HEADER_GAP_MS;
  const groupGap = opts.groupingGapMs ?? GROUPING_GAP_MS;
  // Built oldest last and turned round once: adding at the front each time made a long chat quadratic.
  const rows: ChatRow[] = [];
  const header = (ms: number) => new DateHeader(getVerboseDateTimeRepresentation(ms, opts.now));
  for (let i = messages.length - 1; i >= 0; i--) {
    const message = messages[i];
    const next = i > 0 ? messages[i - 1] : undefined;
    let dateGapFlag = false;
    let otherDay = false;
    let inGroup = false;
    if (next && message.createdAt !== undefined && next.createdAt !== undefined) {
      const gap = next.createdAt - message.createdAt;
      dateGapFlag = gap >= dateGap;
      otherDay = new Date(next.createdAt).getDate() !== new Date(message.createdAt).getDate();
      inGroup = next.author.id === message.author.id && gap <= groupGap;
    }
    if (i === messages.length - 1 && message.createdAt !== undefined) rows.push(header(message.createdAt));
    rows.push({
      message,
      nextMessageInGroup: inGroup,
      showName: false,
      showStatus: message.showStatus ?? true,
    });
    if (!inGroup) rows.push(new MessageSpacer(SPACER_HEIGHT, message.id));
    if ((dateGapFlag || otherDay) && next) rows.push(header(next.createdAt!));
  }
  return rows.reverse();
}

/** The widest a bubble may be in a message area of this width. */
export function getMessageWidth(areaWidth: number, isOwn: boolean): number {
  return Math.floor(Math.min(areaWidth * (isOwn ? 0.78 : 0.72), 440));
}

// RGI_Emoji counts a text-style symbol such as © only with its U+FE0F. Built at first use: compiling the
// set takes milliseconds of the main thread, which the app's start-up has better uses for.
let emojiOnly: RegExp | undefined;

export function emojiOnlyPattern(
  makeRegExp = (source: string, flags: string) => new RegExp(source, flags),
): RegExp {
  try {
    return makeRegExp('^\\p{RGI_Emoji}+$', 'v');
  } catch {
    // Browsers before the `v` flag (Chrome 112, Safari 17): a close approximation rather than a broken chat.
    return /^(?:\p{Regional_Indicator}{2}|[#*0-9]\uFE0F\u20E3|(?:\p{Emoji_Presentation}|\p{Extended_Pictographic}\uFE0F)\p{Emoji_Modifier}?(?:\u200D(?:\p{Emoji_Presentation}|\p{Extended_Pictographic}\uFE0F?)\p{Emoji_Modifier}?)*[\u{E0020}-\u{E007F}]*)+$/u;
  }
}

// No emoji holds an ASCII character but the keycaps' # * 0-9: a text with any other (a word, a space) is
// answered without the pattern, so the first message of a session does not wait for its compiling.
const NEVER_IN_EMOJI = /[\0-"$-)+-/:-\x7f]/;

/** Whether the whole text, untrimmed, is one or more emoji and nothing else. */
export function isConsistsOfEmojis(message: TextMessage | { text: string }): boolean {
  const { text } = message;
  if (text === '' || NEVER_IN_EMOJI.test(text)) return false;
  emojiOnly ??= emojiOnlyPattern();
  return emojiOnly.test(text);
}

const LINK_SCHEMES = new Set(['http:', 'https:', 'ftp:', 'mailto:']);

/** The address when it may be opened; anything but web, FTP and mail addresses is refused. */
export function safeLinkUrl(url: string): string | undefined {
  try {
    const parsed = new URL(url);
    return LINK_SCHEMES.has(parsed.protocol) ? parsed.href : undefined;
  } catch {
    return undefined;
  }
}
