// The streamed answer on screen: the app on the local back end against a minimal page that reads the same
// provider stream with fetch, both in one run, on a fake OpenAI-compatible provider on loopback (40 tokens,
// one every 25 ms). Per token: from the provider's send to the next frame after the text shows it; the first
// token from the tap; the final bubble from the last token to the last change of the answer's bubble (its
// text, or another element in its place); and the bytes the app's listener socket received for the answer.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { startBenchServer } from './benchServer';
import { chromium, devices, type Page } from '@playwright/test';

const root = join(import.meta.dirname, '..');
const CHROME = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const PORT = Number(process.env.BENCH_STREAM_PORT ?? 8793);
const TOKENS = 40;
const GAP_MS = 25;
const RUNS = 5;
/** Each answer marks its tokens with its run, so earlier answers on screen do not count. */
const token = (run: number, i: number) => ` r${run}t${String(i).padStart(4, '0')}`;
const ANSWER = Array.from({ length: TOKENS }, (_, i) => token(0, i)).join('');
const epoch = () => performance.timeOrigin + performance.now();

const BASELINE = `<!doctype html><meta name="viewport" content="width=device-width">
<button id="send">Send</button><div id="out"></div><script>
document.getElementById('send').onclick = async () => {
  const res = await fetch('/v1/chat/completions', { method: 'POST', headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ model: 'm', stream: true, messages: [{ role: 'user', content: 'hi' }] }) });
  const reader = res.body.getReader(); const dec = new TextDecoder(); let buf = ''; const out = document.getElementById('out');
  for (;;) { const { done, value } = await reader.read(); if (done) break; buf += dec.decode(value, { stream: true });
    let cut; while ((cut = buf.indexOf('\\n\\n')) >= 0) { const line = buf.slice(0, cut); buf = buf.slice(cut + 2);
      if (!line.startsWith('data: ') || line === 'data: [DONE]') continue;
      const piece = JSON.parse(line.slice(6)).choices[0]?.delta?.content; if (piece) out.textContent += piece; } }
};
</script>`;

/** The provider: streams the tokens on a fixed schedule and keeps when each was sent. */
class Provider {
  sent: number[] = [];
  run = 0;
  private server: Server | undefined;

  async start(): Promise<number> {
    this.server = createServer((req, res) => {
      if (req.url === '/baseline') return res.writeHead(200, { 'content-type': 'text/html' }).end(BASELINE);
      if (req.method !== 'POST' || !req.url?.endsWith('/chat/completions')) return res.writeHead(404).end();
      req.resume();
      req.on('end', () => {
        res.writeHead(200, { 'content-type': 'text/event-stream' });
        this.sent = [];
        const run = this.run;
        let i = 0;
        const start = performance.now();
        const next = () => {
          if (i === TOKENS) return void res.end('data: [DONE]\n\n');
          res.write(`data: ${JSON.stringify({ choices: [{ delta: { content: token(run, i) } }] })}\n\n`);
          this.sent.push(epoch());
          i++;
          setTimeout(next, Math.max(0, start + i * GAP_MS - performance.now()));
        };
        next();
      });
    });
    await new Promise<void>((r) => this.server!.listen(0, '127.0.0.1', r));
    return (this.server.address() as AddressInfo).port;
  }

  stop(): Promise<void> {
    this.server?.closeAllConnections();
    return new Promise((r) => this.server!.close(() => r()));
  }
}

/** In the page: when each token first shows (the frame after the change), the tap, and the last change. */
// A script, not a function: the bench runs through a transform that would name inner functions for the page.
const WATCH = `(sel, box, run) => {
  const w = window;
  w.__seen = [];
  w.__last = 0;
  const now = () => performance.timeOrigin + performance.now();
  document.addEventListener('pointerdown', () => (w.__tap = now()), { capture: true, once: true });
  const marker = 'r' + run + 't';
  const pattern = new RegExp(marker + '(\\\\d{4})', 'g');
  const observer = new MutationObserver((records) => {
    if (w.__run !== run) return observer.disconnect();
    const text = document.querySelector(sel)?.textContent ?? '';
    let top = -1;
    for (const m of text.matchAll(pattern)) top = Math.max(top, Number(m[1]));
    // The answer changed: its element (another one is a swap) or its text. The follow-along mark of a
    // spoken sentence changes neither.
    const answer = [...document.querySelectorAll(box)].find((el) => (el.textContent ?? '').includes(marker));
    if (answer && (answer !== w.__answer || answer.textContent !== w.__text)) {
      w.__answer = answer;
      w.__text = answer.textContent;
      w.__last = now();
    }
    requestAnimationFrame(() => {
      const drawn = now();
      for (let i = 0; i <= top; i++) w.__seen[i] ??= drawn;
    });
  });
  w.__run = run;
  observer.observe(document.body, { subtree: true, childList: true, characterData: true });
}`;

