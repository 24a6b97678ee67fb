/**
 * The words of a Markdown answer as a voice should say them: markers dropped, each heading, list item and
 * table row a sentence of its own, a code block said as "code block", a link said by its domain, emoji
 * dropped. Works line by line with bounded patterns, so its time stays linear in the text's length.
 */
export function speakableText(markdown: string): string {
  const sentences: string[] = [];
  let paragraph: string[] = [];
  // While this is set, lines are swallowed until a matching closing fence or the end of the text.
  let fence: { char: string; length: number } | undefined;

  const endParagraph = () => {
    if (paragraph.length) sentences.push(paragraph.join(' '));
    paragraph = [];
  };
  // Closes the open paragraph first, so pieces stay in the order they were written.
  const sentence = (text: string) => {
    endParagraph();
    sentences.push(text);
  };

  for (const rawLine of markdown.split(/\r\n?|\n/)) {
    if (fence) {
      const close = FENCE.exec(rawLine);
      // A closing fence needs the same character, at least the opening length and nothing after
      // it, so three backticks inside a block opened with four remain code.
      if (close && close[1][0] === fence.char && close[1].length >= fence.length && !close[2].trim()) {
        fence = undefined;
      }
      continue;
    }
    const open = FENCE.exec(rawLine);
    // A backtick after the opening run means inline code on one line, such as ```x```, not a
    // block.
    if (open && !(open[1][0] === '`' && open[2].includes('`'))) {
      fence = { char: open[1][0], length: open[1].length };
      sentence('code block');
      continue;
    }
    let line = rawLine.replace(QUOTE_MARKERS, '');
    // Must come before the list check, or a rule such as "* * *" would be read as an item.
    if (!line.trim() || RULE.test(line) || SETEXT.test(line) || TABLE_DIVIDER.test(line)) {
      endParagraph();
      continue;
    }
    const heading = HEADING.exec(line);
    if (heading) {
      // A bare "##" has no captured text; the empty sentence is filtered out at the end.
      sentence(inline((heading[1] ?? '').replace(CLOSING_HASHES, '')));
      continue;
    }
    const item = LIST_ITEM.exec(line);
    if (item) {
      sentence(inline(line.slice(item[0].length)));
      continue;
    }
    if (line.includes('|') && TABLE_ROW.test(line)) {
      line = line.trim().replace(/^\|/, '').replace(/\|$/, '');
      // Empty cells vanish, so "| Ann | | 3 |" is read as "Ann, 3".
      const cells = line
        .split('|')
        .map((c) => inline(c))
        .filter(Boolean);
      sentence(cells.join(', '));
      continue;
    }
    const text = inline(line);
    if (text) paragraph.push(text);
  }
  endParagraph();
  // Pieces with only punctuation or symbols are dropped, and a full stop is added where no
  // sentence end stands.
  return sentences
    .map((s) => s.replace(/\s+/g, ' ').trim())
    .filter((s) => s && !/^[\p{P}\p{S}\s]*$/u.test(s))
    .map((s) => (SENTENCE_END.test(s) ? s : `${s}.`))
    .join(' ');
}

