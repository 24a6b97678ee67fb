/*
 * Checks how a rendered answer shows the sentence being read aloud and how its sentences become
 * controls that start reading there. Cases either pass renderMarkdown's nodes straight to
 * markSpoken or tapSentences, or render MarkdownBody, which chains splitting, controls and mark.
 * Results are read back from the DOM through the mark elements and the data-read-from attribute.
 * Several cases compare by identity, since unchanged arrays are what lets MarkdownBody tell that
 * nothing was found and keep finished blocks.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import MarkdownBody, { renderMarkdown } from './markdown_render';
import { markSpoken, newTapCache, tapSentences, type SentenceTaps } from './spoken_mark';

/**
 * Markup cuts a sentence into several text leaves, each with its own mark, so the pieces are
 * joined with nothing between them to give the sentence back.
 */
const marked = (root: Element) =>
  Array.from(root.querySelectorAll('mark'))
    .map((m) => m.textContent)
    .join('');

describe('the spoken sentence in a rendered answer', () => {
  it.each<[string, string, string, string]>([
    ['a plain sentence, with its full stop', 'One here. Two there. Three.', 'Two there.', 'Two there.'],
    [
      'across bold, a link and an entity',
      'Tom &amp; [Jerry](https://example.org) **run** fast. Next.',
      'Tom & Jerry run fast.',
      'Tom & Jerry run fast.',
    ],
    ['whatever the case and punctuation', 'Hello world! Bye.', 'hello, world', 'Hello world!'],
    ['a list item without its number', '1. First step\n2. Second step', 'Second step', 'Second step'],
    ['Chinese', '你好。我很好。', '我很好。', '我很好。'],
    ['Hebrew', 'שלום לך. מה שלומך?', 'מה שלומך?', 'מה שלומך?'],
  ])('%s', (_, markdown, sentence, expected) => {
    // Matching uses letters and digits only: 'hello, world' becomes 'helloworld' and is found in
    // 'Hello world!'. The mark then grows over the '!' that follows and would stop at a space.
    const { container } = render(<>{markSpoken(renderMarkdown(markdown), sentence)}</>);
    expect(marked(container)).toBe(expected);
  });

  it.each([
    ['not in the text', 'Something else entirely.'],
    ['only in a code block', 'print hello'],
    ['nothing but punctuation', '…!'],
  ])('leaves the answer as it was when the sentence is %s', (_, sentence) => {
    // The code reaches CodeBlock as a prop and not as children, so the walk over text leaves does
    // not see it. The punctuation case fails earlier: it normalises to an empty needle.
    const nodes = renderMarkdown('Some text.\n\n```\nprint hello\n```');
    // Identity matters here: MarkdownBody takes a changed array as the sign that a block holds the
    // sentence, and a mere copy would end its search at the wrong block.
    expect(markSpoken(nodes, sentence)).toBe(nodes);
  });

  it('marks only the first block that holds the sentence, and follows it as it changes', () => {
    const answer = 'Yes. Go on.\n\nYes. Stop.';
    const { container, rerender } = render(<MarkdownBody text={answer} spoken="Yes." />);
    expect(container.querySelectorAll('mark')).toHaveLength(1);
    expect(container.querySelector('p mark')?.closest('p')?.textContent).toBe('Yes. Go on.');
    rerender(<MarkdownBody text={answer} spoken="Stop." />);
    expect(marked(container)).toBe('Stop.');
    rerender(<MarkdownBody text={answer} />);
    expect(container.querySelector('mark')).toBeNull();
    expect(container.textContent).toBe('Yes. Go on.Yes. Stop.');
  });
});

