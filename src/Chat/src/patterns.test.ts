import { findLinks, firstWebLink } from './patterns';

/** The links of a text as [written text, address]. */
const links = (text: string) => findLinks(text).map((l) => [l.text, l.href]);

describe('link detector', () => {
  it.each([
    // trailing punctuation
    ['a full stop', 'Go to example.com.', [['example.com', 'https://example.com']]],
    ['a comma', 'See example.com, then rest', [['example.com', 'https://example.com']]],
    ['many marks', 'Really https://a.example/x?!;:', [['https://a.example/x', 'https://a.example/x']]],
    ['a quote after', "it's 'example.org'.", [['example.org', 'https://example.org']]],
    ['double quotes around', 'say "https://a.example/b"', [['https://a.example/b', 'https://a.example/b']]],
    ['bold markers around', '**example.com**', [['example.com', 'https://example.com']]],
    // brackets
    ['in brackets', '(see https://a.example/x)', [['https://a.example/x', 'https://a.example/x']]],
    [
      'a bracket pair of its own',
      'https://en.wikipedia.org/wiki/Rust_(language)).',
      [['https://en.wikipedia.org/wiki/Rust_(language)', 'https://en.wikipedia.org/wiki/Rust_(language)']],
    ],
    ['a Markdown link', '[site](https://a.example/p)', [['https://a.example/p', 'https://a.example/p']]],
    ['square brackets', '[example.com]', [['example.com', 'https://example.com']]],
    // emoji neighbours
    ['an emoji right after', 'example.com👍 nice', [['example.com', 'https://example.com']]],
    ['an emoji with a joiner', 'https://a.example/x👨‍👩‍👧', [['https://a.example/x', 'https://a.example/x']]],
    ['an emoji right before', '🎉example.com', [['example.com', 'https://example.com']]],
    // international names
    ['an IDN stays whole', 'bücher.de ist gut', [['bücher.de', 'https://bücher.de']]],
    ['a Cyrillic name', 'сайт.рф/путь', [['сайт.рф/путь', 'https://сайт.рф/путь']]],
    [
      'a punycode TLD',
      'xn--80ak6aa92e.xn--p1ai',
      [['xn--80ak6aa92e.xn--p1ai', 'https://xn--80ak6aa92e.xn--p1ai']],
    ],
    // file names, versions, abbreviations
    ['Markdown and shell files', 'edit configuration.md and setup.sh', []],
    ['code files', 'main.py, index.js, app.ts, package.json, notes.txt', []],
    [
      'a file name with a scheme is a link',
      'https://x.example/notes.md',
      [['https://x.example/notes.md', 'https://x.example/notes.md']],
    ],
    ['a library name', 'Node.js and Vue.js', []],
    ['abbreviations and versions', 'e.g. i.e. U.S.A. version 1.2.3', []],
    ['an ellipsis', 'well...and so', []],
    // e-mail
    [
      'an e-mail address',
      'mail ann.lee@example.org.',
      [['ann.lee@example.org', 'mailto:ann.lee@example.org']],
    ],
    ['a mailto link', 'mailto:a@b.co?', [['mailto:a@b.co', 'mailto:a@b.co']]],
    ['not an address', 'user@localhost and @handle', []],
    // real URLs
    [
      'path, query and fragment',
      'https://www.example.com/a/b?q=1&r=two#frag',
      [['https://www.example.com/a/b?q=1&r=two#frag', 'https://www.example.com/a/b?q=1&r=two#frag']],
    ],
    ['a port', 'http://localhost:8080/x', [['http://localhost:8080/x', 'http://localhost:8080/x']]],
    ['a bare name with a port', 'example.com:8443/a', [['example.com:8443/a', 'https://example.com:8443/a']]],
    ['a colon after a bare name', 'example.com: the site', [['example.com', 'https://example.com']]],
    ['a capital scheme', 'HTTPS://A.EXAMPLE', [['HTTPS://A.EXAMPLE', 'HTTPS://A.EXAMPLE']]],
    ['FTP', 'ftp://files.example.net/a', [['ftp://files.example.net/a', 'ftp://files.example.net/a']]],
    ['another scheme is not a link', 'javascript://example.com', []],
    ['a scheme with no host', 'https:// nothing', []],
    [
      'two links',
      'a.example/x and https://b.example',
      [
        ['a.example/x', 'https://a.example/x'],
        ['https://b.example', 'https://b.example'],
      ],
    ],
    ['Hebrew around a link', 'בקרו באתר example.co.il היום', [['example.co.il', 'https://example.co.il']]],
    [
      'a bidi override stays in the address',
      'https://x.example/\u202Egnp.exe',
      [['https://x.example/\u202Egnp.exe', 'https://x.example/\u202Egnp.exe']],
    ],
  ])('%s', (_name, text, expected) => {
    // Exact array equality also pins the number and order of the links, so one extra match fails
    // the row.
    expect(links(text)).toEqual(expected);
  });

  it.each([
    [
      'the first web link',
      'write a@b.co or see ftp://f.example/x, then example.com/y',
      'https://example.com/y',
    ],
    ['none for a file name', 'open configuration.md', undefined],
    ['none for an address alone', 'a@b.co', undefined],
  ])('previews %s', (_name, text, link) => {
    // The result is the address to open, not the text as written.
    expect(firstWebLink(text)).toBe(link);
  });
});
