/*
 * Watches the checkpoint worker from outside, through the size of the database file, the presence
 * of its log and the error callback. The work happens on another thread, so the tests poll with
 * `until`.
 */
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../test/helpers.ts';
import { startCheckpointer } from './checkpointer.ts';
import { DB_FILE, openStore } from './openStore.ts';

/** Waits until `done` holds, for at most five seconds. */
async function until(done: () => boolean): Promise<boolean> {
  // 250 turns of 20 ms make the five seconds. Awaiting the timer also frees the event loop,
  // without which the worker's error event could not arrive.
  for (let i = 0; i < 250 && !done(); i++) await new Promise((r) => setTimeout(r, 20));
  return done();
}

describe('checkpoints on a worker thread', () => {
  it('copy the log into the database file without a commit doing it, and leave no log once closed', async () => {
    const t = tempDir();
    const file = join(t.dir, DB_FILE);
    const store = openStore(t.dir, { checkpointInBackground: true });
    const empty = statSync(file).size;
    for (let i = 0; i < 100; i++) store.set(`c/d${i}`, { text: 'x'.repeat(2000) });
    // Only a checkpoint grows the database file, and these few pages are far from the store's own threshold.
    expect(await until(() => statSync(file).size > empty + 100 * 2000)).toBe(true);
    store.close();
    expect(await until(() => !existsSync(`${file}-wal`))).toBe(true);
    const again = openStore(t.dir);
    expect(again.get('c/d99')?.fields.text).toBe('x'.repeat(2000));
    again.close();
    t.remove();
  });

  it('report a worker that cannot open its database', async () => {
    const t = tempDir();
    const errors: unknown[] = [];
    // The worker opens with `fileMustExist`, so the missing file makes it throw, and its error
    // event reaches this callback.
    startCheckpointer(join(t.dir, 'missing.sqlite'), 50, (e) => errors.push(e));
    expect(await until(() => errors.length > 0)).toBe(true);
    t.remove();
  });
});
