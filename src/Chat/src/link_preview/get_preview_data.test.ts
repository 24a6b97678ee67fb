// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import type { FetchedPage, PageFetcher } from '../../../Platform/LinkPreviewPorts';
import { getPreviewData, type PreviewDependencies } from './get_preview_data';
import { resolveImageUrl } from './image_url';

// jsdom ships no types; only its DOMParser is needed here.
const { JSDOM } = createRequire(import.meta.url)('jsdom') as {
  JSDOM: new (html: string) => { window: { DOMParser: typeof DOMParser } };
};

/**
 * The canned answer for one path. A page that sets no `status` goes out as 404 just like an
 * unknown path, and previews still come out because `getPreviewData` looks at the content type,
 * body and final address, not at the status.
 */
interface Page {
  status?: number;
  contentType?: string;
  body?: string | Buffer;
  /** Never answer. */
  hang?: boolean;
}

let server: Server;
let origin: string;
// The link pattern wants a letter in every domain label, so pages go by a name mapped onto loopback.
const base = 'pages.test';
const pages = new Map<string, Page>();
/**
 * Filled by the server in order of arrival, so a test can check the headers sent or wait until a
 * request has really reached the server.
 */
const requests: Array<{ path: string; userAgent?: string }> = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    requests.push({ path: req.url ?? '', userAgent: req.headers['user-agent'] });
    const page = pages.get(req.url ?? '');
    // Leaving without ending the response keeps the connection open, so the client's fetch stays
    // pending. The request is already recorded above, which lets the time limit test see that it
    // arrived.
    if (page?.hang) return;
    res.writeHead(page?.status ?? 404, { 'content-type': page?.contentType ?? 'text/html' });
    res.end(page?.body ?? '');
  });
  // Port 0 lets the system choose a free port, so `origin` can only be built once listening has
  // started.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  // `close()` alone waits for open connections to end, and the hanging page may still hold one, so
  // they are cut first.
  server.closeAllConnections();
  server.close();
});
beforeEach(() => {
  // Both are emptied in place because the server's handler keeps using these same two objects.
  pages.clear();
  requests.length = 0;
});

/** Fetches straight from the loopback server, as the back end does for the app. */
const directFetcher: PageFetcher = {
  async fetchPage(url: string, timeoutMs: number): Promise<FetchedPage> {
    // Only the request goes to loopback. The link in the preview keeps the `pages.test` name, so
    // expectations are written with `base`. The result carries no `url`, which makes
    // `getPreviewData` resolve relative addresses against the link itself.
    const res = await fetch(url.replace(/^https?:\/\/pages\.test/i, origin), {
      headers: { 'User-Agent': 'WhatsApp/2' },
      signal: AbortSignal.timeout(timeoutMs),
    });
    return {
      status: res.status,
      contentType: res.headers.get('content-type') ?? '',
      body: new Uint8Array(await res.arrayBuffer()),
    };
  },
};

/**
 * Builds the dependencies around a table of picture sizes. An address missing from `sizes` fails
 * to load, and `extra` is spread last so that a test can replace the fetcher or the timers.
 */
function deps(sizes: Record<string, [number, number]> = {}, extra: Partial<PreviewDependencies> = {}) {
  const measured: string[] = [];
  const d: PreviewDependencies = {
    fetcher: directFetcher,
    measure: {
      async measure(url) {
        // Recorded before the size lookup, so failed attempts are listed too.
        measured.push(url);
        const size = sizes[url];
        if (!size) throw new Error(`cannot load ${url}`);
        return { width: size[0], height: size[1] };
      },
    },
    // The inner `new` creates a jsdom window and the outer one its DOMParser. The node environment
    // has no global DOMParser for the default dependencies to use.
    parseHtml: (html) => new new JSDOM('').window.DOMParser().parseFromString(html, 'text/html'),
    ...extra,
  };
  return { d, measured };
}

const html = (head: string, body = '') =>
  `<!doctype html><html><head>${head}</head><body>${body}</body></html>`;

