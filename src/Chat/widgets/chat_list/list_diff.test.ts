/*
 * Checks that the updates computed between two lists really turn the first into the second when
 * applied in order. Fixed pairs and repeatable random lists test that round trip, while the other
 * cases pin down the exact updates, since different scripts can lead to the same result. The last
 * case uses real chat rows with the equality that the chat list itself passes in.
 */
import { DateHeader } from '../../models/date_header';
import { MessageSpacer } from '../../models/message_spacer';
import { isSameRow, type ChatRow } from '../../models/chat_row';
import { TextMessage } from '../../src/text_message';
import { User } from '../../src/user';
import { applyListUpdates, calculateListDiff } from './list_diff';

const eq = (a: string, b: string) => a === b;
const chars = (s: string) => s.split('');

describe('calculateListDiff', () => {
  // Covers empty lists on either side, no change, repeated letters, changes at the front, and
  // reordering.
  it.each([
    ['', 'abc'],
    ['abc', ''],
    ['abc', 'abc'],
    ['abcabba', 'cbabac'],
    ['xab', 'ab'],
    ['ab', 'nab'],
    ['abc', 'cab'],
    ['abcd', 'dcba'],
  ])('turns %j into %j', (a, b) => {
    const updates = calculateListDiff(chars(a), chars(b), eq);
    expect(applyListUpdates(chars(a), updates)).toEqual(chars(b));
  });

  it('reports a moved item as one move, not a removal and an insertion', () => {
    // Taking 'c' out at index 2 and putting it back at 0 turns 'abc' into 'cab'.
    expect(calculateListDiff(chars('abc'), chars('cab'), eq)).toEqual([{ type: 'move', from: 2, to: 0 }]);
    expect(
      calculateListDiff(chars('abc'), chars('cab'), eq, false)
        .map((u) => u.type)
        .sort(),
    ).toEqual(['insert', 'remove']);
  });

  it('gives single-position updates whose removals name the old rows', () => {
    const updates = calculateListDiff(chars('abcde'), chars('xbdy'), eq);
    // Removals run from the end, so each position is still that of the old list: 'abcde' becomes
    // 'abcd', 'abd', then 'bd'. Insertions then go by the new list's positions: 'xbd', then
    // 'xbdy'.
    expect(updates).toEqual([
      { type: 'remove', position: 4, item: 'e' },
      { type: 'remove', position: 2, item: 'c' },
      { type: 'remove', position: 0, item: 'a' },
      { type: 'insert', position: 0, item: 'x' },
      { type: 'insert', position: 3, item: 'y' },
    ]);
  });

  it('turns random lists into each other', () => {
    // A fixed seed makes each run produce the same lists, so a failure can be repeated.
    let seed = 7;
    const rand = (n: number) => {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed % n;
    };
    for (let round = 0; round < 300; round++) {
      // Two to nine letters for lists of up to eleven items, so duplicates are common.
      const pool = 'abcdefghij'.slice(0, 2 + rand(8));
      const make = () => Array.from({ length: rand(12) }, () => pool[rand(pool.length)]);
      // Unique items too, as message ids are.
      const unique = (l: string[]) => [...new Set(l)];
      for (const [a, b] of [
        [make(), make()],
        [unique(make()), unique(make())],
      ]) {
        expect(applyListUpdates(a, calculateListDiff(a, b, eq))).toEqual(b);
      }
    }
  });

  it('treats message rows with one id as the same item and a changed date header as a new one', () => {
    const author = new User({ id: '0' });
    const row = (text: string) => ({
      message: new TextMessage({ author, id: 'm', text }),
      nextMessageInGroup: false,
      showName: false,
      showStatus: true,
    });
    const before: ChatRow[] = [new MessageSpacer(12, 'm'), row('partial'), new DateHeader('14:05')];
    const after: ChatRow[] = [
      new MessageSpacer(12, 'm'),
      row('partial answer'),
      new DateHeader('Mar 3, 14:05'),
    ];
    // The message row yields no update although its text grew, because its id is unchanged. The
    // list alone will not signal such a change; whoever draws the rows must compare their content.
    expect(calculateListDiff(before, after, isSameRow)).toEqual([
      { type: 'remove', position: 2, item: before[2] },
      { type: 'insert', position: 2, item: after[2] },
    ]);
  });
});
