import Database from 'better-sqlite3';

export type SqliteDatabase = Database.Database;
export type SyncMode = 'NORMAL' | 'FULL';

export interface OpenOptions {
  /**
   * FULL (the default) syncs the WAL at every commit, so a write survives a power cut as well.
   * NORMAL still keeps every committed write through a process kill, at a sixth of the cost per commit.
   */
  synchronous?: SyncMode;
  readonly?: boolean;
}

export function openDatabase(file: string, options: OpenOptions = {}): SqliteDatabase {
  const db = new Database(file, {
    readonly: options.readonly ?? false,
    fileMustExist: options.readonly ?? false,
  });
  db.pragma('busy_timeout = 5000');
  if (!options.readonly) {
    db.pragma('journal_mode = WAL');
    db.pragma(`synchronous = ${options.synchronous === 'NORMAL' ? 'NORMAL' : 'FULL'}`);
    db.pragma('foreign_keys = ON');
  }
  return db;
}