/** `selector` holds the text, `answer` is the element of one answer (the bubble). */
function watch(page: Page, selector: string, answer: string, run: number): Promise<void> {
  return page.evaluate(`(${WATCH})(${JSON.stringify(selector)}, ${JSON.stringify(answer)}, ${run})`);
}

/** The page's clock minus ours, from the quickest of several round trips. */
async function clockOffset(page: Page): Promise<number> {
  let best = Infinity;
  let offset = 0;
  for (let i = 0; i < 10; i++) {
    const t0 = epoch();
    const t = await page.evaluate('performance.timeOrigin + performance.now()');
    const t1 = epoch();
    if (t1 - t0 < best) [best, offset] = [t1 - t0, (t as number) - (t0 + t1) / 2];
  }
  return offset;
}

interface Sample {
  perToken: number[];
  firstToken: number;
  /** From the tap to the provider's first token: the request's way there. */
  tapToProvider: number;
  finalBubble: number;
  socketBytes?: number;
  /** Of those, the frames of the streamed answer document. */
  bufferBytes?: number;
  /** Tokens that never showed. */
  missing: number;
}

async function collect(page: Page, provider: Provider, bytes?: () => number): Promise<Sample> {
  const offset = await clockOffset(page);
  const deadline = Date.now() + 15_000;
  // Settled: every token shown and nothing changed for a second.
  for (;;) {
    const s = await page.evaluate(() => {
      const w = window as unknown as { __seen: number[]; __last: number };
      return { n: w.__seen.filter(Boolean).length, last: w.__last };
    });
    const now = await page.evaluate(() => performance.timeOrigin + performance.now());
    if (s.n >= TOKENS && now - s.last > 1000) break;
    if (Date.now() > deadline) throw new Error(`only ${s.n} of ${TOKENS} tokens showed`);
    await new Promise((r) => setTimeout(r, 100));
  }
  const { seen, tap, last } = await page.evaluate(() => {
    const w = window as unknown as { __seen: number[]; __tap: number; __last: number };
    return { seen: w.__seen, tap: w.__tap, last: w.__last };
  });
  return {
    perToken: seen.map((t, i) => t - offset - provider.sent[i]).filter(Number.isFinite),
    missing: TOKENS - seen.filter(Number.isFinite).length,
    firstToken: seen[0] - tap,
    tapToProvider: provider.sent[0] - (tap - offset),
    finalBubble: last - offset - provider.sent[TOKENS - 1],
    socketBytes: bytes?.(),
  };
}

const startServer = (providerPort: number) =>
  startBenchServer('stream', PORT, {
    ORVANTA_AI_PROVIDER: 'openai',
    ORVANTA_OPENAI_BASE_URL: `http://127.0.0.1:${providerPort}/v1`,
    ORVANTA_OPENAI_MODEL: 'bench',
    ORVANTA_RATE_LIMIT_PER_MINUTE: '1000',
  });

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
};
const median = (xs: number[]) => pct(xs, 50);

function summary(samples: Sample[]) {
  const all = samples.flatMap((s) => s.perToken);
  const r = (n: number) => Number(n.toFixed(1));
  return {
    perTokenP50: r(pct(all, 50)),
    perTokenP95: r(pct(all, 95)),
    firstTokenMs: r(median(samples.map((s) => s.firstToken))),
    tapToProviderMs: r(median(samples.map((s) => s.tapToProvider))),
    finalBubbleMs: r(median(samples.map((s) => s.finalBubble))),
    socketBytes:
      samples[0].socketBytes === undefined ? undefined : median(samples.map((s) => s.socketBytes!)),
    bufferBytes:
      samples[0].bufferBytes === undefined ? undefined : median(samples.map((s) => s.bufferBytes!)),
    missingTokens: samples.reduce((n, s) => n + s.missing, 0),
  };
}

