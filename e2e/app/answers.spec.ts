/*
 * Checks in a real browser how the app shows a model's answers: Markdown, text direction, link
 * previews and speed on awkward input. Each test loads a scripted answer into the fake model and
 * sends a prompt through the app; the app's own server fetches the pieces from that model, and the
 * test inspects the rendered page. A small page server supplies the article to preview and records
 * each request it gets. The model, both servers and the hit list are shared by the tests, so they
 * run one after another and the state is reset before each.
 */
import { test, expect, type Page } from '@playwright/test';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { FakeOpenAiServer } from '../../server/src/functions/testing/fakeOpenAi';
import { openApp, send, SHOTS_DIR } from './helpers';
import { ownPort, startOwnServer, type OwnServer } from './ownServer';

// A back end of this file's own, answering from a model on loopback, and a page server for previews.
// Its own port, beside the shared server (E2E_PORT) and the other test files' own servers.
const PORT = ownPort(3, 'E2E_ANSWERS_PORT');
const ORIGIN = `http://localhost:${PORT}`;
const fake = new FakeOpenAiServer();
let server: OwnServer | undefined;
let pages: Server | undefined;
/**
 * Known only once the page server listens, so tests must read it inside their bodies, not while
 * the file loads.
 */
let pagesOrigin = '';
const pageHits: string[] = [];

// The tests change the same fake model and use one fixed port, so running them in parallel would
// mix up their answers. In serial mode a failure also skips the tests after it.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  // The model and the page server come up first because the app's server gets their address and
  // port in its environment when it starts.
  await fake.start();
  pages = createServer((req, res) => {
    pageHits.push(req.url ?? '');
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(
      '<!doctype html><html><head><title>Orvanta fixture article</title>' +
        '<meta property="og:description" content="A page made for the preview test."></head><body></body></html>',
    );
  });
  // Port 0 lets the system choose a free port, which address() can report only after listening has
  // begun.
  await new Promise<void>((r) => pages!.listen(0, '127.0.0.1', r));
  const pagesPort = (pages.address() as AddressInfo).port;
  pagesOrigin = `http://127.0.0.1:${pagesPort}`;
  server = await startOwnServer(PORT, 'answers', {
    ORVANTA_AI_PROVIDER: 'openai',
    ORVANTA_OPENAI_BASE_URL: fake.baseUrl,
    ORVANTA_OPENAI_MODEL: 'e2e-model',
    ORVANTA_BUFFER_THROTTLE_MS: '0',
    ORVANTA_RATE_LIMIT_PER_MINUTE: '1000',
    // The fixture page lives on loopback, on a port of its own.
    ORVANTA_FETCH_ALLOW_LOOPBACK: '1',
    ORVANTA_FETCH_PORTS: String(pagesPort),
  });
});

test.afterAll(async () => {
  // The app's server goes first, while the model it calls is still there. The optional calls cover
  // a beforeAll that failed halfway.
  await server?.stop();
  await fake.stop();
  // close() calls back only when its connections have ended, so a kept-alive one could hold up the
  // teardown.
  pages?.closeAllConnections();
  await new Promise<void>((r) => (pages ? pages.close(() => r()) : r()));
});

test.beforeEach(() => {
  // Emptied in place, since the array itself is shared. The pieces are not reset here: each test
  // sets its own before sending.
  fake.requests.length = 0;
  fake.piecesFor = undefined;
  fake.status = 200;
  fake.auto = true;
  pageHits.length = 0;
});

/** The app's requests for link-preview pages. */
function countPageFetches(page: Page): { count: () => number } {
  // Counts from the moment of the call, so it must come before openApp to catch the first
  // requests. The listener sits on the Page object and keeps counting across reloads; a function
  // is returned because a plain number would stay at 0.
  let n = 0;
  page.on('request', (r) => {
    if (r.url().includes('/fetch-page')) n++;
  });
  return { count: () => n };
}

/** The answer's formatted body, once the stored copy has replaced the streamed one. */
const answer = (page: Page) => page.getByTestId('markdown').last();

async function answered(page: Page): Promise<void> {
  // A missing overlay alone proves little, as it may not have appeared yet; the formatted body is
  // the real sign. Exactly one body is expected, so this fits only the first answer of a
  // conversation.
  await expect(page.getByTestId('waiting-overlay')).toHaveCount(0, { timeout: 20_000 });
  await expect(page.getByTestId('markdown')).toHaveCount(1, { timeout: 20_000 });
}