describe('the sentences of an answer read aloud, as controls', () => {
  // Each call makes a new readFrom mock, so a test can tell which set of taps a click reached.
  const tapsFor = (sentences: string[]) => {
    const readFrom = vi.fn<(index: number) => void>();
    const taps: SentenceTaps = { sentences, readFrom, label: (s) => `from ${s}` };
    return { taps, readFrom };
  };
  // Each sentence's pieces, by the index they read from.
  const pieces = (root: Element) => {
    // Keys that look like whole numbers are listed in ascending order, whichever was added first.
    // The comparison of labels below relies on this to match the document order of the controls.
    const out: Record<string, string[]> = {};
    for (const el of root.querySelectorAll('[data-read-from]'))
      (out[el.getAttribute('data-read-from')!] ??= []).push(el.textContent!);
    return out;
  };

  it.each<[string, string, string[], Record<string, string[]>]>([
    [
      'plain sentences',
      'One here. Two there.',
      ['One here.', 'Two there.'],
      { 0: ['One here.'], 1: ['Two there.'] },
    ],
    [
      'a sentence cut by bold',
      'Tom **runs** fast. Next.',
      ['Tom runs fast.', 'Next.'],
      { 0: ['Tom ', 'runs', ' fast.'], 1: ['Next.'] },
    ],
    // The link keeps its own tap: its words are no part of the control.
    [
      'a link inside',
      'See [the docs](https://example.org) now. Bye.',
      ['See the docs now.', 'Bye.'],
      { 0: ['See ', ' now.'], 1: ['Bye.'] },
    ],
    [
      'the same sentence twice, each in its place',
      'Yes. Go on. Yes.',
      ['Yes.', 'Go on.', 'Yes.'],
      { 0: ['Yes.'], 1: ['Go on.'], 2: ['Yes.'] },
    ],
    [
      'a sentence not in the text (a code block)',
      '```\nx = 1\n```\n\nAfter it.',
      ['code block', 'After it.'],
      { 1: ['After it.'] },
    ],
    [
      'across blocks and a list',
      'Intro.\n\n1. First step\n2. Second step',
      ['Intro.', 'First step', 'Second step'],
      { 0: ['Intro.'], 1: ['First step'], 2: ['Second step'] },
    ],
    // Read otherwise than shown: the text between its neighbours is the sentence.
    [
      'a bare address, said by its domain',
      'Visit https://www.example.org/path today. Then go.',
      ['Visit example.org today.', 'Then go.'],
      { 0: ['Visit ', ' today.'], 1: ['Then go.'] },
    ],
    [
      'a first sentence said otherwise',
      'https://example.org/x is it. Yes.',
      ['example.org is it.', 'Yes.'],
      { 0: [' is it.'], 1: ['Yes.'] },
    ],
    [
      'two sentences in a row said otherwise: neither',
      'See https://a.org now. And https://b.org too. End.',
      ['See a.org now.', 'And b.org too.', 'End.'],
      { 2: ['End.'] },
    ],
    ['Chinese', '你好。我很好。', ['你好。', '我很好。'], { 0: ['你好。'], 1: ['我很好。'] }],
    ['Hebrew', 'שלום לך. מה שלומך?', ['שלום לך.', 'מה שלומך?'], { 0: ['שלום לך.'], 1: ['מה שלומך?'] }],
  ])('%s', (_, markdown, sentences, expected) => {
    const { taps } = tapsFor(sentences);
    const { container } = render(<MarkdownBody text={markdown} taps={taps} />);
    // For the bare address, 'Visit example.org today.' is not found, but 'Then go.' is, at unit 32
    // of the normalised text. Units 0 to 32 therefore go to sentence 0, and the link in the middle
    // is left out. With two sentences missing in a row there is no telling where one ends, so
    // neither gets a control.
    expect(pieces(container)).toEqual(expected);
    // One control per sentence found, named by the label; the answer's text is unchanged.
    const controls = screen.queryAllByRole('button').filter((b) => b.hasAttribute('data-read-from'));
    // Only the first piece of a sentence has the button role and name, so a sentence cut in three
    // still counts once.
    expect(controls.map((b) => b.getAttribute('aria-label'))).toEqual(
      Object.keys(expected).map((i) => `from ${sentences[Number(i)]}`),
    );
    expect(container.textContent).toBe(render(<MarkdownBody text={markdown} />).container.textContent);
  });

  it('reads from a sentence on a click, Enter or Space, but not after a long press or a selection', () => {
    // The length of a press comes from event timestamps, so the clock has to be under the test's
    // control before the events are fired.
    vi.useFakeTimers();
    try {
      const { taps, readFrom } = tapsFor(['One here.', 'Two **there**.']);
      render(<MarkdownBody text="One here. Two **there**." taps={taps} />);
      const second = screen.getByRole('button', { name: 'from Two **there**.' });
      // No pointer press came before this click, so it counts as held for no time, as with a
      // screen reader.
      fireEvent.click(second);
      fireEvent.keyDown(screen.getByRole('button', { name: 'from One here.' }), { key: 'Enter' });
      fireEvent.keyDown(second, { key: ' ' });
      // The bold piece belongs to the second sentence too.
      fireEvent.click(screen.getByText('there'));
      expect(readFrom.mock.calls).toEqual([[1], [0], [1], [1]]);

      readFrom.mockClear();
      fireEvent.pointerDown(second, { button: 0 });
      // The wait must be no shorter than LONG_PRESS_TIMEOUT_MS, or the click would count as a tap.
      vi.advanceTimersByTime(600);
      fireEvent.click(second);
      fireEvent.keyDown(second, { key: 'a' });
      // The click above cleared the press time, so from here only the open selection can stop the
      // next click.
      const selection = vi.spyOn(window, 'getSelection').mockReturnValue({ isCollapsed: false } as Selection);
      fireEvent.click(second);
      selection.mockRestore();
      expect(readFrom).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });

  // Looking for the words alone would fail both cases: it would mark the first 'Yes.', and it
  // would not find the address as spoken. The index leads to the right control.
  it.each<[string, string, string[], number, string]>([
    ['the second of two same sentences', 'Yes. Go on. Yes.', ['Yes.', 'Go on.', 'Yes.'], 2, '2'],
    [
      'a sentence said otherwise than shown',
      'Visit https://a.org/x today. Go.',
      ['Visit a.org today.', 'Go.'],
      0,
      '0',
    ],
  ])('marks the sentence being read at its own place: %s', (_, markdown, sentences, index, control) => {
    const { container } = render(
      <MarkdownBody
        text={markdown}
        taps={tapsFor(sentences).taps}
        spoken={sentences[index]}
        spokenIndex={index}
      />,
    );
    const marks = Array.from(container.querySelectorAll('mark'));
    // Without this check, two empty lists would be equal below and the test would pass with no
    // mark at all.
    expect(marks.length).toBeGreaterThan(0);
    expect(marks.map((m) => m.closest('[data-read-from]')?.getAttribute('data-read-from'))).toEqual(
      marks.map(() => control),
    );
  });

  it('keeps the spoken mark inside the sentence controls', () => {
    const { taps } = tapsFor(['One here.', 'Two there.']);
    // With no spokenIndex the words are searched for in the tree that already has its controls, so
    // the mark lands inside the span.
    const { container } = render(
      <MarkdownBody text="One here. Two there." taps={taps} spoken="Two there." />,
    );
    expect(container.querySelector('[data-read-from="1"] mark')?.textContent).toBe('Two there.');
  });

  it('rebuilds only the blocks whose controls changed, and the kept ones read with the newest taps', () => {
    const cache = newTapCache();
    // The cache is keyed by the array itself, so the same one must be passed each time; rendering
    // the text again would miss it.
    const done = renderMarkdown('One here.');
    const before = tapSentences([done, renderMarkdown('Two')], tapsFor(['One here.']).taps, cache);
    const newest = tapsFor(['One here.', 'Two there.']);
    const after = tapSentences([done, renderMarkdown('Two there.')], newest.taps, cache);
    // The block's signature, '0:0-9#0=from One here.', is the same in both calls, so the second
    // sentence does not cause a rebuild here.
    expect(after[0]).toBe(before[0]);
    render(<>{after.flat()}</>);
    fireEvent.click(screen.getByRole('button', { name: 'from One here.' }));
    fireEvent.click(screen.getByRole('button', { name: 'from Two there.' }));
    // The kept block still has the handlers of the first call. They look up the cache's current
    // taps when clicked, so the call reaches the newest mock.
    expect(newest.readFrom.mock.calls).toEqual([[0], [1]]);
    // A changed name is a changed control.
    const renamed = tapSentences([done], { ...newest.taps, label: (t) => `again ${t}` }, cache);
    // The label is part of the signature, so a new name rebuilds the block although its pieces are
    // the same.
    expect(renamed[0]).not.toBe(after[0]);
  });

  it('leaves the blocks as they were when no sentence is found', () => {
    const blocks = [renderMarkdown('Some text.')];
    // The outer array comes back as a copy, so this compares contents and not identity.
    expect(tapSentences(blocks, tapsFor(['Else.']).taps)).toEqual(blocks);
  });
});
