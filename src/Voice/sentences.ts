import { speakableText } from '../Utils/speakableText';

/** Words that end in a full stop without ending the sentence. */
const ABBREVIATIONS = new Set([
  'mr',
  'mrs',
  'ms',
  'dr',
  'prof',
  'st',
  'jr',
  'sr',
  'vs',
  'etc',
  'e.g',
  'i.e',
  'no',
  'nr',
  'inc',
  'ltd',
  'co',
  'corp',
  'mt',
  'gen',
  'capt',
  'lt',
  'col',
  'sgt',
  'rev',
  'fig',
  'approx',
  'dept',
  'est',
  'vol',
  'a.m',
  'p.m',
  'u.s',
  'u.k',
  'z.b',
  'sra',
  'sr',
  'srta',
  'ud',
  'uds',
  'mme',
  'mlle',
  'bzw',
  'usw',
  'ca',
]);
const LAST_WORD = /([\p{L}.]+)\.\s*$/u;
/** An initial ("J. Smith") also ends in a stop without ending anything. */
const INITIAL = /(?:^|\s)\p{Lu}\.\s*$/u;
const FALLBACK = /[^.!?。！？؟]*(?:[.!?؟]+["'”’»)\]]*(?:\s+|$)|[。！？]+[」』）”]*\s*|$)/gu;

let sentenceSegmenter: Intl.Segmenter | null | undefined;

/** One segmenter for the page: the platform's default locale does not change while it runs. */
function segmenter(): Intl.Segmenter | null {
  if (sentenceSegmenter === undefined) {
    sentenceSegmenter =
      typeof Intl !== 'undefined' && 'Segmenter' in Intl
        ? new Intl.Segmenter(undefined, { granularity: 'sentence' })
        : null;
  }
  return sentenceSegmenter;
}

function rawSegments(text: string): string[] {
  const seg = segmenter();
  if (seg) return Array.from(seg.segment(text), (s) => s.segment);
  return (text.match(FALLBACK) ?? []).filter(Boolean);
}

function endsInAbbreviation(segment: string): boolean {
  if (INITIAL.test(segment)) return true;
  const word = LAST_WORD.exec(segment)?.[1];
  return !!word && ABBREVIATIONS.has(word.toLowerCase());
}

/** The text cut into sentences (CJK, Hebrew and the rest by the platform's segmenter; "Dr." ends none). */
export function splitSentences(text: string): string[] {
  const out: string[] = [];
  let carry = '';
  for (const s of rawSegments(text)) {
    carry += s;
    if (!endsInAbbreviation(carry)) {
      out.push(carry);
      carry = '';
    }
  }
  if (carry) out.push(carry);
  return out.filter((s) => s.trim().length > 0);
}

const FENCE = /^ {0,3}(`{3,}|~{3,})(.*)$/;

/**
 * The end of the last paragraph that is complete in `markdown`, looking from `from` (itself such an end):
 * just past a blank line outside a code fence, where the speakable form holds nothing open. `from` when
 * there is none, or when a lone carriage return would make the lines differ from the converter's.
 */
function lastParagraphEnd(markdown: string, from: number): number {
  let end = from;
  let fence: { char: string; length: number } | undefined;
  let at = from;
  for (let nl = markdown.indexOf('\n', at); nl >= 0; at = nl + 1, nl = markdown.indexOf('\n', at)) {
    const line = markdown.slice(at, nl).replace(/\r$/, '');
    if (line.includes('\r')) return end;
    const m = FENCE.exec(line);
    if (fence) {
      if (m && m[1][0] === fence.char && m[1].length >= fence.length && !m[2].trim()) fence = undefined;
    } else if (m && !(m[1][0] === '`' && m[2].includes('`'))) {
      fence = { char: m[1][0], length: m[1].length };
    } else if (!line.trim()) {
      end = nl + 1;
    }
  }
  return end;
}

/**
 * The speakable form of a growing answer. The default converter works paragraph by paragraph, so the
 * paragraphs complete at the last call are not converted again; any other converter sees the whole text.
 */
export class GrowingSpeakable {
  private head = { markdown: '', speakable: '' };
  private readonly byParagraph: boolean;

  constructor(private readonly toSpeakable: (markdown: string) => string = speakableText) {
    this.byParagraph = toSpeakable === speakableText;
  }

  of(markdown: string): string {
    if (!this.byParagraph) return this.toSpeakable(markdown);
    if (!markdown.startsWith(this.head.markdown)) this.head = { markdown: '', speakable: '' };
    const from = this.head.markdown.length;
    const end = lastParagraphEnd(markdown, from);
    if (end > from) {
      const done = this.toSpeakable(markdown.slice(from, end));
      this.head = { markdown: markdown.slice(0, end), speakable: joined(this.head.speakable, done) };
    }
    return joined(this.head.speakable, this.toSpeakable(markdown.slice(end)));
  }
}

const joined = (a: string, b: string) => (a && b ? `${a} ${b}` : a || b);

/** Every sentence of a speakable text, the last one too (as `SentenceStream.finish` gives them). */
export function speakableSentences(speakable: string): string[] {
  return splitSentences(speakable)
    .map((s) => s.trim())
    .filter(Boolean);
}

// Sentences break only after a terminal mark (and its closing marks and spaces) or a paragraph separator.
const MAY_BREAK = /[\p{Sentence_Terminal}\n\r\u0085\u2028\u2029]/u;
const LAST_END = /\p{Sentence_Terminal}*["'”’»)\]\p{Pe}\p{Pf}]*[ \t]*$/u;

/** A text that no cut can split: no terminal mark and no paragraph separator before its closing run. */
function isOneSentence(text: string): boolean {
  return !MAY_BREAK.test(text.replace(LAST_END, ''));
}

/**
 * Follows an answer as it grows and hands out each sentence once it is complete: a sentence is complete
 * when the next one has begun, or when the answer has ended. Sentences are of the speakable text.
 */
export class SentenceStream {
  private spoken = '';
  private count = 0;
  private readonly speakable: GrowingSpeakable;

  constructor(toSpeakable: (markdown: string) => string = speakableText) {
    this.speakable = new GrowingSpeakable(toSpeakable);
  }

  /** The whole answer so far; gives the sentences completed since the last call, in order. */
  update(answerSoFar: string): string[] {
    return this.take(answerSoFar, false);
  }

  /** The whole answer; gives every sentence not handed out yet. */
  finish(answer: string): string[] {
    return this.take(answer, true);
  }

  /** How many sentences have been handed out. */
  get handedOut(): number {
    return this.count;
  }

  private take(markdown: string, all: boolean): string[] {
    const text = this.speakable.of(markdown);
    // Earlier sentences are settled: cut only what follows them, unless the text changed before that point.
    const rest = text.startsWith(this.spoken) ? text.slice(this.spoken.length) : undefined;
    if (!all && rest !== undefined && isOneSentence(rest)) return [];
    let fresh: string[];
    if (rest !== undefined) {
      fresh = splitSentences(rest);
      if (!all) fresh = fresh.slice(0, -1);
      this.spoken += fresh.join('');
    } else {
      const whole = splitSentences(text);
      fresh = whole.slice(this.count);
      if (!all) fresh = fresh.slice(0, -1);
      this.spoken = whole.slice(0, this.count + fresh.length).join('');
    }
    this.count += fresh.length;
    return fresh.map((s) => s.trim()).filter(Boolean);
  }
}
