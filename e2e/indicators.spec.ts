/*
 * Loads two Rive animation files on a bare page and checks that they load, play the expected
 * animation, draw and move, with every request staying on one made-up origin. serve answers that
 * origin from the files read above the test, and the page's script puts the outcome of each
 * animation in window.results. The test polls these results, then samples the canvases with
 * snapshot. The listeners for page errors and requests must be attached before the page is opened,
 * as the last checks rest on having seen everything since then.
 */
import { test, expect, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';

// The animation files are checked with the Rive runtime the app ships (the same
// @rive-app/canvas build and wasm), on a bare page, so the check does not depend on
// which screen shows them.
const ORIGIN = 'http://indicators.test';
/**
 * Keyed by URL path and read when the module loads, so a file that is absent fails here, before
 * the test runs.
 */
const files: Record<string, { body: Buffer; type: string }> = {
  '/rive.js': { body: readFileSync('node_modules/@rive-app/canvas/rive.js'), type: 'text/javascript' },
  '/rive.wasm': { body: readFileSync('node_modules/@rive-app/canvas/rive.wasm'), type: 'application/wasm' },
  '/assets/loader.riv': { body: readFileSync('public/assets/loader.riv'), type: 'application/octet-stream' },
  '/assets/soundAnim.riv': {
    body: readFileSync('public/assets/soundAnim.riv'),
    type: 'application/octet-stream',
  },
};

/**
 * The script sets the wasm address and switches the fallback off before the first animation is
 * created, because creating one makes the runtime load its wasm. Each canvas has twice the pixels
 * of its CSS size, such as 480 by 160 shown at 240 by 80.
 */
const PAGE = `<!doctype html>
<html><body style="margin:0;background:#121212">
<canvas id="loader" width="480" height="160" style="display:block;width:240px;height:80px"></canvas>
<canvas id="wave" width="480" height="200" style="display:block;width:240px;height:100px"></canvas>
<script src="/rive.js"></script>
<script>
  rive.RuntimeLoader.setWasmUrl('/rive.wasm');
  rive.RuntimeLoader.setWasmFallbackUrl(null);
  window.results = {};
  function play(id, src, animations) {
    const r = (window.results[id] = { loaded: false, error: null });
    const inst = new rive.Rive({
      src, animations, autoplay: true, canvas: document.getElementById(id),
      layout: new rive.Layout({ fit: rive.Fit.Contain }),
      onLoad: () => { r.loaded = true; r.names = inst.animationNames; r.playing = inst.playingAnimationNames; },
      onLoadError: (e) => { r.error = String((e && e.data) || e); },
    });
  }
  play('loader', '/assets/loader.riv');
  play('wave', '/assets/soundAnim.riv', 'idle');
</script>
</body></html>`;

/**
 * Describes the objects that play fills on the page. names and playing are set only in onLoad, so
 * they are absent after a failed load.
 */
interface Result {
  loaded: boolean;
  error: string | null;
  names?: string[];
  playing?: string[];
}

/**
 * The listener also sees requests to other origins, which the route does not catch; that is how
 * the test can notice them. Unknown paths on this origin get a 404.
 */
async function serve(page: Page, requested: string[]) {
  page.on('request', (r) => requested.push(r.url()));
  await page.route(`${ORIGIN}/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === '/') return route.fulfill({ body: PAGE, contentType: 'text/html' });
    const f = files[path];
    return f ? route.fulfill({ body: f.body, contentType: f.type }) : route.fulfill({ status: 404 });
  });
  await page.goto(`${ORIGIN}/`);
}

/** A digest of the canvas pixels and how many of them carry the icon's teal/green. */
function snapshot(page: Page, id: string) {
  return page.evaluate((canvasId) => {
    const c = document.getElementById(canvasId) as HTMLCanvasElement;
    const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    let hash = 0;
    let teal = 0;
    for (let i = 0; i < data.length; i += 4) {
      // "| 0" cuts the sum to a 32-bit integer at each step, so it wraps around and stays exact.
      // Equal pictures give equal hashes, so a different hash proves that the picture changed.
      hash = (hash * 31 + data[i] + data[i + 1] * 3 + data[i + 2] * 7 + data[i + 3] * 11) | 0;
      // Counts pixels more than half opaque whose green is above 150 and more than 40 above red.
      // Red 30 with green 190 counts; white does not, as its green is no higher than its red.
      if (data[i + 3] > 128 && data[i + 1] > 150 && data[i + 1] > data[i] + 40) teal++;
    }
    return { hash, teal };
  }, id);
}

test('the loader and sound-wave animations load and play with our own runtime files', async ({ page }) => {
  const requested: string[] = [];
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await serve(page, requested);

  // Loading ends in callbacks, so the results are polled. After a failed load, loaded stays false
  // and the comparison shows the error text.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { results: Record<string, Result> }).results))
    .toMatchObject({ loader: { loaded: true, error: null }, wave: { loaded: true, error: null } });
  const results = await page.evaluate(
    () => (window as unknown as { results: Record<string, Result> }).results,
  );
  // The loader plays the file's first animation; the sound wave plays "idle".
  expect(results.loader.playing).toEqual([results.loader.names![0]]);
  expect(results.wave.names).toContain('idle');
  expect(results.wave.playing).toEqual(['idle']);

  for (const id of ['loader', 'wave']) {
    // Only a starting point: later samples are polled until one differs, so a frame that happens
    // to look the same does not fail the check.
    const first = await snapshot(page, id);
    expect(first.teal, `${id} draws in the icon's colours`).toBeGreaterThan(100);
    await expect
      .poll(async () => (await snapshot(page, id)).hash, { message: `${id} animates` })
      .not.toBe(first.hash);
  }
  await page.screenshot({ path: 'test-results/indicators.png' });

  // Checked last, so that errors and requests during playing count too.
  expect(errors).toEqual([]);
  expect(
    requested.every((u) => u.startsWith(ORIGIN)),
    'nothing is fetched from a CDN',
  ).toBe(true);
});
