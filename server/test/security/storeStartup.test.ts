import { spawnSync } from 'node:child_process';
import { closeSync, openSync, readSync, unlinkSync, writeFileSync, writeSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { KEY_FILE } from '../../src/auth/signingKey.ts';
import { PROJECT_DIR, readServerConfig } from '../../src/config.ts';
import { StartupError } from '../../src/startupError.ts';
import { LOCK_FILE } from '../../src/store/dataDirLock.ts';
import { DB_FILE, openStore } from '../../src/store/openStore.ts';
import { Timestamp } from '../../src/store/types.ts';
import { signUp, startApp, tempDir, type TestApp } from '../helpers.ts';

const opened: TestApp[] = [];
const dirs: Array<{ remove: () => void }> = [];
afterEach(async () => {
  for (const t of opened.splice(0)) await t.close();
  for (const d of dirs.splice(0)) d.remove();
});

function folder(): string {
  const d = tempDir();
  dirs.push(d);
  return d.dir;
}

/** A store with enough rows to span several pages. */
function filledStore(dir: string): void {
  const store = openStore(dir);
  for (let i = 0; i < 300; i++) store.set(`prompts/p${i}`, { text: 'x'.repeat(500), at: new Timestamp(i) });
  store.close();
}

function overwrite(file: string, at: (size: number, pageSize: number) => number, bytes: Buffer): void {
  const fd = openSync(file, 'r+');
  const head = Buffer.alloc(100);
  readSync(fd, head, 0, 100, 0);
  const pageSize = head.readUInt16BE(16) === 1 ? 65536 : head.readUInt16BE(16);
  const size = head.readUInt32BE(28) * pageSize;
  writeSync(fd, bytes, 0, bytes.length, at(size, pageSize));
  closeSync(fd);
}

const deadPid = () => spawnSync('true').pid;

describe('the server refuses to start on a folder it cannot use safely', () => {
  const refusals: Array<[string, (dir: string) => Promise<void> | void, (dir: string) => RegExp]> = [
    [
      'a folder another server holds',
      async (dir) => void opened.push(await startApp({ dataDir: dir })),
      (dir) => new RegExp(`${dir}.*in use by process ${process.pid}`),
    ],
    [
      'a database file that is not a database',
      (dir) => writeFileSync(join(dir, DB_FILE), 'this is not SQLite'.repeat(100)),
      (dir) => new RegExp(`${join(dir, DB_FILE)} is damaged.*backup`),
    ],
    [
      'a database with a damaged page',
      (dir) => {
        filledStore(dir);
        overwrite(join(dir, DB_FILE), (size, page) => size - 3 * page, Buffer.alloc(64, 0xee));
      },
      (dir) => new RegExp(`${join(dir, DB_FILE)} is damaged`),
    ],
    [
      'a damaged signing key file',
      (dir) =>
        writeFileSync(
          join(dir, KEY_FILE),
          '-----BEGIN PRIVATE KEY-----\nbroken\n-----END PRIVATE KEY-----\n',
        ),
      (dir) => new RegExp(`${join(dir, KEY_FILE)} is damaged.*move it away`),
    ],
  ];

  it.each(refusals)('%s: one line that names the file and what to do', async (_name, prepare, message) => {
    const dir = folder();
    await prepare(dir);
    const err = await startApp({ dataDir: dir }).then(
      (t) => {
        opened.push(t);
        return undefined;
      },
      (e: unknown) => e,
    );
    expect(err).toBeInstanceOf(StartupError);
    expect((err as Error).message).not.toContain('\n');
    expect((err as Error).message).toMatch(message(dir));
  });

  it('releases the folder when it refuses, and when it closes', async () => {
    const dir = folder();
    writeFileSync(join(dir, KEY_FILE), 'not a key');
    await expect(startApp({ dataDir: dir })).rejects.toBeInstanceOf(StartupError);
    unlinkSync(join(dir, KEY_FILE));
    const first = await startApp({ dataDir: dir });
    await first.close();
    const second = await startApp({ dataDir: dir });
    opened.push(second);
    await signUp(second.app);
  });

  it('takes over a folder whose holder is gone', async () => {
    const dir = folder();
    writeFileSync(join(dir, LOCK_FILE), `${deadPid()}\n`);
    const t = await startApp({ dataDir: dir });
    opened.push(t);
    await signUp(t.app);
  });
});

describe('the default data folder', () => {
  it.each([
    ['the project folder', PROJECT_DIR],
    ['another folder', '/'],
  ])('is in the project when started from %s', (_name, cwd) => {
    const before = process.cwd();
    process.chdir(cwd);
    try {
      expect(readServerConfig({}).dataDir).toBe(resolve(PROJECT_DIR, 'data'));
      expect(readServerConfig({ ORVANTA_DATA_DIR: 'elsewhere' }).dataDir).toBe(resolve(cwd, 'elsewhere'));
    } finally {
      process.chdir(before);
    }
  });
});
