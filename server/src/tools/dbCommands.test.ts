import { afterAll, expect, it } from 'vitest';
import { tempDir } from '../../test/helpers.ts';
import { openStore } from '../store/openStore.ts';
import { DoubleValue, IntegerValue, Timestamp } from '../store/types.ts';
import { runDbCommand } from './dbCommands.ts';

const dir = tempDir();
const store = openStore(dir.dir);
afterAll(() => {
  store.close();
  dir.remove();
});

it('sets, reads and queries documents from plain JSON', () => {
  runDbCommand(store, ['set', 'prompts/a', '{"category":"Learning","locale":"en_US","n":2,"x":1.5}']);
  runDbCommand(store, [
    'set',
    'prompts/b',
    '{"category":"Learning","locale":"de_DE","n":1,"t":{"$timestamp":"2026-01-31T12:00:00.250Z"}}',
  ]);
  expect(store.get('prompts/a')!.fields).toMatchObject({ n: new IntegerValue(2), x: new DoubleValue(1.5) });
  expect(store.get('prompts/b')!.fields.t).toEqual(new Timestamp(Date.UTC(2026, 0, 31, 12, 0, 0, 250)));
  expect(runDbCommand(store, ['get', 'prompts/b'])).toMatchObject({
    fields: { t: { $timestamp: '2026-01-31T12:00:00.250Z' } },
  });

  const paths = (argv: string[]) => (runDbCommand(store, argv) as Array<{ path: string }>).map((d) => d.path);
  expect(paths(['query', 'prompts', '--where', 'category=Learning', '--order', 'n', 'desc'])).toEqual([
    'prompts/a',
    'prompts/b',
  ]);
  expect(paths(['query', 'prompts', '--where', 'locale="de_DE"'])).toEqual(['prompts/b']);
  expect(paths(['query', 'prompts', '--order', 'n', '--limit', '1'])).toEqual(['prompts/b']);
  expect(() => runDbCommand(store, ['set', 'prompts/c', '{oops'])).toThrow(/not JSON/);
  expect(() => runDbCommand(store, ['frobnicate'])).toThrow(/Usage/);
});
