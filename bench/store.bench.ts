// The document store as one user's history grows; the measuring code lives with the server's own (bench/server).
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

export async function run(): Promise<void> {
  const mod = (await import(pathToFileURL(join(import.meta.dirname, 'server/storeBench.ts')).href)) as {
    run: () => Promise<void>;
  };
  await mod.run();
}
