import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface OwnServer {
  origin: string;
  /** Kills the server and removes its data folder; resolves once it has exited. Later calls do nothing more. */
  stop(): Promise<void>;
}

export interface OwnServerOptions {
  /** Writes what the server must find in its data folder when it starts (a model file…). */
  prepare?: (dataDir: string) => void;
  /** Whether a health answer says the server is ready; by default any 200 answer. */
  ready?: (health: unknown, dataDir: string) => boolean;
}

/**
 * The port of a test file's own back end: `offset` above the shared back end's (E2E_PORT), unless the
 * variable named `override` gives one. Offsets in use: 3 answers, 7 conversation, 11 offline, 13 embedded
 * model (the benches take 50, 60 and 70). None is a multiple of 100, so none meets another run's base port.
 */
export function ownPort(offset: number, override: string): number {
  return Number(process.env[override] ?? Number(process.env.E2E_PORT ?? 8790) + offset);
}

/**
 * A back end of one test file's own on `port`, with a fresh data folder and the given settings; resolves once it
 * answers its health check. A port another server already holds is refused: that server would answer in its place.
 */
export async function startOwnServer(
  port: number,
  name: string,
  env: Record<string, string>,
  { prepare, ready = () => true }: OwnServerOptions = {},
): Promise<OwnServer> {
  const origin = `http://localhost:${port}`;
  const taken = await fetch(`${origin}/healthz`).then(
    () => true,
    () => false,
  );
  if (taken) throw new Error(`port ${port} is taken`);
  const dataDir = mkdtempSync(join(tmpdir(), `orvanta-e2e-${name}-`));
  prepare?.(dataDir);
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/serve.ts'], {
    env: { ...process.env, PORT: String(port), ORVANTA_DATA_DIR: dataDir, ORVANTA_LOG_LEVEL: 'warn', ...env },
    stdio: 'ignore',
  });
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGKILL');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  for (let i = 0; i < 150; i++) {
    if (child.exitCode !== null) break;
    try {
      const res = await fetch(`${origin}/healthz`);
      if (res.ok && ready(await res.json(), dataDir)) return { origin, stop };
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  await stop();
  throw new Error(`own server on port ${port} did not start`);
}
