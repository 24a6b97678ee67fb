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

function rawSegments(text: string): string[] {
  if (typeof Intl !== 'undefined' && 'Segmenter' in Intl) {
    const seg = new Intl.Segmenter(undefined, { granularity: 'sentence' });
    return Array.from(seg.segment(text), (s) => s.segment);
  }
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

/**
 * Follows an answer as it grows and hands out each sentence once it is complete: a sentence is complete
 * when the next one has begun, or when the answer has ended. Sentences are of the speakable text.
 */
export class SentenceStream {
  private spoken = '';
  private count = 0;

  constructor(private readonly toSpeakable: (markdown: string) => string = speakableText) {}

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
    const text = this.toSpeakable(markdown);
    // Earlier sentences are settled: cut only what follows them, unless the text changed before that point.
    const rest = text.startsWith(this.spoken) ? text.slice(this.spoken.length) : undefined;
    let fresh: string[];
    if (rest !== undefined) {
      fresh = splitSentences(rest);
    } else {
      fresh = splitSentences(text).slice(this.count);
    }
    if (!all) fresh = fresh.slice(0, -1);
    if (rest !== undefined) this.spoken += fresh.join('');
    else
      this.spoken = splitSentences(text)
        .slice(0, this.count + fresh.length)
        .join('');
    this.count += fresh.length;
    return fresh.map((s) => s.trim()).filter(Boolean);
  }
}
