/*
 * Tests the Markdown renderer in three ways: the elements drawn for finished answers, the closing
 * of markup in an answer cut short, and the splitting of an answer into blocks. The finished cases
 * each render one text and pass the container to their own check. The streaming cases pass each
 * cut through `closeOpenMarkup` before drawing it, and the block cases call `answerBlocks` without
 * drawing anything.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ClipboardPort } from '../../../Platform/SystemServices';
import MarkdownBody, { answerBlocks, MARKUP_BUDGET } from './markdown_render';
import { closeOpenMarkup } from './streaming_markdown';

const view = (text: string) => render(<MarkdownBody text={text} />).container;
/**
 * Matches come in document order with the text of nested elements included, so an expected list
 * also fixes order and count.
 */
const texts = (root: Element, selector: string) =>
  Array.from(root.querySelectorAll(selector)).map((e) => e.textContent);

/**
 * There is no newline after the last line, so splitting the drawn code gives exactly 200 parts.
 */
const longCode = Array.from({ length: 200 }, (_, i) => `line_${i} = ${i}`).join('\n');
/**
 * A header row, a separator row and one row of values, each with 12 columns.
 */
const wideTable = `| ${Array.from({ length: 12 }, (_, i) => `Column ${i}`).join(' | ')} |\n|${'---|'.repeat(12)}\n| ${Array.from({ length: 12 }, (_, i) => `value ${i}`).join(' | ')} |`;