/**
 * The Markdown test cuts this text at 14 and 90: the first piece ends in "**Pa", the second in
 * "```p". The underscores in the function name must not turn into emphasis, and the quoted tag
 * must stay text.
 */
const MARKDOWN_ANSWER = [
  '## Paris',
  '',
  '**Paris** is the *capital* of France. Call `get_user_by_id` to look it up:',
  '',
  '```python',
  'def get_user_by_id(user_id):',
  '    return users[user_id]',
  '```',
  '',
  '| City | Country | Population |',
  '|---|---|---|',
  '| Paris | France | 2.1 million |',
  '| Lyon | France | 0.5 million |',
  '',
  '- first item',
  '- second item',
  '',
  '> Raw <b>HTML</b> stays text.',
].join('\n');

test('a Markdown answer shows as formatted text, and Copy code puts the code on the clipboard', async ({
  page,
  context,
}) => {
  // Reading the clipboard back needs this permission, and it holds only for the origin the app is
  // opened at.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: ORIGIN });
  await openApp(page, ORIGIN);
  // Streamed in pieces that cut the fence and the bold markers.
  fake.pieces = [MARKDOWN_ANSWER.slice(0, 14), MARKDOWN_ANSWER.slice(14, 90), MARKDOWN_ANSWER.slice(90)];
  await send(page, 'Tell me about Paris');
  await answered(page);
  const body = answer(page);
  await expect(body.getByRole('heading', { name: 'Paris' })).toBeVisible();
  await expect(body.locator('strong')).toHaveText('Paris');
  await expect(body.locator('em')).toHaveText('capital');
  await expect(body.locator('pre')).toHaveText('def get_user_by_id(user_id):\n    return users[user_id]');
  await expect(body.locator('th')).toHaveText(['City', 'Country', 'Population']);
  await expect(body.locator('li')).toHaveText(['first item', 'second item']);
  // Bold markers become strong elements, so a b element could only come from the answer's raw HTML
  // being taken as markup.
  await expect(body.locator('b')).toHaveCount(0);
  await expect(body).not.toContainText('```');
  await expect(body).not.toContainText('**');
  await page.screenshot({ path: `${SHOTS_DIR}/answer-markdown.png` });

  const copy = body.getByRole('button', { name: 'Copy code' });
  await copy.click();
  // The locator finds the button again by its name, so the accessible name must remain "Copy code"
  // while the visible text changes.
  await expect(copy).toHaveText('Copied');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    'def get_user_by_id(user_id):\n    return users[user_id]',
  );

  // No menu opened by the Copy button; the text can be selected with the mouse.
  await expect(page.getByRole('button', { name: 'Share message' })).toHaveCount(0);
  // The drag starts and ends one pixel inside the heading's box, and the intermediate steps make
  // the browser see a real mouse movement.
  const box = (await body.getByRole('heading', { name: 'Paris' }).boundingBox())!;
  await page.mouse.move(box.x + 1, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width - 1, box.y + box.height / 2, { steps: 8 });
  await page.mouse.up();
  expect(await page.evaluate(() => window.getSelection()?.toString().trim())).toBe('Paris');
  await expect(page.getByRole('button', { name: 'Share message' })).toHaveCount(0);
});

test('a Hebrew answer reads right to left, its code left to right', async ({ page }) => {
  await openApp(page, ORIGIN);
  fake.pieces = [
    '## כותרת\n\n**שלום** עולם, with English inside.\n\n',
    '- פריט ראשון\n\n```js\nlet a = 1;\n```',
  ];
  await send(page, 'ענה בעברית');
  await answered(page);
  const body = answer(page);
  // Reads the computed style, so it holds whether the direction comes from an attribute, a style
  // sheet or a parent element.
  const direction = (selector: string) =>
    body
      .locator(selector)
      .first()
      .evaluate((e) => getComputedStyle(e).direction);
  expect(await direction('h2')).toBe('rtl');
  expect(await direction('p')).toBe('rtl');
  expect(await direction('li')).toBe('rtl');
  // Code sits inside a right-to-left answer and would inherit that direction unless set apart.
  expect(await direction('pre')).toBe('ltr');
  await expect(body.locator('strong')).toHaveText('שלום');
  await page.screenshot({ path: `${SHOTS_DIR}/answer-hebrew.png` });
});

