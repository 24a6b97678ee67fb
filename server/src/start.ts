import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { readServerConfig } from './config.ts';
import { missingModelHint } from './functions/answer/localSetup.ts';
import { exitOnStartupFailure, runServer } from './main.ts';

const SOURCES = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'];

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const name of readdirSync(path)) {
    // Tests are not part of the bundle: editing one needs no new build.
    if (!/\.test\.tsx?$/.test(name)) newest = Math.max(newest, newestMtime(join(path, name)));
  }
  return newest;
}

/** Builds the app when the build is missing or older than its sources, then starts the server. */
function buildIfNeeded(distDir: string): void {
  const index = join(distDir, 'index.html');
  const built = existsSync(index) ? statSync(index).mtimeMs : 0;
  const sources = Math.max(...SOURCES.map(newestMtime));
  if (built >= sources) return;
  console.log('Building the app…');
  const res = spawnSync(
    'npx',
    ['vite', 'build', '--logLevel', 'warn', '--outDir', distDir, '--emptyOutDir'],
    {
      stdio: 'inherit',
    },
  );
  if (res.status !== 0) {
    console.error('The build failed.');
    process.exit(res.status ?? 1);
  }
}

// The server serves ORVANTA_DIST_DIR, so that is the build to check and make.
buildIfNeeded(readServerConfig().distDir);
await runServer().catch(exitOnStartupFailure);
const hint = missingModelHint(process.env, readServerConfig().dataDir);
if (hint) console.log(hint);
