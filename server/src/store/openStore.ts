import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { openDatabase, type SyncMode } from './database.ts';
import { SqliteDocumentStore, type SqliteStoreOptions } from './sqliteStore.ts';

export const DB_FILE = 'orvanta.sqlite';

/** Opens (and at first makes) the store in a data folder. */
export function openStore(
  dataDir: string,
  options: SqliteStoreOptions & { synchronous?: SyncMode } = {},
): SqliteDocumentStore {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  return new SqliteDocumentStore(openDatabase(join(dataDir, DB_FILE), options), options);
}
