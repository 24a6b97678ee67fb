/*
 * Checks how text is cut into sentences, how a growing answer hands them out one by one, and how
 * its markdown becomes speakable text piece by piece. The main method is comparison: an object
 * that keeps state between calls is fed ever longer prefixes of a text, and its result is held
 * against one worked out afresh from the same prefix. A fault in the carried state thus shows at
 * the exact length where it starts. Fixed expected lists cover languages, abbreviations and
 * markup.
 */
import { describe, expect, it } from 'vitest';
import { speakableText } from '../Utils/speakableText';
import { GrowingSpeakable, SentenceStream, speakableSentences, splitSentences } from './sentences';

describe('splitSentences', () => {
  it.each([
    [
      'English with abbreviations',
      'Mr. Smith met Dr. J. Jones at 3 p.m. today. The U.S. grew 3.5% in 2024! Really?',
      ['Mr. Smith met Dr. J. Jones at 3 p.m. today. ', 'The U.S. grew 3.5% in 2024! ', 'Really?'],
    ],
    [
      'Japanese without blanks',
      '今日はいい天気ですね。公園に行きましょう！はい。',
      ['今日はいい天気ですね。', '公園に行きましょう！', 'はい。'],
    ],
    ['Chinese', '今天天气很好。我们去公园吧！', ['今天天气很好。', '我们去公园吧！']],
    ['Hebrew', 'שלום, מה שלומך? אני בסדר. תודה רבה.', ['שלום, מה שלומך? ', 'אני בסדר. ', 'תודה רבה.']],
    [
      'e.g. inside a sentence',
      'Fruit, e.g. apples, is good. Yes.',
      ['Fruit, e.g. apples, is good. ', 'Yes.'],
    ],
  ])('%s', (_name, text, sentences) => {
    // The blanks after a sentence stay with it, so these pieces joined give the text back.
    // `SentenceStream` needs that: it adds the pieces it took to `spoken` and later looks for that
    // string at the start of the new text.
    expect(splitSentences(text)).toEqual(sentences);
  });
});

describe('SentenceStream', () => {
  // Being another function than `speakableText`, this turns off conversion by paragraph, so the
  // tests that use it see the sentence logic alone.
  const plain = (s: string) => s;

  // The fifth list is empty because "Dr." does not end a sentence: "Dr. Who is here." is then the
  // only one left to cut, and the last one is held back until " Bye" begins the next.
  it('hands out each sentence once, when the next has begun, even when a piece ends mid-sentence or mid-word', () => {
    const stream = new SentenceStream(plain);
    const pieces = [
      'Hello th',
      'ere, my friend. How ar',
      'e you? I am',
      ' fine. Dr',
      '. Who is here.',
      ' Bye',
    ];
    const got: string[][] = [];
    let soFar = '';
    // `update` takes the whole answer so far, not the new piece, so the text is added up inside
    // the call.
    for (const p of pieces) got.push(stream.update((soFar += p)));
    got.push(stream.finish(soFar));
    expect(got).toEqual([
      [],
      ['Hello there, my friend.'],
      ['How are you?'],
      ['I am fine.'],
      [],
      ['Dr. Who is here.'],
      ['Bye'],
    ]);
  });

  it('follows CJK and Hebrew answers as they grow', () => {
    for (const [pieces, sentences] of [
      [
        ['今天天气', '很好。我们', '去公园吧！'],
        ['今天天气很好。', '我们去公园吧！'],
      ],
      [
        ['שלום, מה ', 'שלומך? אני', ' בסדר.'],
        ['שלום, מה שלומך?', 'אני בסדר.'],
      ],
    ]) {
      // A fresh stream for each language, since the settled text and the count belong to one
      // answer.
      const stream = new SentenceStream(plain);
      let soFar = '';
      const got = pieces.flatMap((p) => stream.update((soFar += p)));
      // "我们去公园吧！" comes only here: its closing mark has nothing after it, so `update` keeps
      // holding it back.
      got.push(...stream.finish(soFar));
      expect(got).toEqual(sentences);
    }
  });

  it.each([
    ['a mark after the stop and its space', 'It ends. ! Then more words here'],
    ['marks in a row and closing marks', 'Really?!) Yes. "Quoted." Done'],
    ['a line break without a stop', 'one line\nnext line\u2029third'],
    ['an abbreviation and an initial', 'Ask Dr. Who and J. Smith. Now go'],
    ['CJK and Hindi stops', '今天天气很好。我们走吧！नमस्ते। कैसे हो'],
    ['a full-width stop and a one-dot leader', 'Ａ．Ｂ test․ next one'],
  ])(
    'fed at every length, hands out each sentence of the text once the next has begun (%s)',
    (_name, text) => {
      const stream = new SentenceStream(plain);
      const got: string[] = [];
      // One character at a time brings every cut point: between a stop and its space, inside "Dr."
      // and between a sentence and its closing marks.
      for (let n = 1; n <= text.length; n++) {
        const soFar = text.slice(0, n);
        got.push(...stream.update(soFar));
        // The last sentence is left out because more text may still extend it. `got` gathers over
        // all lengths, so a sentence given twice, too early or too late fails at that prefix.
        const complete = splitSentences(soFar).slice(0, -1);
        expect(got, soFar).toEqual(speakableSentences(complete.join('')));
      }
      // After the last `update` one sentence is still held back; with it the total must equal the
      // whole text cut at once.
      got.push(...stream.finish(text));
      expect(got).toEqual(speakableSentences(text));
    },
  );

  it('speaks the speakable text: markup dropped, code said as such', () => {
    const stream = new SentenceStream();
    const answer = '# Steps\n\n1. Open **the** box\n2. Run:\n\n```\nnpm start\n```\n\nDone';
    // The heading, the list item and the last line have no stop in the markdown; the converter
    // adds one, which is what lets the cutter part them.
    expect(stream.finish(answer)).toEqual(['Steps.', 'Open the box.', 'Run: code block.', 'Done.']);
  });
});