const FENCE = /^ {0,3}(`{3,}|~{3,})(.*)$/;
const QUOTE_MARKERS = /^(?: {0,3}> ?)+/;
const RULE = /^ {0,3}([-*_])(?: *\1){2,} *$/;
const SETEXT = /^ {0,3}=+ *$/;
const TABLE_DIVIDER = /^ *\|? *:?-+:? *(?:\| *:?-+:? *)*\|? *$/;
const TABLE_ROW = /^ *\|.*\| *$|^[^|]+\|[^|]/;
const HEADING = /^ {0,3}#{1,6}(?:[ \t]+(.*)|$)/;
const CLOSING_HASHES = /[ \t]+#+[ \t]*$/;
const LIST_ITEM = /^[ \t]*(?:[-*+]|\d{1,9}[.)])[ \t]+(?:\[[ xX]\][ \t]+)?/;
/**
 * Closing quotes and brackets may follow the end mark, so `Yes!"` gets no extra full stop.
 */
const SENTENCE_END = /[.!?;:…。！？؟।]["'”’»)\]]*$/u;

/**
 * Covers flags, keycaps and joined sequences whole, then leftover modifiers and joiners. A plain
 * digit stays, because a keycap needs U+20E3 after it.
 */
const EMOJI =
  /(?:\p{Regional_Indicator}{1,2}|[#*0-9]\uFE0F?\u20E3|(?:\p{Emoji_Presentation}|\p{Extended_Pictographic}\uFE0F)\p{Emoji_Modifier}?(?:\u200D(?:\p{Emoji_Presentation}|\p{Extended_Pictographic}\uFE0F?)\p{Emoji_Modifier}?)*[\u{E0020}-\u{E007F}]*|\p{Emoji_Modifier}|\uFE0F|\u200D)/gu;
/**
 * The length bounds here and in the patterns below cap how far a match can scan from one starting
 * point.
 */
const IMAGE = /!\[([^[\]\n]{0,500})\]\([^()\s]{0,2000}(?:[ \t]+"[^"\n]{0,500}")?\)/g;
const LINK = /\[([^[\]\n]{0,500})\]\(([^()\s]{0,2000})(?:[ \t]+"[^"\n]{0,500}")?\)/g;
const AUTOLINK = /<((?:https?|ftp):\/\/[^<>\s]{1,2000}|mailto:[^<>\s]{1,500})>/gi;
const BARE_URL = /\b(?:https?|ftp):\/\/[^\s<>()[\]]{1,2000}/gi;
const INLINE_CODE = /(`+)([^`\n]{1,2000}?)\1(?!`)/g;
const HTML_TAG = /<\/?[a-zA-Z][a-zA-Z0-9-]{0,30}(?:\s[^<>\n]{0,500})?\/?>/g;
const ESCAPE = /\\([!-/:-@[-`{-~])/g;
// A run of emphasis marks standing next to a word on one side only; `get_user_by_id` keeps its underscores.
const MARKS = /[*_~]+/g;
const WORD_CHAR = /[\p{L}\p{N}]/u;

/** The host of a URL without "www.", as it is written (an international name is not turned to punycode). */
export function spokenDomain(url: string): string {
  if (/^mailto:/i.test(url)) return url.slice(7).split('?')[0];
  const afterScheme = url.replace(/^[a-z][a-z0-9+.-]{0,20}:\/\//i, '');
  const authority = afterScheme.split(/[/?#]/, 1)[0];
  // Without an "@" the index is -1, so the slice starts at 0 and keeps the whole authority.
  const host = authority.slice(authority.lastIndexOf('@') + 1).replace(/:\d*$/, '');
  return host.replace(/^www\./i, '');
}

/**
 * The order matters: code and escapes are parked before any marker is interpreted, and images go
 * before links, whose pattern would otherwise match inside them and leave the "!".
 */
function inline(text: string): string {
  const codes: string[] = [];
  // Stores finished text and leaves its index between two NUL characters, so later steps cannot
  // alter it; `push` returns the new length, hence the minus one.
  const keep = (s: string) => `\u0000${codes.push(s) - 1}\u0000`;
  let t = text
    .replace(INLINE_CODE, (_m, _ticks, code: string) => keep(code.trim()))
    .replace(ESCAPE, (_m, c: string) => keep(c))
    .replace(IMAGE, (_m, alt: string) => alt)
    .replace(LINK, (_m, label: string, url: string) => {
      const shown = label.trim();
      return !shown || /^(?:https?|ftp):\/\//i.test(shown) ? keep(spokenDomain(url)) : shown;
    })
    .replace(AUTOLINK, (_m, url: string) => keep(spokenDomain(url)))
    .replace(BARE_URL, (url) => {
      // Punctuation that ends the sentence is taken off the URL and put back after the spoken
      // domain.
      const tail = /[.,;:!?'"]*$/.exec(url)![0];
      return keep(spokenDomain(url.slice(0, url.length - tail.length))) + tail;
    })
    .replace(HTML_TAG, ' ')
    .replace(EMOJI, '');
  // In "get_user" both neighbours are word characters, so the mark stays; in "5 * 3" a single mark
  // between spaces stays; around "**Paris**" both runs go. The text's edges count as spaces.
  t = t.replace(MARKS, (run, at: number, all: string) => {
    const before = all[at - 1] ?? ' ';
    const after = all[at + run.length] ?? ' ';
    const inWord = WORD_CHAR.test(before) && WORD_CHAR.test(after);
    const standsAlone = /\s/.test(before) && /\s/.test(after) && run.length === 1;
    return inWord || standsAlone ? run : '';
  });
  // eslint-disable-next-line no-control-regex
  t = t.replace(/\u0000(\d+)\u0000/g, (_m, i: string) => codes[Number(i)]);
  // Removing an emoji can leave "job !", which becomes "job!" here.
  return t
    .replace(/[ \t]+/g, ' ')
    .replace(/ ([.,;:!?])(?=\s|$)/g, '$1')
    .trim();
}
