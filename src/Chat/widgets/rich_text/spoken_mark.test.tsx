import { render } from '@testing-library/react';
import MarkdownBody, { renderMarkdown } from './markdown_render';
import { markSpoken } from './spoken_mark';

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
    const { container } = render(<>{markSpoken(renderMarkdown(markdown), sentence)}</>);
    expect(marked(container)).toBe(expected);
  });

  it.each([
    ['not in the text', 'Something else entirely.'],
    ['only in a code block', 'print hello'],
    ['nothing but punctuation', '…!'],
  ])('leaves the answer as it was when the sentence is %s', (_, sentence) => {
    const nodes = renderMarkdown('Some text.\n\n```\nprint hello\n```');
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
