/** A link or address found in a text. */
export interface FoundLink {
  /** Where the link starts and ends (exclusive) in the text. */
  start: number;
  end: number;
  /** The text as written. */
  text: string;
  /** The address to open: the text with "https://" or "mailto:" put in front where needed. */
  href: string;
  kind: 'url' | 'email';
}

// Names whose last part is a common file extension are file names, not sites, unless a scheme says so.
const FILE_EXTENSIONS = new Set(
  (
    'md markdown mdx rst txt text log csv tsv json jsonc json5 yaml yml toml ini cfg conf env lock xml ' +
    'html htm css scss sass less js mjs cjs jsx ts mts cts tsx vue svelte py pyc pyi ipynb rb rs go java ' +
    'kt kts scala swift dart php pl pm lua sh bash zsh fish ps1 bat cmd sql c cc cpp cxx hpp hh cs fs ' +
    'gradle mk cmake proto graphql gql wasm o so dll exe bin dat bak tmp pdf doc docx xls xlsx ppt pptx ' +
    'odt png jpg jpeg gif svg webp bmp ico tiff mp3 mp4 wav ogg flac webm mkv avi mov zip tar gz tgz bz2 ' +
    'xz 7z rar jar war apk dmg iso tex bib'
  ).split(' '),
);

// Bidi controls can make a link show another name; they stay in the address but never in the shown text.
const BIDI_CONTROLS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;

export function withoutBidiControls(text: string): string {
  return text.replace(BIDI_CONTROLS, '');
}

const ASCII_URL_CHARS = new Uint8Array(128);
for (const c of "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-._~:/?#[]@!$&'()*+,;=%") {
  ASCII_URL_CHARS[c.charCodeAt(0)] = 1;
}
const WORDLIKE = /[\p{L}\p{M}\p{N}]/u;
const BIDI_CHAR = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/;

/** Whether the character can be part of a link as people write them (IDN letters included, emoji not). */
function isUrlChar(c: string): boolean {
  const code = c.charCodeAt(0);
  if (code < 128) return ASCII_URL_CHARS[code] === 1;
  // Halves of astral characters (emoji among them) end a link.
  if (code >= 0xd800 && code <= 0xdfff) return false;
  return WORDLIKE.test(c) || BIDI_CHAR.test(c);
}

const isAlnum = (c: string | undefined) => c !== undefined && WORDLIKE.test(c);
const TRAILING_PUNCT = new Set(['.', ',', ';', ':', '!', '?', "'", '*', '~', '_']);
const CLOSERS = ')]}';

/** Drops trailing punctuation and closing brackets that have no opening partner inside the link. */
function trimEnd(text: string, start: number, end: number): number {
  const open = [0, 0, 0];
  const close = [0, 0, 0];
  for (let i = start; i < end; i++) {
    const c = text.charCodeAt(i);
    if (c === 40) open[0]++;
    else if (c === 91) open[1]++;
    else if (c === 123) open[2]++;
    else if (c === 41) close[0]++;
    else if (c === 93) close[1]++;
    else if (c === 125) close[2]++;
  }
  while (end > start) {
    const c = text[end - 1];
    const k = CLOSERS.indexOf(c);
    if (TRAILING_PUNCT.has(c) || BIDI_CHAR.test(c)) {
      end--;
    } else if (k >= 0 && close[k] > open[k]) {
      close[k]--;
      end--;
    } else {
      break;
    }
  }
  return end;
}

const HOST_LABEL = /^[\p{L}\p{M}\p{N}](?:[\p{L}\p{M}\p{N}-]{0,61}[\p{L}\p{M}\p{N}])?$/u;
const TLD = /^(?:\p{L}[\p{L}\p{M}]{1,62}|xn--[a-z0-9-]{1,59})$/iu;

/** Whether a host written without a scheme looks like a site's name (not a file, version or abbreviation). */
function isBareHost(host: string): boolean {
  if (host.length > 253) return false;
  const labels = host.split('.');
  if (labels.length < 2) return false;
  if (!labels.every((l) => HOST_LABEL.test(l))) return false;
  const tld = labels[labels.length - 1];
  if (!TLD.test(tld) || FILE_EXTENSIONS.has(tld.toLowerCase())) return false;
  // "e.g", "i.e.", "U.S.A": single letters between dots are abbreviations.
  return labels.some((l) => l.length > 1);
}