export async function run(): Promise<void> {
  if (!existsSync(join(root, 'dist', 'index.html')))
    execFileSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' });
  const provider = new Provider();
  const providerPort = await provider.start();
  const { child, dataDir } = await startServer(providerPort);
  // Loopback only: every other address is refused.
  const browser = await chromium.launch({
    executablePath: CHROME,
    args: ['--disable-gpu', '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost'],
  });
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'] });
    const baseline: Sample[] = [];
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${providerPort}/baseline`);
    for (let i = 0; i < RUNS; i++) {
      await page.reload();
      provider.run++;
      await watch(page, '#out', '#out', provider.run);
      await page.click('#send');
      baseline.push(await collect(page, provider));
    }

    const app: Sample[] = [];
    const appPage = await context.newPage();
    let received = 0;
    let bufferBytes = 0;
    appPage.on('websocket', (ws) => {
      if (!ws.url().includes('/api/v1/listen')) return;
      // The listener of the streamed answer document, named by the id of its snapshots.
      let bufferId: string | undefined;
      // The payload and a frame header of 2 bytes (4 past 125 bytes): what crossed the socket, uncompressed.
      ws.on('framereceived', (f) => {
        const text = typeof f.payload === 'string' ? f.payload : f.payload.toString();
        const n = Buffer.byteLength(text);
        received += n + (n > 125 ? 4 : 2);
        if (text.includes('/buffer/lastMsg"')) bufferId = /"id":("[^"]*")/.exec(text)?.[1];
        const ofBuffer =
          bufferId !== undefined &&
          (text.startsWith(`+${JSON.parse(bufferId) as string}\n`) || text.includes(`"id":${bufferId},`));
        if (ofBuffer) bufferBytes += n + (n > 125 ? 4 : 2);
      });
    });
    await appPage.goto(`http://127.0.0.1:${PORT}/`);
    for (let i = 0; i < RUNS; i++) {
      const box = appPage.getByRole('textbox', { name: 'Message' });
      await box.waitFor({ timeout: 30_000 });
      await appPage.waitForTimeout(500);
      provider.run++;
      await watch(appPage, 'body', '[data-testid="bubble"]', provider.run);
      await box.fill(`Question ${i}`);
      const before = received;
      const bufferBefore = bufferBytes;
      await appPage.getByRole('button', { name: 'Send' }).click();
      app.push(await collect(appPage, provider, () => received - before));
      app.at(-1)!.bufferBytes = bufferBytes - bufferBefore;
    }
    const b = summary(baseline);
    const a = summary(app);
    const answerBytes = Buffer.byteLength(ANSWER);
    console.log(`answer: ${TOKENS} tokens, one every ${GAP_MS} ms, ${answerBytes} bytes; ${RUNS} runs each`);
    console.log(
      `baseline (fetch): per token p50 ${b.perTokenP50} ms, p95 ${b.perTokenP95} ms; first token ${b.firstTokenMs} ms after the tap; settled ${b.finalBubbleMs} ms after the last token`,
    );
    console.log(
      `app: per token p50 ${a.perTokenP50} ms, p95 ${a.perTokenP95} ms; first token ${a.firstTokenMs} ms after the tap (${a.tapToProviderMs} ms of it before the provider's first token); final bubble ${a.finalBubbleMs} ms after the last token; ${a.socketBytes} bytes on the listener socket (×${(a.socketBytes! / answerBytes).toFixed(2)} the answer), ${a.bufferBytes} of them for the streamed answer document (×${(a.bufferBytes! / answerBytes).toFixed(2)}); tokens missing: app ${a.missingTokens}, baseline ${b.missingTokens}`,
    );
    const goals = {
      perToken: a.perTokenP95 <= 1.5 * b.perTokenP95,
      firstToken: a.firstTokenMs <= b.firstTokenMs + 30,
      finalBubble: a.finalBubbleMs <= 50,
      bytes: a.socketBytes! <= 3 * answerBytes,
    };
    for (const [k, ok] of Object.entries(goals)) console.log(`goal ${k}: ${ok ? 'met' : 'NOT met'}`);
    mkdirSync(join(root, 'bench/out'), { recursive: true });
    writeFileSync(
      join(root, 'bench/out/stream.json'),
      `${JSON.stringify({ baseline: b, app: a, answerBytes, goals }, null, 2)}\n`,
    );
    if (Object.values(goals).some((ok) => !ok)) process.exitCode = 1;
  } finally {
    await browser.close();
    child.kill('SIGTERM');
    await provider.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
