// The whole app in Chromium on the local back end: the JavaScript loaded before the first render,
// the time from navigation to a ready conversation screen, and a Lighthouse mobile audit.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, devices } from '@playwright/test';

const root = join(import.meta.dirname, '..');
const dist = join(root, 'dist');
const CHROME = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const PORT = Number(process.env.BENCH_APP_PORT ?? 8792);
const GOAL_KB = 150;
const RUNS = 7;

/** The entry script and the modules it preloads: what the browser fetches before React renders. */
export function firstRenderScripts(html: string): string[] {
  const srcs = [
    ...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g),
    ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g),
  ];
  return [...new Set(srcs.map((m) => m[1]))];
}

function bundleBeforeFirstRender(): { files: string[]; gzipKb: number } {
  const files = firstRenderScripts(readFileSync(join(dist, 'index.html'), 'utf8'));
  const bytes = files.reduce((sum, f) => sum + gzipSync(readFileSync(join(dist, f))).length, 0);
  return { files, gzipKb: bytes / 1024 };
}

async function startServer(): Promise<{ child: ChildProcess; dataDir: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvanta-bench-app-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/serve.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(PORT), ORVANTA_DATA_DIR: dataDir, ORVANTA_LOG_LEVEL: 'warn' },
    stdio: 'ignore',
  });
  for (let i = 0; i < 150; i++) {
    try {
      if ((await fetch(`http://localhost:${PORT}/healthz`)).ok) return { child, dataDir };
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('server did not start');
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Fresh contexts (a new anonymous account each): navigation start to a composer ready for typing. */
async function timeToReady(url: string): Promise<{ firstMs: number; medianMs: number; maxMs: number }> {
  const browser = await chromium.launch({ executablePath: CHROME, args: ['--disable-gpu'] });
  const times: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ ...devices['Pixel 7'] });
      const page = await context.newPage();
      await page.goto(url, { waitUntil: 'commit' });
      await page.getByRole('textbox', { name: 'Message' }).waitFor({ timeout: 30_000 });
      times.push(await page.evaluate(() => performance.now()));
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return { firstMs: times[0], medianMs: median(times), maxMs: Math.max(...times) };
}

function lighthouse(url: string): Record<string, number> {
  const bin = join(root, 'node_modules', '.bin', 'lighthouse');
  const out = execFileSync(
    bin,
    [
      url,
      '--output=json',
      '--quiet',
      '--only-categories=performance,accessibility,best-practices',
      '--chrome-flags=--headless --no-sandbox --disable-gpu',
    ],
    { env: { ...process.env, CHROME_PATH: CHROME }, maxBuffer: 64 * 1024 * 1024 },
  ).toString();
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

export async function run(): Promise<void> {
  if (!existsSync(join(dist, 'index.html')))
    execFileSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' });
  const bundle = bundleBeforeFirstRender();
  console.log(
    `JS before first render: ${bundle.gzipKb.toFixed(1)} kB gzip (goal ≤ ${GOAL_KB} kB) in ${bundle.files.join(', ')}`,
  );
  const { child, dataDir } = await startServer();
  try {
    const url = `http://localhost:${PORT}/`;
    const ready = await timeToReady(url);
    console.log(
      `navigation → ready conversation screen (${RUNS} fresh accounts): first ${ready.firstMs.toFixed(0)} ms, median ${ready.medianMs.toFixed(0)} ms, max ${ready.maxMs.toFixed(0)} ms`,
    );
    console.log('Lighthouse (mobile):', JSON.stringify(lighthouse(url)));
  } finally {
    child.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}
