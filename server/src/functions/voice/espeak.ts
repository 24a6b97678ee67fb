import { spawn } from 'node:child_process';
import { setPriority } from 'node:os';

export interface EspeakOptions {
  /** 0–99; espeak-ng's default is 50. */
  pitch?: number;
  timeoutMs?: number;
  signal?: AbortSignal;
}

/** Runs espeak-ng with the text on stdin (never on the command line) and returns its WAV output. */
export function runEspeak(
  binary: string,
  voice: string,
  text: string,
  options: EspeakOptions = {},
): Promise<Buffer> {
  const { pitch, timeoutMs = 60_000, signal } = options;
  return new Promise((resolve, reject) => {
    const args = ['-v', voice, '-b', '1', '--stdout'];
    if (pitch !== undefined) args.push('-p', String(Math.round(Math.min(99, Math.max(0, pitch)))));
    const child = spawn(binary, args, { stdio: ['pipe', 'pipe', 'pipe'] });
    // Speech yields the cores to the server's own work.
    if (child.pid) {
      try {
        setPriority(child.pid, 10);
      } catch {
        // Not allowed here: it runs at the server's priority.
      }
    }
    const out: Buffer[] = [];
    let err = '';
    const kill = () => child.kill('SIGKILL');
    const timer = setTimeout(kill, timeoutMs);
    signal?.addEventListener('abort', kill, { once: true });
    const done = () => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', kill);
    };
    child.stdout.on('data', (d: Buffer) => out.push(d));
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    child.on('error', (e) => {
      done();
      reject(e);
    });
    child.on('close', (code, sig) => {
      done();
      if (code === 0) resolve(Buffer.concat(out));
      else reject(new Error(`espeak-ng failed (${sig ?? code}): ${err.slice(0, 200)}`));
    });
    child.stdin.on('error', () => undefined);
    child.stdin.end(text, 'utf8');
  });
}

/** The language names of the installed espeak-ng voices ("en-us", "he", "cmn"…). */
export function listEspeakLanguages(binary: string): Promise<Set<string>> {
  return new Promise((resolve, reject) => {
    const child = spawn(binary, ['--voices'], { stdio: ['ignore', 'pipe', 'ignore'] });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.on('error', reject);
    child.on('close', () => {
      const langs = out
        .split('\n')
        .slice(1)
        .map((line) => line.trim().split(/\s+/)[1]?.toLowerCase())
        .filter((l): l is string => !!l);
      resolve(new Set(langs));
    });
  });
}
