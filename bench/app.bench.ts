// The whole app in Chromium on the local back end against a plain Vite + React + MUI page built in the same
// run: the JavaScript loaded before the first render, the time from navigation to a ready text field, and a
// Lighthouse mobile audit (three runs, median). The default build only: never the Firebase build.
import { execFile, execFileSync } from 'node:child_process';
import { promisify } from 'node:util';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { startBenchServer } from './benchServer';
import { gzipSync } from 'node:zlib';
import { chromium, devices } from '@playwright/test';
import { buildPlainPage, serveStatic } from './plainPage';

const root = join(import.meta.dirname, '..');
const dist = join(root, 'dist');
const CHROME = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const PORT = Number(process.env.BENCH_APP_PORT ?? 8792);
const PLAIN_PORT = PORT + 1;
const RUNS = 7;
const LIGHTHOUSE_RUNS = 3;
// One audit takes seconds; one that hangs (a busy machine) is given up rather than holding the whole bench.
const LIGHTHOUSE_TIMEOUT_MS = 180_000;
// Nothing but loopback: names other than localhost do not resolve, and the browser's own background traffic is off.
const LOOPBACK_ONLY = [
  '--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE localhost',
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
];
// Lighthouse splits its Chrome flags at spaces: there, every address but loopback goes to a closed proxy port.
const LIGHTHOUSE_LOOPBACK_ONLY = [
  '--proxy-server=127.0.0.1:9',
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
];

/** The entry script and the modules it preloads: what the browser fetches before React renders. */
export function firstRenderScripts(html: string): string[] {
  const srcs = [
    ...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g),
    ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g),
  ];
  return [...new Set(srcs.map((m) => m[1]))];
}

function bundleBeforeFirstRender(dir: string): { files: string[]; gzipKb: number } {
  const files = firstRenderScripts(readFileSync(join(dir, 'index.html'), 'utf8'));
  const bytes = files.reduce((sum, f) => sum + gzipSync(readFileSync(join(dir, f))).length, 0);
  return { files, gzipKb: bytes / 1024 };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

interface ReadyTimes {
  firstMs: number;
  medianMs: number;
  maxMs: number;
}

/**
 * In the page: the moment a text field named "Message" takes typing (shown, enabled, writable, not inert), or
 * false. With `sendable`, only the composer that can send counts (the app's conversation screen).
 */
function editableAt(sendable: boolean): number | false {
  const scope = sendable ? '[data-testid="composer"] ' : '';
  const fields = [
    ...document.querySelectorAll<HTMLTextAreaElement | HTMLInputElement>(`${scope}textarea, ${scope}input`),
  ];
  const field = fields.find((f) => f.getAttribute('aria-label') === 'Message');
  if (!field || field.disabled || field.readOnly || field.closest('[inert]')) return false;
  const box = field.getBoundingClientRect();
  if (box.width === 0 || box.height === 0 || getComputedStyle(field).visibility === 'hidden') return false;
  return performance.now();
}

/**
 * Fresh contexts (a new anonymous account each): navigation start to a text field one can type in, and for
 * pages that say so, on to the composer that can send. The pages take turns, so a change in the machine's
 * load falls on both alike.
 */
async function timeToReady(pages: { url: string; sendable?: boolean }[]): Promise<ReadyTimes[][]> {
  const browser = await chromium.launch({
    executablePath: CHROME,
    args: ['--disable-gpu', ...LOOPBACK_ONLY],
  });
  const times = pages.map((): [number[], number[]] => [[], []]);
  try {
    for (let i = 0; i < RUNS; i++) {
      for (const [u, { url, sendable }] of pages.entries()) {
        const context = await browser.newContext({ ...devices['Pixel 7'] });
        const page = await context.newPage();
        await page.goto(url, { waitUntil: 'commit' });
        const wait = { polling: 'raf' as const, timeout: 30_000 };
        const typing = await page.waitForFunction(editableAt, false, wait);
        times[u][0].push((await typing.jsonValue()) as number);
        if (sendable) {
          const sending = await page.waitForFunction(editableAt, true, wait);
          times[u][1].push((await sending.jsonValue()) as number);
        }
        await context.close();
      }
    }
  } finally {
    await browser.close();
  }
  const figures = (t: number[]) => ({ firstMs: t[0], medianMs: median(t), maxMs: Math.max(...t) });
  return times.map(([typing, sending]) => [figures(typing), ...(sending.length ? [figures(sending)] : [])]);
}

/**
 * One mobile audit (Lighthouse's default emulation); none when it failed or took too long. Not a synchronous
 * child: the plain page is served from this very process, which must go on answering during the audit.
 */
async function lighthouse(url: string): Promise<Record<string, number> | undefined> {
  const bin = join(root, 'node_modules', '.bin', 'lighthouse');
  let out: string;
  try {
    ({ stdout: out } = await promisify(execFile)(
      bin,
      [
        url,
        '--output=json',
        '--quiet',
        '--only-categories=performance,accessibility,best-practices',
        `--chrome-flags=${['--headless', '--no-sandbox', '--disable-gpu', ...LIGHTHOUSE_LOOPBACK_ONLY].join(' ')}`,
      ],
      {
        env: { ...process.env, CHROME_PATH: CHROME },
        maxBuffer: 64 * 1024 * 1024,
        timeout: LIGHTHOUSE_TIMEOUT_MS,
        killSignal: 'SIGKILL',
      },
    ));
  } catch (e) {
    console.log(`  Lighthouse run on ${url} failed: ${(e as Error).message.split('\n')[0]}`);
    return undefined;
  }
  const report = JSON.parse(out) as {
    categories: Record<string, { score: number }>;
    audits: Record<string, { numericValue?: number }>;
  };
  const scores = Object.fromEntries(
    Object.entries(report.categories).map(([k, v]) => [k, Math.round(v.score * 100)]),
  );
  return {
    ...scores,
    fcpMs: Math.round(report.audits['first-contentful-paint']?.numericValue ?? NaN),
    lcpMs: Math.round(report.audits['largest-contentful-paint']?.numericValue ?? NaN),
    tbtMs: Math.round(report.audits['total-blocking-time']?.numericValue ?? NaN),
  };
}

/** The median of each figure over the runs that finished, with how many did. */
async function medianLighthouse(url: string): Promise<Record<string, number>> {
  const runs: Record<string, number>[] = [];
  // One after another: audits side by side would slow each other down.
  for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
    const run = await lighthouse(url);
    if (run) runs.push(run);
  }
  if (runs.length === 0) return { runs: 0 };
  const figures = Object.keys(runs[0]).map((k) => [k, median(runs.map((r) => r[k]))]);
  return { ...Object.fromEntries(figures), runs: runs.length };
}