const MAX_LINK_LENGTH = 4096;
const LOCAL_PART = /^[A-Za-z0-9._%+-]{1,64}$/;
const SCHEMES = ['https', 'http', 'ftp'];

/** The link that a run of URL characters holds, if any; linear in the run's length. */
function linkInRun(text: string, start: number, end: number): FoundLink | undefined {
  // Leading punctuation such as "(", "**" or a quote is not part of a link.
  while (start < end && !isAlnum(text[start])) start++;
  if (start >= end) return undefined;
  const run = text.slice(start, end);

  const schemeAt = run.indexOf('://');
  if (schemeAt > 0) {
    const lower = run.slice(0, schemeAt).toLowerCase();
    const scheme = SCHEMES.find((s) => lower.endsWith(s) && !isAlnum(lower[lower.length - s.length - 1]));
    if (scheme) {
      const from = start + schemeAt - scheme.length;
      const to = trimEnd(text, from, end);
      const hostStart = from + scheme.length + 3;
      if (to > hostStart && isAlnum(text[hostStart])) {
        const written = text.slice(from, to);
        return { start: from, end: to, text: written, href: written, kind: 'url' };
      }
    }
    return undefined;
  }

  if (/^mailto:/i.test(run)) {
    const to = trimEnd(text, start, end);
    const address = text.slice(start + 7, to);
    if (isEmail(address)) {
      return { start, end: to, text: text.slice(start, to), href: text.slice(start, to), kind: 'email' };
    }
    return undefined;
  }

  const at = run.indexOf('@');
  if (at > 0) {
    const to = trimEnd(text, start, end);
    const address = text.slice(start, to);
    if (isEmail(address)) return { start, end: to, text: address, href: `mailto:${address}`, kind: 'email' };
    return undefined;
  }

  const to = trimEnd(text, start, end);
  const written = text.slice(start, to);
  const hostEnd = written.search(/[/?#:]/);
  const host = hostEnd < 0 ? written : written.slice(0, hostEnd);
  if (!isBareHost(host)) return undefined;
  if (hostEnd >= 0 && written[hostEnd] === ':' && !/^:\d{1,5}(?:[/?#]|$)/.test(written.slice(hostEnd))) {
    // "example.com:" then words: the colon ends the name.
    return { start, end: start + hostEnd, text: host, href: `https://${host}`, kind: 'url' };
  }
  return { start, end: to, text: written, href: `https://${written}`, kind: 'url' };
}

function isEmail(address: string): boolean {
  const at = address.indexOf('@');
  if (at <= 0 || address.indexOf('@', at + 1) >= 0) return false;
  const local = address.slice(0, at);
  const domain = address.slice(at + 1);
  if (!LOCAL_PART.test(local) || local.startsWith('.') || local.endsWith('.')) return false;
  const labels = domain.split('.');
  return labels.length >= 2 && labels.every((l) => HOST_LABEL.test(l)) && TLD.test(labels[labels.length - 1]);
}

/**
 * The links and e-mail addresses of a text, in order. One pass over the text with no backtracking
 * patterns, so hostile text costs linear time.
 */
export function findLinks(text: string, from = 0, limit = Infinity): FoundLink[] {
  const found: FoundLink[] = [];
  let i = from;
  const n = text.length;
  while (i < n && found.length < limit) {
    while (i < n && !isUrlChar(text[i])) i++;
    const runStart = i;
    while (i < n && isUrlChar(text[i])) i++;
    // A run this long is no address anyone writes; skipping it keeps hostile text cheap.
    if (i > runStart && i - runStart <= MAX_LINK_LENGTH) {
      const link = linkInRun(text, runStart, i);
      if (link) found.push(link);
    }
  }
  return found;
}

/** Whether the text holds a link or an e-mail address. */
export function hasLink(text: string): boolean {
  return findLinks(text, 0, 1).length > 0;
}

/** The first web (http or https) link of a text, with its scheme; the one a preview is made for. */
export function firstWebLink(text: string): string | undefined {
  for (const link of findLinks(text)) {
    if (link.kind === 'url' && /^https?:\/\//i.test(link.href)) return link.href;
  }
  return undefined;
}