describe('GrowingSpeakable', () => {
  const answers: Array<[string, string]> = [
    [
      'paragraphs, a list and a heading',
      '# Plan\n\nFirst **do** this.\nThen that\n\n- one\n- two\n\nDone now',
    ],
    ['a blank line inside a fence', 'Try:\n\n```js\nlet a = 1;\n\nlet b = 2;\n```\n\nAfter the code.'],
    ['a tilde fence and a longer closing fence', '~~~~\n\n~~~\nstill code\n~~~~~\n\nout'],
    ['an inline triple-tick span is no fence', '``` not a fence ```\n\nnext paragraph'],
    ['quotes, a rule and a table', '> quoted\n>\n> more\n\n---\n\n| a | b |\n|---|---|\n| 1 | 2 |\n\nend.'],
    ['Windows line ends and a lone return', 'One.\r\n\r\nTwo\rthree\n\nFour'],
    ['blank lines of spaces and emoji only', 'Hi 👋\n   \n🎉\n\n\nBye'],
  ];

  it.each(answers)('%s: at every length the same as converting the whole text', (_name, answer) => {
    // One object lives through all lengths, so paragraphs converted at a shorter length are reused
    // at the longer ones. The prefixes also end inside open fences and between a return and its
    // line feed.
    const growing = new GrowingSpeakable();
    for (let n = 0; n <= answer.length; n++) {
      expect(growing.of(answer.slice(0, n)), answer.slice(0, n)).toBe(speakableText(answer.slice(0, n)));
    }
  });

  it('starts again when the text changed before what it had converted', () => {
    const growing = new GrowingSpeakable();
    expect(growing.of('First part.\n\nSecond')).toBe('First part. Second.');
    // The kept head is "First part.\n\n", which this text does not start with, so it is dropped
    // and everything is converted anew.
    expect(growing.of('Other start.\n\nSecond')).toBe('Other start. Second.');
    // Shorter than the kept "Other start.\n\n", so it cannot start with it either; a shrunken
    // answer resets the head too.
    expect(growing.of('Other')).toBe('Other.');
  });

  it('gives a growing answer the sentences the whole text has', () => {
    const answer = answers[0][1];
    const growing = new GrowingSpeakable();
    for (let n = 0; n <= answer.length; n += 3) {
      const text = answer.slice(0, n);
      // The right side builds a new stream for each prefix, so no earlier call can colour the
      // expected sentences.
      expect(speakableSentences(growing.of(text))).toEqual(new SentenceStream().finish(text));
    }
  });
});
