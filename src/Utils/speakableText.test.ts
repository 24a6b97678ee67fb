/*
 * Feeds Markdown snippets to `speakableText` and compares the exact spoken text, then checks
 * `spokenDomain` on its own. Each row isolates one construct, so a failure points to the rule that
 * changed.
 */
import { speakableText, spokenDomain } from './speakableText';

describe('speakableText', () => {
  it.each([
    ['bold and italic markers', '**Paris** is *big*', 'Paris is big.'],
    ['underscores inside a name stay', 'Call get_user_by_id now', 'Call get_user_by_id now.'],
    ['underscore and strike emphasis', '__very__ _nice_ ~~old~~', 'very nice old.'],
    ['a lone star between spaces stays', '5 * 3 is 15', '5 * 3 is 15.'],
    ['headings become sentences', '## Summary\nIt works', 'Summary. It works.'],
    ['closing hashes of a heading', '# Title ##', 'Title.'],
    ['a heading marker with nothing after it yet', '##\nIt works', 'It works.'],
    ['unordered list items', 'Options:\n- red\n* green\n+ blue', 'Options: red. green. blue.'],
    ['ordered list and tasks', '1. first\n2) second\n- [x] done', 'first. second. done.'],
    ['an item that ends its own sentence', '- Is it?\n- Yes!', 'Is it? Yes!'],
    ['soft line breaks join one paragraph', 'one long\nsentence here', 'one long sentence here.'],
    ['a paragraph per blank line', 'First\n\nSecond', 'First. Second.'],
    ['a fenced code block is not read', 'Try:\n```python\nprint("hi")\n```\nDone.', 'Try: code block. Done.'],
    ['a tilde fence and an unclosed fence', '~~~\nx\n~~~\n```js\nlet a', 'code block. code block.'],
    ['inline code keeps its text', 'Run `npm install` first', 'Run npm install first.'],
    ['a link with a label says the label', 'See [the docs](https://docs.example.com/a/b).', 'See the docs.'],
    [
      'a bare URL says its domain',
      'Go to https://www.example.com/path?q=1#top, then rest',
      'Go to example.com, then rest.',
    ],
    [
      'an autolink and an address',
      '<https://news.example.org/x> or <mailto:a@b.co>',
      'news.example.org or a@b.co.',
    ],
    ['an international domain stays as written', 'https://bücher.de/katalog', 'bücher.de.'],
    ['a link whose label is its URL', '[https://a.example/x](https://a.example/x)', 'a.example.'],
    ['an image says its alt text', '![a cat](https://x.example/cat.png) sleeps', 'a cat sleeps.'],
    ['emoji dropped', 'Great job 👍🏽! 👨‍👩‍👧 Family 🇫🇷 ❤️', 'Great job! Family.'],
    ['a text-style symbol stays', '© 2024 Orvanta', '© 2024 Orvanta.'],
    ['block quotes and rules', '> quoted line\n\n---\n\nafter', 'quoted line. after.'],
    ['a table reads row by row', '| Name | Age |\n|---|:-:|\n| Ann | 3 |', 'Name, Age. Ann, 3.'],
    ['raw HTML tags dropped', 'a<br>b <b>bold</b>', 'a b bold.'],
    ['escaped markers stay as characters', 'a \\*star\\* here', 'a *star* here.'],
    [
      'Hebrew with markers and a list',
      '## שלום\n**מה** שלומך?\n- אחד\n- שתיים',
      'שלום. מה שלומך? אחד. שתיים.',
    ],
    ['nothing to say', '```\ncode\n```', 'code block.'],
    ['only emoji', '🎉🎉', ''],
  ])('%s', (_name, markdown, spoken) => {
    // The whole string is compared, so stray spaces left by removed markers or emoji fail too.
    expect(speakableText(markdown)).toBe(spoken);
  });

  it.each([
    ['https://user:pw@www.Example.com:8080/x', 'Example.com'],
    ['http://localhost/a', 'localhost'],
    ['mailto:ann@example.org?subject=hi', 'ann@example.org'],
  ])('says %s as %s', (url, domain) => {
    expect(spokenDomain(url)).toBe(domain);
  });
});