const ratio = (a: number, b: number) => (a / b).toFixed(2);

export async function run(): Promise<void> {
  if (!existsSync(join(dist, 'index.html')))
    execFileSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' });
  const plainDist = await buildPlainPage(root);
  const app = bundleBeforeFirstRender(dist);
  const plain = bundleBeforeFirstRender(plainDist);
  const entryOk = app.gzipKb <= 1.1 * plain.gzipKb;
  console.log(
    `JS before first render: app ${app.gzipKb.toFixed(1)} kB gzip, plain page ${plain.gzipKb.toFixed(1)} kB (×${ratio(app.gzipKb, plain.gzipKb)}; goal ≤ ×1.1: ${entryOk ? 'met' : 'NOT met'})`,
  );
  const { child, dataDir } = await startBenchServer('app', PORT);
  const plainServer = await serveStatic(plainDist, PLAIN_PORT);
  try {
    const url = `http://localhost:${PORT}/`;
    const plainUrl = `http://localhost:${PLAIN_PORT}/`;
    const [[ready, sendable], [plainReady]] = await timeToReady([{ url, sendable: true }, { url: plainUrl }]);
    const readyOk = ready.medianMs <= 1.5 * plainReady.medianMs;
    const ms = (t: ReadyTimes) =>
      `${t.medianMs.toFixed(0)} ms (first ${t.firstMs.toFixed(0)}, max ${t.maxMs.toFixed(0)})`;
    console.log(
      `navigation → editable text field (${RUNS} fresh contexts), median: app ${ms(ready)}, plain page ${ms(plainReady)} (×${ratio(ready.medianMs, plainReady.medianMs)}; goal ≤ ×1.5: ${readyOk ? 'met' : 'NOT met'})`,
    );
    console.log(
      `navigation → composer that can send (app only): ${ms(sendable)} (×${ratio(sendable.medianMs, plainReady.medianMs)} of the plain page's text field)`,
    );
    const lh = await medianLighthouse(url);
    const plainLh = await medianLighthouse(plainUrl);
    console.log(
      `Lighthouse mobile, median of ${LIGHTHOUSE_RUNS}: app ${JSON.stringify(lh)}, plain page ${JSON.stringify(plainLh)} (performance goal ≥ 95: ${lh.runs === LIGHTHOUSE_RUNS && lh.performance >= 95 ? 'met' : 'NOT met'})`,
    );
  } finally {
    plainServer.close();
    child.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}
