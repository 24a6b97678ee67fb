// The model folder inside the data folder: the .gguf files `npm run model` fetched, and which one is in use.
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';

export const modelDir = (dataDir: string) => join(dataDir, 'models');

/** Names the file in use; written by `npm run model -- use`. */
const CURRENT = 'current.txt';

export interface ModelFile {
  name: string;
  path: string;
  sizeBytes: number;
}

/** A bare file name inside the folder: no path parts, so no name can reach a file outside it. */
export function checkModelName(name: string): string {
  if (!name || name !== basename(name) || name.startsWith('.') || !name.endsWith('.gguf')) {
    throw new Error(`"${name}" is not a model file name (a .gguf file in the model folder)`);
  }
  return name;
}

/** Finished model files only: downloads in progress end in .part. */
export function listModels(dir: string): ModelFile[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((n) => n.endsWith('.gguf') && !n.startsWith('.'))
    .sort()
    .map((name) => {
      const path = join(dir, name);
      return { name, path, sizeBytes: statSync(path).size };
    })
    .filter((m) => statSync(m.path).isFile());
}

/** The chosen file when it is still there, else the only or first one; none when the folder has no model. */
export function currentModel(dir: string, preferred?: string): ModelFile | undefined {
  const models = listModels(dir);
  const chosen = existsSync(join(dir, CURRENT)) ? readFileSync(join(dir, CURRENT), 'utf8').trim() : '';
  return models.find((m) => m.name === chosen) ?? models.find((m) => m.name === preferred) ?? models[0];
}

export function setCurrentModel(dir: string, name: string): void {
  writeFileSync(join(dir, CURRENT), `${checkModelName(name)}\n`);
}

export function chosenModelName(dir: string): string | undefined {
  const p = join(dir, CURRENT);
  return existsSync(p) ? readFileSync(p, 'utf8').trim() || undefined : undefined;
}
