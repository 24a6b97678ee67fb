// Times the bubble's text work (link detection and inline markup) on hostile answers of 4,000 and 20,000
// characters, against a plain scan of the same text (String.prototype.split) as the baseline.
import { findLinks } from '../src/Chat/src/patterns';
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
};

const noop = () => undefined;

/** One bubble's text work, as the bubble does it: the links once, then the runs. */
export function bubbleTextWork(text: string): number {
  const links = findLinks(text);
  return parseRichText(text, textMessageMatchers({ email: noop, link: noop }, [], links)).length;
}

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

export async function run(): Promise<void> {
  let worst = 0;
  for (const size of SIZES) {
    for (const [name, unit] of Object.entries(HOSTILE)) {
      const text = unit.repeat(Math.ceil(size / unit.length)).slice(0, size);
      const ms = timeMs(() => bubbleTextWork(text));
      const base = timeMs(() => text.split('').length);
      worst = Math.max(worst, ms);
      console.log(
        `hostile text ${name.padEnd(20)} ${String(size).padStart(6)} chars: ${ms.toFixed(2)} ms ` +
          `(plain split ${base.toFixed(2)} ms, ×${(ms / Math.max(base, 0.001)).toFixed(1)})`,
      );
    }
  }
  console.log(
    `hostile text: worst ${worst.toFixed(2)} ms per bubble (goal ≤ ${GOAL_MS} ms) ${worst <= GOAL_MS ? 'OK' : 'OVER GOAL'}`,
  );
  await Promise.resolve();
}
