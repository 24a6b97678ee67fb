import { spawn } from 'node:child_process';

/** Runs espeak-ng with the text on stdin (never on the command line) and returns its WAV output. */
export function runEspeak(binary: string, voice: string, text: string, timeoutMs = 20_000): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const child = spawn(binary, ['-v', voice, '-b', '1', '--stdout'], { stdio: ['pipe', 'pipe', 'pipe'] });
    const out: Buffer[] = [];
    let err = '';
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
    child.stdout.on('data', (d: Buffer) => out.push(d));
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    child.on('error', (e) => {
      clearTimeout(timer);
      reject(e);
    });
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve(Buffer.concat(out));
      else reject(new Error(`espeak-ng failed (${signal ?? code}): ${err.slice(0, 200)}`));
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
