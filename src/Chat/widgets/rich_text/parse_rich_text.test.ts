/*
 * Checks how parseRichText cuts a message with the matchers from textMessageMatchers, so splitter
 * and patterns are tested together. A helper turns the runs into short arrays, which the table of
 * cases compares whole, order included. Taps go to a list shared by both callbacks, so nothing is
 * really opened.
 */
import { parseRichText } from './parse_rich_text';
import { textMessageMatchers } from './text_matchers';

const opened: string[] = [];
const matchers = textMessageMatchers({ email: (a) => opened.push(`mail:${a}`), link: (u) => opened.push(u) });

/** Runs as [shown text, style or link marker]. */
function runs(text: string) {
  return parseRichText(text, matchers).map((r) => {
    // The address is looked at before the style, so a link reads 'link' even if its matcher has a
    // style too. Otherwise only the first style value counts.
    if (!r.matcher) return [r.text];
    if (r.matcher.href) return [r.text, 'link'];
    return [r.text, Object.values(r.matcher.style ?? {})[0]];
  });
}

describe('rich text runs', () => {
  it.each([
    [
      'markers in order',
      'a *bold* _it_ ~gone~ `code` z',
      [
        ['a '],
        ['bold', 700],
        [' '],
        ['it', 'italic'],
        [' '],
        ['gone', 'line-through'],
        [' '],
        ['code', 'monospace'],
        [' z'],
      ],
    ],
    ['two asterisks with nothing between', 'a ** b', [['a ** b']]],
    ['a lone marker', 'price 5 * 3', [['price 5 * 3']]],
    ['markup does not nest', '*a _b_ c*', [['a _b_ c', 700]]],
    [
      'a bare domain ending in a full stop',
      'Visit example.com.',
      [['Visit '], ['example.com', 'link'], ['.']],
    ],
    ['a file name is not a link', 'open report.pdf now', [['open report.pdf now']]],
    [
      'bidi controls stay out of the shown link',
      'get https://x.example/\u202Egnp.exe now',
      [['get '], ['https://x.example/gnp.exe', 'link'], [' now']],
    ],
    ['abbreviations', 'e.g. this, i.e. that', [['e.g. this, i.e. that']]],
    [
      'an e-mail address',
      'mail ann.lee@example.org please',
      [['mail '], ['ann.lee@example.org', 'link'], [' please']],
    ],
    [
      'a link with a path',
      'see https://a.example/x?y=1 ok',
      [['see '], ['https://a.example/x?y=1', 'link'], [' ok']],
    ],
  ])('%s', (_name, text, expected) => {
    expect(runs(text)).toEqual(expected);
  });

  it('opens a bare domain with https and an address as mail', () => {
    // The list outlives a test, and the comparison below covers all of it.
    opened.length = 0;
    for (const r of parseRichText('Visit example.com. or write to a@b.co', matchers)) {
      // onTap gets the matched text, not the shown one, because renderText may have changed what
      // is shown.
      if (r.matcher?.onTap) r.matcher.onTap(r.match!);
    }
    expect(opened).toEqual(['https://example.com', 'mail:a@b.co']);
    const [link] = parseRichText('FTP://files.example.net/a', matchers).filter((r) => r.matcher);
    expect(link.matcher!.href!(link.match!)).toBe('FTP://files.example.net/a');
  });
});