describe('Markdown answers', () => {
  it.each<[string, string, (root: HTMLElement) => void]>([
    [
      'bold words',
      '**Paris** is big',
      (r) => {
        expect(texts(r, 'strong')).toEqual(['Paris']);
        expect(r.textContent).toBe('Paris is big');
      },
    ],
    [
      'bold and italic on the right words',
      '**Paris** is *big*',
      (r) => {
        expect(texts(r, 'strong')).toEqual(['Paris']);
        expect(texts(r, 'em')).toEqual(['big']);
      },
    ],
    [
      'underscores inside a name',
      'call get_user_by_id now',
      (r) => {
        // Underscores between letters must not open emphasis, or the name would lose characters.
        expect(r.querySelector('em')).toBeNull();
        expect(r.textContent).toBe('call get_user_by_id now');
      },
    ],
    [
      'nested markers',
      '***both*** and **bold _it_**',
      (r) => {
        // Either nesting is accepted, since three stars may give `strong` inside `em` or the
        // reverse.
        expect(texts(r, 'strong em, em strong')).toEqual(['both', 'it']);
      },
    ],
    [
      'an unclosed bold in a finished answer stays as written',
      '**open ends',
      (r) => {
        // The text is drawn as a finished answer, so nothing closes the marker and both stars stay
        // visible.
        expect(r.querySelector('strong')).toBeNull();
        expect(r.textContent).toBe('**open ends');
      },
    ],
    [
      'headings without their hashes',
      '## Summary\n### Details',
      (r) => {
        expect(texts(r, 'h2')).toEqual(['Summary']);
        expect(texts(r, 'h3')).toEqual(['Details']);
      },
    ],
    [
      'a fenced code block',
      'Try:\n```python\nprint("hi")\n```',
      (r) => {
        // The language word belongs to the block's header, so `pre` holds the code alone.
        expect(texts(r, 'pre')).toEqual(['print("hi")']);
        expect(r.textContent).not.toContain('```');
        expect(screen.getByRole('button', { name: 'Copy code' })).toBeInTheDocument();
        expect(r.querySelector('[data-testid="code-block"]')!.textContent).toContain('python');
      },
    ],
    [
      'a 200-line code block',
      '```\n' + longCode + '\n```',
      (r) => {
        const pre = r.querySelector('pre')!;
        expect(pre.textContent!.split('\n')).toHaveLength(200);
        expect(pre.style.overflowX).toBe('auto');
      },
    ],
    [
      'lists',
      '- red\n- green\n\n3. third\n4. fourth',
      (r) => {
        expect(texts(r, 'ul > li')).toEqual(['red', 'green']);
        expect(texts(r, 'ol > li')).toEqual(['third', 'fourth']);
        // Without `start` the browser would number this list from 1 instead of 3.
        expect(r.querySelector('ol')!.getAttribute('start')).toBe('3');
      },
    ],
    [
      'a table that scrolls sideways',
      wideTable,
      (r) => {
        expect(texts(r, 'th')).toHaveLength(12);
        // Index 11 is the last of the 12 cells, so the row has not been cut short.
        expect(texts(r, 'td')[11]).toBe('value 11');
        expect((r.querySelector('[data-testid="markdown-table"]') as HTMLElement).style.overflowX).toBe(
          'auto',
        );
      },
    ],
    [
      'quote, rule, strike and inline code',
      '> quoted\n\n---\n\n~~old~~ `npm i`',
      (r) => {
        expect(texts(r, 'blockquote')).toEqual(['quoted']);
        expect(r.querySelector('hr')).not.toBeNull();
        expect(texts(r, 's')).toEqual(['old']);
        expect(texts(r, 'code')).toEqual(['npm i']);
      },
    ],
    [
      'raw HTML shown as text',
      'a <b>bold</b> <img src=x onerror="alert(1)"><script>alert(1)</script>',
      (r) => {
        // The tags must create no elements, and the next checks make sure they are still readable
        // as text.
        expect(r.querySelector('b, img, script')).toBeNull();
        expect(r.textContent).toContain('<b>bold</b>');
        expect(r.textContent).toContain('<script>');
      },
    ],
    [
      'only web and mail links open, in a new tab',
      '[web](https://a.example/x) [mail](mailto:a@b.co) [js](javascript:alert(1)) [ftp](ftp://f.example) [data](data:text/html,x)',
      (r) => {
        const links = Array.from(r.querySelectorAll('a'));
        // The whole list is compared, so the javascript, ftp and data addresses must leave no
        // anchor behind.
        expect(links.map((a) => [a.textContent, a.getAttribute('href')])).toEqual([
          ['web', 'https://a.example/x'],
          ['mail', 'mailto:a@b.co'],
        ]);
        for (const a of links) {
          expect(a.getAttribute('target')).toBe('_blank');
          expect(a.getAttribute('rel')).toBe('noopener noreferrer');
        }
        expect(r.textContent).toContain('js');
      },
    ],
    [
      'bare links found, file names not',
      'See example.com, edit configuration.md and run setup.sh',
      (r) => {
        // `.md` and `.sh` are also real top-level domains, so the look of the ending alone cannot
        // tell a file name from a site.
        expect(texts(r, 'a')).toEqual(['example.com']);
        // A bare domain gains the https scheme and a root path.
        expect(r.querySelector('a')!.getAttribute('href')).toBe('https://example.com/');
      },
    ],
    [
      'a link whose text hides its direction',
      '[https://x.example/\u202Egnp.exe](https://x.example/a)',
      (r) => {
        // U+202E reverses the letters after it, so `gnp.exe` would read as `exe.png`; the label
        // must lose that character.
        expect(texts(r, 'a')).toEqual(['https://x.example/gnp.exe']);
      },
    ],
    [
      'a picture is a link, never loaded',
      '![cat](https://x.example/cat.png)',
      (r) => {
        // With no `img` element the browser requests nothing; the alternative text becomes the
        // link's label.
        expect(r.querySelector('img')).toBeNull();
        expect(texts(r, 'a')).toEqual(['cat']);
      },
    ],
    [
      'Hebrew and mixed direction',
      '## כותרת\nשלום **עולם** with English\n\n- פריט one',
      (r) => {
        expect(texts(r, 'h2')).toEqual(['כותרת']);
        expect(texts(r, 'strong')).toEqual(['עולם']);
        // `auto` on each block lets it take its direction from its own first strong letter, so
        // Hebrew and English blocks can stand in one answer.
        for (const e of r.querySelectorAll('p, li, h2, ul')) expect(e.getAttribute('dir')).toBe('auto');
      },
    ],
  ])('%s', (_name, text, check) => {
    check(view(text) as HTMLElement);
  });

  it('copies the code and says so for a moment', async () => {
    // Fake timers let the test step over the feedback time without waiting for it.
    vi.useFakeTimers();
    const writeText = vi.fn().mockResolvedValue(undefined);
    ClipboardPort.install({ writeText });
    try {
      view('```js\nlet a = 1;\n```');
      const button = screen.getByRole('button', { name: 'Copy code' });
      // The label changes only after the clipboard promise resolves, so the async `act` lets those
      // steps finish before the checks.
      await act(async () => {
        fireEvent.click(button);
        await Promise.resolve();
      });
      expect(writeText).toHaveBeenCalledWith('let a = 1;');
      expect(button.textContent).toBe('Copied');
      // 2000 ms is past the 1500 ms for which the feedback stays.
      act(() => vi.advanceTimersByTime(2000));
      expect(button.textContent).toBe('Copy');
    } finally {
      // The port and the timers are shared by the tests here, so they are restored even when a
      // check fails.
      ClipboardPort.reset();
      vi.useRealTimers();
    }
  });
});

