import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface OwnServer {
  origin: string;
  stop(): void;
}

/**
 * A back end of one test file's own on `port`, with a fresh data folder and the given settings; resolves once it
 * answers its health check. A port another server already holds is refused: that server would answer in its place.
 */
export async function startOwnServer(
  port: number,
  name: string,
  env: Record<string, string>,
): Promise<OwnServer> {
  const origin = `http://localhost:${port}`;
  const taken = await fetch(`${origin}/healthz`).then(
    () => true,
    () => false,
  );
  if (taken) throw new Error(`port ${port} is taken`);
  const dataDir = mkdtempSync(join(tmpdir(), `orvanta-e2e-${name}-`));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/serve.ts'], {
    env: { ...process.env, PORT: String(port), ORVANTA_DATA_DIR: dataDir, ORVANTA_LOG_LEVEL: 'warn', ...env },
    stdio: 'ignore',
  });
  const stop = () => {
    child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  };
  for (let i = 0; i < 150; i++) {
    if (child.exitCode !== null) break;
    try {
      if ((await fetch(`${origin}/healthz`)).ok) return { origin, stop };
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  stop();
  throw new Error(`own server on port ${port} did not start`);
}
