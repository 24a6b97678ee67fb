/*
 * Runs the seeding twice against one store and one seed folder, changing both in between. The
 * first run meets valid, malformed and absent files; the second shows which of them are tried
 * again.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { openStore } from '../src/store/openStore.ts';
import { IntegerValue } from '../src/store/types.ts';
import { tempDir } from '../test/helpers.ts';
import { seedCatalogue } from './loader.ts';

it('loads each seed file once, skips a broken one and keeps later edits', () => {
  const data = tempDir();
  const seeds = tempDir();
  const put = (name: string, json: unknown) => writeFileSync(join(seeds.dir, name), JSON.stringify(json));
  put('promptConfig.json', { categories: ['A', 'B'] });
  put('prompts.json', [
    { category: 'A', locale: 'en_US', prompt: 'first' },
    { category: 'A', locale: 'en_US', prompt: 'second' },
  ]);
  // Fails the schema twice over: the gender is text instead of an integer, and both name fields
  // are missing.
  put('voices.json', [{ id: 'en-US-JennyNeural', privLocale: 'en-US', privGender: 'female' }]);
  const warnings: string[] = [];
  const store = openStore(data.dir);

  // No marketing.json was written, and an absent file is passed over without a warning, so
  // voices.json gives the only one.
  expect(seedCatalogue(store, seeds.dir, (m) => warnings.push(m))).toEqual(['promptConfig.json', 'prompts.json']);
  expect(warnings).toEqual([expect.stringContaining('voices.json')]);
  expect(store.query({ collection: 'prompts', where: [] }).map((d) => d.fields.prompt)).toEqual(['first', 'second']);

  // Stands for a later edit: promptConfig.json is still in the folder and would overwrite this if
  // it were loaded again.
  store.set('config/promptConfig', { categories: ['edited'] });
  put('voices.json', [
    { id: 'en-US-JennyNeural', privLocale: 'en-US', privGender: 1, privLocalName: 'Jenny', privLocaleName: 'English' },
  ]);
  // Only the file that failed before is loaded now, since a failed load leaves no record behind.
  expect(seedCatalogue(store, seeds.dir, () => {})).toEqual(['voices.json']);
  expect(store.get('config/promptConfig')!.fields.categories).toEqual(['edited']);
  expect(store.get('voices/en-US-JennyNeural')!.fields.privGender).toEqual(new IntegerValue(1));
  store.close();
  data.remove();
  seeds.remove();
});
