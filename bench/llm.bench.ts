// The embedded model's benchmark runs in a process of its own (bench/server/llmBench.ts), with the server's
// TypeScript settings, and prints its own figures.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

export async function run(): Promise<void> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, 'server', 'llmBench.ts')],
    {
      stdio: 'inherit',
    },
  );
  const code = await new Promise<number | null>((r) => child.once('exit', r));
  if (code !== 0) throw new Error(`the model benchmark failed (exit ${code})`);
}
