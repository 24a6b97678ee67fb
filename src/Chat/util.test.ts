/*
 * Checks how messages become chat rows, how dates are written, how wide a message may be and which
 * texts count as emoji only. Rows are turned into short strings so that a whole layout can be
 * compared at once. The row and date tests use a fixed current time, which keeps "today" the same
 * on any day the tests run.
 */
import { DateHeader } from './models/date_header';
import { MessageSpacer } from './models/message_spacer';
import type { ChatRow } from './models/chat_row';
import { TextMessage } from './src/text_message';
import { User } from './src/user';
import {
  calculateChatMessages,
  getMessageWidth,
  getVerboseDateTimeRepresentation,
  isConsistsOfEmojis,
  emojiOnlyPattern,
} from './util';

/**
 * The id '0' marks own messages in the tables below; author '1' is somebody else.
 */
const me = new User({ id: '0' });
/**
 * Months count from zero, so this is 10 March 2026, 18:00 local time.
 */
const NOW = new Date(2026, 2, 10, 18, 0);
const at = (h: number, m: number, s = 0, day = 10) => new Date(2026, 2, day, h, m, s).getTime();
/**
 * The id doubles as the text, and leaving out `createdAt` gives a message without a time.
 */
const msg = (id: string, author: string, createdAt?: number) =>
  new TextMessage({ author: new User({ id: author }), createdAt, id, text: id });

/** Rows from the bottom up: "S:id" spacer, "M:id" or "M:id+" (grouped with the next), "H:text". */
function describe_(rows: ChatRow[]): string[] {
  return rows.map((r) =>
    r instanceof DateHeader
      ? `H:${r.text}`
      : r instanceof MessageSpacer
        ? `S:${r.id}`
        : `M:${r.message.id}${r.nextMessageInGroup ? '+' : ''}`,
  );
}

// Since rows run from the bottom up, a date header follows the message it stands above. In the
// grouped case no spacer comes between `M:b` and `M:a+`, and the plus sits on the older message.
// The midnight case is only two minutes apart, yet each message has its own header: `00:01` is
// today for `NOW`, and the other needs `Mar 9`.
describe('calculateChatMessages', () => {
  // Messages are given newest first.
  it.each([
    ['one message', [msg('a', '0', at(14, 5))], ['S:a', 'M:a', 'H:14:05']],
    [
      'own messages 30 s apart are grouped',
      [msg('b', '0', at(14, 5, 30)), msg('a', '0', at(14, 5))],
      ['S:b', 'M:b', 'M:a+', 'H:14:05'],
    ],
    [
      'different authors 30 s apart',
      [msg('b', '1', at(14, 5, 30)), msg('a', '0', at(14, 5))],
      ['S:b', 'M:b', 'S:a', 'M:a', 'H:14:05'],
    ],
    [
      'one author 20 minutes apart gets a date header',
      [msg('b', '0', at(14, 25)), msg('a', '0', at(14, 5))],
      ['S:b', 'M:b', 'H:14:25', 'S:a', 'M:a', 'H:14:05'],
    ],
    [
      '23:59 and 00:01 are on different days',
      [msg('b', '0', at(0, 1, 0, 10)), msg('a', '0', at(23, 59, 0, 9))],
      ['S:b', 'M:b', 'H:00:01', 'S:a', 'M:a', 'H:Mar 9, 23:59'],
    ],
    [
      'messages without a time take part in no header and no group',
      [msg('c', '0'), msg('b', '0', at(14, 5)), msg('a', '0')],
      ['S:c', 'M:c', 'S:b', 'M:b', 'S:a', 'M:a'],
    ],
  ])('%s', (_name, messages, expected) => {
    expect(describe_(calculateChatMessages(messages, me, { now: NOW }))).toEqual(expected);
  });

  // Message `a` leaves `showStatus` unset and is expected to give true; only the explicit false
  // hides the status.
  it('shows the status unless the message says otherwise, and never the name', () => {
    const hidden = new TextMessage({ author: me, id: 'h', text: 'x', showStatus: false });
    const rows = calculateChatMessages([hidden, msg('a', '0')], me);
    expect(rows.filter((r) => 'message' in r).map((r) => [r.showStatus, r.showName])).toEqual([
      [false, false],
      [true, false],
    ]);
    // The first row is the spacer below the newest message.
    expect((rows[0] as MessageSpacer).height).toBe(12);
  });
});

describe('getVerboseDateTimeRepresentation', () => {
  // The last row shares day and month with `NOW` but not the year, so it must still show its date;
  // the year itself is not printed.
  it.each([
    ['today', new Date(2026, 2, 10, 14, 5), '14:05'],
    ['today just after midnight', new Date(2026, 2, 10, 0, 7), '00:07'],
    ['another day', new Date(2026, 2, 3, 14, 5), 'Mar 3, 14:05'],
    ['the same day of another year', new Date(2025, 2, 10, 9, 30), 'Mar 10, 09:30'],
  ])('%s', (_name, date, text) => {
    expect(getVerboseDateTimeRepresentation(date, NOW)).toBe(text);
  });

  // October is a telling month here, because German shortens it to "Okt" and English to "Oct".
  it('stays in English on a device set to another language', () => {
    const language = vi.spyOn(navigator, 'language', 'get').mockReturnValue('de-DE');
    const languages = vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['de-DE']);
    expect(getVerboseDateTimeRepresentation(new Date(2026, 9, 3, 14, 5), NOW)).toBe('Oct 3, 14:05');
    // Puts the real getters back so that later tests see the actual language.
    language.mockRestore();
    languages.mockRestore();
  });
});

// The expected widths fit 78 % of the area for own messages (400 gives 312) and 72 % for others
// (400 gives 288), with a ceiling of 440. For 412 the share is 321.36, and the whole number 321 is
// expected.
describe('getMessageWidth', () => {
  it.each([
    [400, true, 312],
    [400, false, 288],
    [1000, true, 440],
    [1000, false, 440],
    [412, true, 321],
  ])('area %i, own %s → %i', (area, own, width) => {
    expect(getMessageWidth(area, own)).toBe(width);
  });
});

// The whole text must be emoji, so a space, a line break or an empty text fails. Characters such
// as © and ❤ count only with the emoji presentation selector after them, and a digit only as a
// full keycap sequence.
describe('isConsistsOfEmojis', () => {
  it.each([
    ['👍👍👍', true],
    ['👍', true],
    ['👍 👍', false],
    ['word 👍', false],
    ['', false],
    [' 👍', false],
    ['©️', true],
    ['©', false],
    ['®', false],
    ['1', false],
    ['1️⃣', true],
    ['#️⃣*️⃣', true],
    ['1️⃣!', false],
    ['👍\n', false],
    ['🇮🇱🇺🇸', true],
    ['👩🏽‍💻', true],
    ['👨‍👩‍👧‍👦', true],
    ['🏴󠁧󠁢󠁳󠁣󠁴󠁿', true],
    ['❤️', true],
    ['❤', false],
  ])('%j → %s', (text, expected) => {
    expect(isConsistsOfEmojis({ text })).toBe(expected);
    // Browsers without the `v` flag get the approximation, which agrees on these.
    const withoutV = emojiOnlyPattern(() => {
      // A regular expression built with an unknown flag throws this same error type, so the stub
      // imitates such a browser.
      throw new SyntaxError('no v flag');
    });
    expect(withoutV.test(text)).toBe(expected);
  });
});