describe('a streamed answer', () => {
  const answer = [
    '## Plan',
    '',
    'First **install** the *tools*:',
    '',
    '```bash',
    'npm install --save-dev vitest',
    '```',
    '',
    '| Step | Time |',
    '|---|---|',
    '| build | 2 s |',
    '',
    '- one ~~two~~ `three`',
    '> done',
  ].join('\n');

  it('never throws, never shows a raw fence or bold marker, and ends as the finished answer', () => {
    const finished = render(<MarkdownBody text={answer} />);
    // The finished markup comes from a separate render, unmounted before the growing one starts.
    const expected = finished.container.innerHTML;
    finished.unmount();
    const { container, rerender } = render(<MarkdownBody text="" />);
    // Growing by one character passes through every half-written marker, such as one or two
    // backticks of a fence. One mounted tree is updated throughout, so the last comparison also
    // shows that earlier cuts leave nothing behind.
    for (let cut = 1; cut <= answer.length; cut++) {
      rerender(<MarkdownBody text={closeOpenMarkup(answer.slice(0, cut))} />);
      expect(container.textContent).not.toContain('```');
      expect(container.textContent).not.toContain('**');
    }
    expect(container.innerHTML).toBe(expected);
  });

  it.each([
    ['an open fence is closed', '```js\nlet a', '```js\nlet a\n```'],
    ['open bold is closed', 'the **Par', 'the **Par**'],
    ['a marker with nothing after it yet is dropped', 'the **', 'the'],
    ['innermost first', '**a *b', '**a *b***'],
    ['a finished paragraph is left alone', '**a** and *b*', '**a** and *b*'],
    ['a bullet is not emphasis', '- item', '- item'],
    ['snake case is not emphasis', 'get_user_by', 'get_user_by'],
    ['an open code span', 'run `npm', 'run `npm`'],
    ['only the last paragraph', '*a\n\nb **c', '*a\n\nb **c**'],
  ])('%s', (_name, text, closed) => {
    // In '**a *b' the italic opened last and closes first, which gives '**a *b***'. In '*a\n\nb
    // **c' the blank line ends the first paragraph, so its lone star stays. A marker with nothing
    // after it goes together with the space before it: 'the **' becomes 'the'.
    expect(closeOpenMarkup(text)).toBe(closed);
  });
});

describe('answer blocks', () => {
  // Each expected pair is a block's text and whether it is plain. A block keeps its own final
  // newline but not the blank line that parts it from the next: 'a\n\nb' gives 'a\n' and 'b'.
  it.each<[string, string, Array<[string, boolean]>]>([
    [
      'split at blank lines',
      'a\n\nb',
      [
        ['a\n', false],
        ['b', false],
      ],
    ],
    [
      'a list item goes on after a blank line',
      '1. a\n\n   more\n\nnext',
      [
        ['1. a\n\n   more\n', false],
        ['next', false],
      ],
    ],
    [
      'a code block keeps its blank lines',
      '```\nx\n\ny\n```\n\nz',
      [
        ['```\nx\n\ny\n```\n', false],
        ['z', false],
      ],
    ],
    [
      'blocks past the markup budget stay plain',
      `${'*'.repeat(MARKUP_BUDGET)}\n\n**late**`,
      [
        [`${'*'.repeat(MARKUP_BUDGET)}\n`, false],
        ['**late**', true],
      ],
    ],
    ['one hostile block is plain at once', '(['.repeat(MARKUP_BUDGET), [['(['.repeat(MARKUP_BUDGET), true]]],
  ])('%s', (_name, text, blocks) => {
    // The budget runs across blocks: a first block of exactly MARKUP_BUDGET stars still fits, and
    // '**late**' after it does not. '([' repeated MARKUP_BUDGET times has twice that many markup
    // characters, so it is over the limit by itself.
    expect(answerBlocks(text).map((b) => [b.text, b.plain])).toEqual(blocks);
  });

  it('shows a plain block with its links and markers as written', () => {
    // The opening run of brackets uses up the budget, so the bold marker after it stays as written
    // while the bare address still becomes a link.
    const r = view('(['.repeat(MARKUP_BUDGET) + ' see https://a.example **x**');
    expect(r.querySelector('strong')).toBeNull();
    expect(texts(r, 'a')).toEqual(['https://a.example']);
    expect(r.textContent).toContain('**x**');
  });
});