describe('getPreviewData', () => {
  it('prefers the title element to og:title and reads the description', async () => {
    pages.set('/a', {
      body: html(
        '<meta charset="UTF-8"><meta property="og:title" content="OG"><title> Real title </title>' +
          '<meta name="description" content=" Named "><meta property="og:description" content="From OG">',
      ),
    });
    const { d } = deps();
    const p = await getPreviewData(`look at http://${base}/a`, d);
    // `og:description` is tried before `description`, so "From OG" beats " Named ", while a title
    // element wins over every title meta.
    expect(p.toJson()).toEqual({ description: 'From OG', link: `http://${base}/a`, title: 'Real title' });
    expect(requests[0].userAgent).toBe('WhatsApp/2');
  });

  it('falls back to og:title and takes a found meta without content as no value', async () => {
    pages.set('/b', {
      body: html(
        '<meta property="og:title" content="OG title"><meta property="description"><meta name="description" content="x">',
      ),
    });
    const p = await getPreviewData(`http://${base}/b`, deps().d);
    // For the key `description`, a meta with that `property` is chosen before one with that
    // `name`. It has no content, so the key yields nothing and the "x" of the second meta is not
    // consulted.
    expect([p.title, p.description]).toEqual(['OG title', undefined]);
  });

  it.each<[string, string, Buffer]>([
    [
      'ISO-8859-1 in a meta',
      'text/html',
      Buffer.from(html('<meta charset="ISO-8859-1"><title>Café</title>'), 'latin1'),
    ],
    [
      '"latin1" in a meta',
      'text/html',
      Buffer.from(html('<meta charset="latin1"><title>Café</title>'), 'latin1'),
    ],
    ['"utf8" in a meta', 'text/html', Buffer.from(html('<meta charset="utf8"><title>Café</title>'))],
    [
      'an empty charset, read as UTF-8',
      'text/html',
      Buffer.from(html('<meta charset=""><title>Café</title>')),
    ],
    [
      'a header charset',
      'text/html; charset=windows-1252',
      Buffer.from(html('<title>Café</title>'), 'latin1'),
    ],
    [
      'Shift_JIS',
      'text/html; charset=Shift_JIS',
      Buffer.from([...Buffer.from('<title>Caf'), 0x83, 0x4e, ...Buffer.from('</title>')]),
    ],
  ])('reads a page declaring %s in its charset', async (_n, contentType, body) => {
    pages.set('/c', { body, contentType });
    const title = (await getPreviewData(`http://${base}/c`, deps().d)).title;
    // The Shift_JIS row holds the two bytes 0x83 0x4e, which must come out as one character, so it
    // needs its own expected title.
    expect(title).toBe(_n === 'Shift_JIS' ? 'Cafク' : 'Café');
  });

  it('resolves pictures against where the page ended up and its base element', async () => {
    const body = new TextEncoder().encode(
      html('<base href="/assets/"><title>T</title><meta property="og:image" content="../p.png">'),
    );
    const fetchPage = vi.fn().mockResolvedValue({
      status: 200,
      contentType: 'text/html',
      body,
      url: 'https://moved.example/blog/post',
    });
    const { d, measured } = deps({ 'https://moved.example/p.png': [10, 5] }, { fetcher: { fetchPage } });
    const p = await getPreviewData('see https://old.example/post', d);
    expect(p.image?.url).toBe('https://moved.example/p.png');
    expect(measured).toEqual(['https://moved.example/p.png']);
  });

  it('keeps the largest of the first five og:images, the earlier winning a tie', async () => {
    const imgs = [1, 2, 3, 4, 5, 6, 7, 8].map((i) => `http://${base}/i${i}.png`);
    pages.set('/d', {
      body: html(
        '<title>Gallery</title>' + imgs.map((u) => `<meta property="og:image" content="${u}">`).join(''),
      ),
    });
    // The second and third pictures tie at 40 × 50 = 50 × 40 = 2000, and only a strictly larger
    // area replaces the choice, so the second stays. The sixth is by far the largest but lies
    // beyond the five that are measured.
    const sizes: Record<string, [number, number]> = {
      [imgs[0]]: [10, 10],
      [imgs[1]]: [40, 50],
      [imgs[2]]: [50, 40],
      [imgs[3]]: [5, 5],
      [imgs[4]]: [1, 1],
      [imgs[5]]: [4000, 4000],
    };
    const { d, measured } = deps(sizes);
    const p = await getPreviewData(`http://${base}/d`, d);
    expect(p.image?.toJson()).toEqual({ height: 50, url: imgs[1], width: 40 });
    // The five candidates are measured in turn, then the chosen one once more to build the result,
    // which makes six calls.
    expect(measured).toEqual([...imgs.slice(0, 5), imgs[1]]);
  });

  it('resolves relative img sources as a browser does and skips data, SVG and GIF ones', async () => {
    pages.set('/blog/post', {
      body: html(
        '<title>Post</title>',
        '<img src="data:image/png;base64,AA"><img src="logo.svg"><img src=" pic.png ">',
      ),
    });
    const url = `http://${base}/blog/pic.png`;
    const { d, measured } = deps({ [url]: [800, 600] });
    const p = await getPreviewData(`http://${base}/blog/post`, d);
    expect(p.image?.toJson()).toEqual({ height: 600, url, width: 800 });
    // The data and SVG sources are dropped while candidates are collected. That leaves a single
    // candidate, which skips the comparison and is measured just once.
    expect(measured).toEqual([url]);
  });

  it('gives only link and image for an image content type', async () => {
    pages.set('/photo', { contentType: 'image/jpeg', body: Buffer.from([0xff, 0xd8]) });
    const link = `http://${base}/photo`;
    const p = await getPreviewData(`photo: ${link}`, deps({ [link]: [1200, 630] }).d);
    expect(p.toJson()).toEqual({ image: { height: 630, url: link, width: 1200 }, link });
  });

  it.each(['image/svg+xml', 'image/gif'])('never loads a picture served as %s', async (contentType) => {
    pages.set('/pic', { contentType, body: '<svg/>' });
    const link = `http://${base}/pic`;
    // A size is supplied and the link has no telling extension, so only the content type can keep
    // the picture from being measured.
    const { d, measured } = deps({ [link]: [10, 10] });
    expect((await getPreviewData(link, d)).toJson()).toEqual({ link });
    expect(measured).toEqual([]);
  });

  it('keeps title and description but no image when measuring fails', async () => {
    // The title is stored before pictures are measured, so it survives the failure of the
    // measuring step.
    pages.set('/e', { body: html('<title>T</title><meta property="og:image" content="/broken.png">') });
    const p = await getPreviewData(`http://${base}/e`, deps().d);
    expect(p.toJson()).toEqual({ link: `http://${base}/e`, title: 'T' });
  });

  it('gives the link alone for a body that is not UTF-8', async () => {
    // The bytes 0xff and 0xfe cannot occur in UTF-8, and neither the header nor the body names
    // another charset.
    pages.set('/f', { body: Buffer.from([0x3c, 0x74, 0xff, 0xfe]) });
    expect((await getPreviewData(`http://${base}/f`, deps().d)).toJson()).toEqual({
      link: `http://${base}/f`,
    });
  });

  it('gives the link alone when the page does not answer within 5 s', async () => {
    pages.set('/slow', { hang: true });
    // Collects the time limit's callback instead of scheduling it, so the test need not wait five
    // real seconds. A limit other than 5000 ms would not be collected, and the preview would not
    // end through this timer.
    const timers: Array<() => void> = [];
    const { d } = deps(
      {},
      { setTimer: (fn, ms) => (ms === 5000 ? timers.push(fn) : undefined), clearTimer: () => {} },
    );
    const result = getPreviewData(`http://${base}/slow`, d);
    // Waiting for the request proves that the page was really asked for before the limit fires.
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    timers.forEach((fire) => fire());
    expect((await result).toJson()).toEqual({ link: `http://${base}/slow` });
  });

  it.each([
    ['an e-mail address only', 'write to ann@example.com'],
    ['no link', 'hello there'],
    ['blanks only', '   '],
  ])('gives the empty preview without a request for %s', async (_n, text) => {
    const fetchPage = vi.fn();
    const { d } = deps({}, { fetcher: { fetchPage } });
    expect((await getPreviewData(text, d)).toJson()).toEqual({});
    expect(fetchPage).not.toHaveBeenCalled();
  });

  it.each([
    ['example.com/x', 'https://example.com/x'],
    ['HTTP://Example.com', 'HTTP://Example.com'],
  ])('fetches %s as %s', async (text, link) => {
    // Failing the fetch is enough here, because the link is settled before the request and is kept
    // in the preview after an error.
    const fetchPage = vi.fn().mockRejectedValue(new Error('offline'));
    const { d } = deps({}, { fetcher: { fetchPage } });
    expect((await getPreviewData(text, d)).link).toBe(link);
    expect(fetchPage).toHaveBeenCalledWith(link, 5000);
  });
});

