// Times a bubble's text work on hostile answers of 4,000 and 20,000 characters: the user's light markup
// (links once, then the runs) and an answer's Markdown (closing open markers as while streaming, the
// links for the preview, then the elements), against markdown-it's own parse of the same text.
import MarkdownIt from 'markdown-it';
import { findLinks } from '../src/Chat/src/patterns';
import { answerBlocks, renderMarkdown } from '../src/Chat/widgets/rich_text/markdown_render';
import { closeOpenMarkup } from '../src/Chat/widgets/rich_text/streaming_markdown';
import { withoutCode } from '../src/Chat/widgets/rich_text/without_code';
import { parseRichText } from '../src/Chat/widgets/rich_text/parse_rich_text';
import { textMessageMatchers } from '../src/Chat/widgets/rich_text/text_matchers';

const GOAL_MS = 10;
const SIZES = [4_000, 20_000];
const WARM_UP = 5;
const REPEATS = 21;

/** Each input is one unit repeated to the wanted length. */
const HOSTILE: Record<string, string> = {
  dots: 'a.',
  'dots and words': 'a.b.c.d ',
  brackets: '([{',
  'closing brackets': 'x)]}',
  underscores: '_a',
  asterisks: '*',
  'asterisks and words': '**a ',
  tildes: '~~a',
  backticks: '`a',
  urls: 'https://a.example/x_(y)?q=1#z ',
  'url characters': 'a.b/c?d=e&f#g',
  'e-mail parts': 'a@b.',
  emoji: 'a.b👍',
  mixed: 'see **a.example/x_y** (`c`) e.g. x@y.co! ',
  'code fences': '```\nx\n```\n',
  'open fences': '```a\n',
};

const noop = () => undefined;

/** One bubble's text work, as the bubble does it: the links once, then the runs. */
export function bubbleTextWork(text: string): number {
  const links = findLinks(text);
  return parseRichText(text, textMessageMatchers({ email: noop, link: noop }, [], links)).length;
}

const renderBlock = (b: { text: string; plain: boolean }) =>
  b.plain ? findLinks(b.text).length : renderMarkdown(b.text).length;

/** One answer bubble's first render once complete: the preview's links, then every block. */
export function answerTextWork(text: string): number {
  findLinks(withoutCode(text));
  return answerBlocks(text).reduce((n, b) => n + renderBlock(b), 0);
}

/** One streamed update: open markers closed, the blocks found, only the last (changed) one rendered. */
export function answerUpdateWork(text: string): number {
  const blocks = answerBlocks(closeOpenMarkup(text));
  return renderBlock(blocks[blocks.length - 1]);
}

const library = new MarkdownIt('default', { html: false, linkify: false, breaks: true });

function timeMs(fn: () => unknown): number {
  const times: number[] = [];
  for (let i = 0; i < WARM_UP; i++) fn();
  for (let i = 0; i < REPEATS; i++) {
    const t = performance.now();
    fn();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/** Not hostile: a long answer as a model formats it, for the cost of real Markdown. */
const FORMATTED =
  '## Heading\n\n**Bold** and _italic_ words with `code` and [a link](https://e.example/x).\n\n' +
  '- first point\n- second point\n\n| a | b |\n|---|---|\n| 1 | 2 |\n\n```js\nconst x = 1;\n```\n\n';

export async function run(): Promise<void> {
  let worst = 0;
  for (const size of SIZES) {
    for (const [name, unit] of Object.entries(HOSTILE)) {
      const text = unit.repeat(Math.ceil(size / unit.length)).slice(0, size);
      const own = timeMs(() => bubbleTextWork(text));
      const answer = timeMs(() => answerTextWork(text));
      const update = timeMs(() => answerUpdateWork(text));
      const base = timeMs(() => library.parse(text, {}).length);
      worst = Math.max(worst, own, answer, update);
      console.log(
        `hostile text ${name.padEnd(20)} ${String(size).padStart(6)} chars: own message ${own.toFixed(2)} ms, ` +
          `answer ${answer.toFixed(2)} ms, streamed update ${update.toFixed(2)} ms ` +
          `(markdown-it parse alone ${base.toFixed(2)} ms)`,
      );
    }
  }
  for (const size of SIZES) {
    const text = FORMATTED.repeat(Math.ceil(size / FORMATTED.length)).slice(0, size);
    const answer = timeMs(() => answerTextWork(text));
    const update = timeMs(() => answerUpdateWork(text));
    const base = timeMs(() => library.parse(text, {}).length);
    console.log(
      `formatted answer (not hostile) ${String(size).padStart(6)} chars: first render ${answer.toFixed(2)} ms, ` +
        `streamed update ${update.toFixed(2)} ms (markdown-it parse alone ${base.toFixed(2)} ms, ` +
        `×${(answer / Math.max(base, 0.001)).toFixed(1)})`,
    );
  }
  console.log(
    `hostile text: worst ${worst.toFixed(2)} ms per bubble (goal ≤ ${GOAL_MS} ms) ${worst <= GOAL_MS ? 'OK' : 'OVER GOAL'}`,
  );
  await Promise.resolve();
}
