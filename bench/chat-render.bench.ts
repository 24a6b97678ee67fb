// Renders a 30-message conversation in Chromium and times one streamed update to the newest bubble.
import { createServer, type Server } from 'node:http';
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import type { AddressInfo } from 'node:net';
import { chromium } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

const ROOT = join(import.meta.dirname, '..');
const PAGE = 'src/Chat/dev/bench.html';
/**
 * Updates 0 to 29 run but are left out of the figures, so one-time costs such as compiling hot
 * code don't weigh on the percentiles.
 */
const WARM_UP = 30;
const SAMPLES = 300;
const GOAL_P95_MS = 8;

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
};

/**
 * Resolves only once the server is listening. Port 0 lets the system pick a free port, so the
 * caller has to read the real one from `server.address()` afterwards.
 */
function serve(dir: string): Promise<Server> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(
      /^(\.\.[/\\])+/,
      '',
    );
    const file = join(dir, path);
    if (!file.startsWith(dir) || !existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return new Promise((r) => server.listen(0, '127.0.0.1', () => r(server)));
}

function percentile(sorted: number[], p: number): number {
  // Nearest rank on an ascending list: with 300 samples, p95 gives ceil(285) - 1 = index 284, the
  // 285th smallest. An unsorted list would give a meaningless figure.
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

export async function run(): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), 'chat-bench-'));
  // Declared outside the `try` so that `finally` can reach it; it is still undefined there when
  // the build throws.
  let server: Server | undefined;
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    // A production build of the page, so React runs as it does for users.
    await build({
      root: ROOT,
      configFile: false,
      logLevel: 'warn',
      plugins: [react()],
      define: { __APP_VERSION__: '"bench"' },
      build: { outDir: out, emptyOutDir: true, rollupOptions: { input: join(ROOT, PAGE) } },
    });
    server = await serve(out);
    const { port } = server.address() as AddressInfo;
    const page = await browser.newPage({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625 });
    // Vite keeps an HTML input's path relative to the root, so the built page sits under the same
    // `src/...` path in the output folder.
    await page.goto(`http://127.0.0.1:${port}/${PAGE}`);
    await page.waitForFunction(() => window.chatBench?.ready === true);
    const times = await page.evaluate(
      async ([warmUp, samples]) => {
        const t: number[] = [];
        for (let i = 0; i < warmUp + samples; i++) {
          // The page times its own update and returns the milliseconds, so neither the call from
          // Node nor the frame wait below is in the figure. Recorded updates have `i` from 30 to
          // 329.
          const ms = window.chatBench!.update(i);
          if (i >= warmUp) t.push(ms);
          // Waiting for a frame lets the browser get to its rendering between updates instead of
          // running them all back to back.
          await new Promise((r) => requestAnimationFrame(r));
        }
        return t;
      },
      [WARM_UP, SAMPLES] as const,
    );
    const sorted = [...times].sort((a, b) => a - b);
    const p50 = percentile(sorted, 50);
    const p95 = percentile(sorted, 95);
    console.log(
      `chat render: 30 messages, one streamed update to the newest bubble over ${SAMPLES} updates: ` +
        `p50 ${p50.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms (goal p95 ≤ ${GOAL_P95_MS} ms) ` +
        (p95 <= GOAL_P95_MS ? 'OK' : 'OVER GOAL'),
    );
  } finally {
    await browser.close();
    server?.close();
    rmSync(out, { recursive: true, force: true });
  }
}