test('a link is previewed once, also across a reload; a file name makes no page fetch', async ({ page }) => {
  const fetches = countPageFetches(page);
  await openApp(page, ORIGIN);
  const link = `${pagesOrigin}/article`;
  fake.pieces = ['Read more at ', `${link} and edit configuration.md or setup.sh.`];
  await send(page, 'Where can I read more?');
  await answered(page);
  await expect(page.getByTestId('preview-title')).toHaveText('Orvanta fixture article', { timeout: 20_000 });
  // Two counts from two sides: the hits show what reached the article's server, the fetch count
  // what the browser asked of the back end. Comparing the full list also rules out requests for
  // other paths.
  expect(pageHits).toEqual(['/article']);
  expect(fetches.count()).toBe(1);

  // The reload drops everything the page held in memory, so a title that returns with both counts
  // still at 1 came from a stored copy.
  await page.reload();
  await expect(page.getByTestId('preview-title')).toHaveText('Orvanta fixture article', { timeout: 20_000 });
  // Long enough for a preview fetch (300 ms reveal delay) to have started had it been asked.
  await page.waitForTimeout(1500);
  expect(fetches.count()).toBe(1);
  expect(pageHits).toEqual(['/article']);

  // The endings .md, .sh and .py are also real country domains, so a loose link matcher would take
  // these file names for sites.
  fake.pieces = ['Open configuration.md, ', 'then run setup.sh and main.py.'];
  await send(page, 'Which files?');
  // The second answer in this conversation, hence two bodies and no use of answered().
  await expect(page.getByTestId('markdown')).toHaveCount(2, { timeout: 20_000 });
  await expect(page.getByTestId('waiting-overlay')).toHaveCount(0);
  await page.waitForTimeout(1500);
  expect(fetches.count()).toBe(1);
  expect(pageHits).toEqual(['/article']);
});

test('a 20,000-character hostile answer renders quickly and the app stays responsive', async ({ page }) => {
  // Runs in each new document before the app's scripts. The browser reports only tasks of 50 ms or
  // more, so the value stays 0 if none is that long.
  await page.addInitScript(() => {
    const w = window as unknown as { longestTask: number };
    w.longestTask = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.longestTask = Math.max(w.longestTask, e.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
  await openApp(page, ORIGIN);
  // One round is 3,000 + 1,600 + 1,800 + 25 = 6,425 characters: dotted names, unclosed brackets,
  // crossed emphasis marks and a link with parentheses. Four rounds make 25,700, cut to 20,000.
  const hostile = ('a.'.repeat(1500) + '(['.repeat(800) + '_a*'.repeat(600) + 'https://a.example/x_(y). ')
    .repeat(4)
    .slice(0, 20_000);
  fake.pieces = [hostile.slice(0, 6_000), hostile.slice(6_000, 13_000), hostile.slice(13_000)];
  // Forgets the tasks of the app's start, so the figure covers only the work from sending onwards.
  await page.evaluate(() => ((window as unknown as { longestTask: number }).longestTask = 0));
  const started = Date.now();
  await send(page, 'Say something strange');
  await answered(page);
  await expect(answer(page)).toContainText('a.a.a.');
  const shownMs = Date.now() - started;
  // Must be read before the reload, where the init script sets the value back to 0.
  const longest = await page.evaluate(() => (window as unknown as { longestTask: number }).longestTask);
  // Responsive: typing lands at once.
  const box = page.getByRole('textbox', { name: 'Message' });
  const typed = Date.now();
  await box.fill('still here');
  await expect(box).toHaveValue('still here');
  const typingMs = Date.now() - typed;
  const reloaded = Date.now();
  await page.reload();
  await expect(answer(page)).toContainText('a.a.a.', { timeout: 20_000 });
  const reloadMs = Date.now() - reloaded;
  // Printed ahead of the checks, so the figures are there even when one fails. The shown and
  // typing times are only reported.
  console.log(
    `hostile answer: shown ${shownMs} ms after sending, longest main-thread task ${Math.round(longest)} ms, ` +
      `typing ${typingMs} ms, reload to the answer ${reloadMs} ms`,
  );
  // Loose bounds: the fault this guards against froze the app for tens of seconds.
  expect(longest).toBeLessThan(1000);
  expect(reloadMs).toBeLessThan(15_000);
});