describe('resolveImageUrl', () => {
  it.each([
    ['https://a.b/', '/img.png', 'https://a.b/img.png'],
    ['https://a.b/post', 'img.png', 'https://a.b/img.png'],
    ['https://a.b/post/', 'img.png', 'https://a.b/post/img.png'],
    ['https://a.b/blog/post', '/img.png', 'https://a.b/img.png'],
    ['https://a.b/a/b/c', '../img.png', 'https://a.b/a/img.png'],
    ['https://a.b', '//cdn.c/i.png', 'https://cdn.c/i.png'],
    ['http://a.b', '//cdn.c/i.png', 'http://cdn.c/i.png'],
    ['https://a.b', 'http://cdn.c/i.png', 'http://cdn.c/i.png'],
    ['https://a.b', 'javascript:alert(1)', undefined],
    ['https://a.b', 'ftp://cdn.c/i.png', undefined],
    ['https://a.b', 'https://cdn.c/anim.gif', undefined],
    ['https://a.b', 'https://cdn.c/vector.svg?x', undefined],
    ['https://a.b', 'data:image/png;base64,AA', undefined],
    ['https://a.b', '  ', undefined],
  ])('%s + %s → %s', (link, value, expected) => {
    // Without a trailing slash the last path segment is replaced, so `/post` with `img.png` gives
    // `/img.png`, while `/post/` gives `/post/img.png`. The `javascript:` and `ftp:` values parse
    // as addresses but fail the protocol check.
    expect(resolveImageUrl(link, value)).toBe(expected);
  });
});
