/*
 * Turns JSON seed files into store documents. Each entry of PARTS pairs a file name with a schema
 * and a function that maps the parsed data to document paths and fields. seedCatalogue walks that
 * list, validates each file in full before touching the store, and returns the names of the files
 * it loaded in this run.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { z } from 'zod';
import type { SqliteDocumentStore } from '../src/store/sqliteStore.ts';
import { IntegerValue, type DocFields } from '../src/store/types.ts';

const Text = z.string().min(1);
/**
 * Without a slash in the allowed characters, an id stays a single segment of the document path.
 */
const DocId = z.string().regex(/^[A-Za-z0-9_.-]{1,200}$/);

interface Part<T> {
  file: string;
  schema: z.ZodType<T>;
  docs: (data: T) => Array<[path: string, fields: DocFields]>;
}

/**
 * Lets T be inferred per entry, so docs is checked against its own schema, then erases T so that
 * different entries fit one array. The cast holds because docs is only called with data its own
 * schema has parsed.
 */
function part<T>(p: Part<T>): Part<unknown> {
  return p as Part<unknown>;
}

/**
 * List order is load order. A prompt without an id is named after its position, so index 12
 * becomes p00012; five digits keep text order equal to file order up to index 99999.
 */
const PARTS: Array<Part<unknown>> = [
  part({
    file: 'promptConfig.json',
    schema: z.object({ categories: z.array(Text) }),
    docs: (d) => [['config/promptConfig', { categories: d.categories }]],
  }),
  part({
    file: 'marketing.json',
    schema: z.object({ adThumb: Text, adUrl: Text }),
    docs: (d) => [['config/marketing', { adThumb: d.adThumb, adUrl: d.adUrl }]],
  }),
  part({
    file: 'prompts.json',
    schema: z.array(z.object({ id: DocId.optional(), category: Text, locale: Text, prompt: Text })),
    // Prompts are listed in the order of their ids, so generated ids keep the file's order.
    docs: (d) =>
      d.map((p, i) => [
        `prompts/${p.id ?? `p${String(i).padStart(5, '0')}`}`,
        { category: p.category, locale: p.locale, prompt: p.prompt },
      ]),
  }),
  part({
    file: 'voices.json',
    schema: z.array(
      z.object({
        id: DocId,
        privLocale: Text,
        privGender: z.number().int(),
        privLocalName: Text,
        privLocaleName: Text,
      }),
    ),
    docs: (d) =>
      d.map((v) => [
        `voices/${v.id}`,
        {
          privLocale: v.privLocale,
          privGender: new IntegerValue(v.privGender),
          privLocalName: v.privLocalName,
          privLocaleName: v.privLocaleName,
        },
      ]),
  }),
];

/**
 * Writes the catalogue from the seed folder's files into an empty store. Each file is loaded once
 * (recorded in the store), so later edits made with `npm run db` are kept across restarts.
 */
export function seedCatalogue(store: SqliteDocumentStore, seedDir: string, warn: (m: string) => void): string[] {
  const loaded: string[] = [];
  for (const p of PARTS) {
    const flag = `seeded:${p.file}`;
    if (store.getMeta(flag)) continue;
    const file = join(seedDir, p.file);
    // An absent file sets no flag, so it is picked up on a later run once it exists.
    if (!existsSync(file)) continue;
    let docs: Array<[string, DocFields]>;
    try {
      const parsed = p.schema.safeParse(JSON.parse(readFileSync(file, 'utf8')));
      // Throwing here sends schema failures down the same path as unreadable files and bad JSON:
      // one warning, then on to the next file.
      if (!parsed.success) throw new Error(parsed.error.issues[0]?.message ?? 'invalid');
      docs = p.docs(parsed.data);
    } catch (e) {
      warn(`Seed file ${file} not loaded: ${(e as Error).message}`);
      continue;
    }
    // Documents and flag are written together, because documents stored without their flag would
    // be written again next time, over any edits. This sits outside the try, so a store failure
    // reaches the caller instead of becoming a warning.
    store.transact(() => {
      for (const [path, fields] of docs) store.set(path, fields);
      store.setMeta(flag, new Date().toISOString());
    });
    loaded.push(p.file);
  }
  return loaded;
}
