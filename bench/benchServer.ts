// The real back end for a bench: its own fresh data folder, the given settings, ready once /healthz answers.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');

export async function startBenchServer(
  name: string,
  port: number,
  settings: Record<string, string> = {},
): Promise<{ child: ChildProcess; dataDir: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), `orvanta-bench-${name}-`));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/serve.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      ORVANTA_DATA_DIR: dataDir,
      ORVANTA_LOG_LEVEL: 'warn',
      ...settings,
    },
    stdio: 'ignore',
  });
  for (let i = 0; i < 150; i++) {
    if (child.exitCode !== null) break;
    try {
      if ((await fetch(`http://127.0.0.1:${port}/healthz`)).ok) return { child, dataDir };
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  child.kill();
  throw new Error(`the ${name} bench's server did not start on port ${port}`);
}
