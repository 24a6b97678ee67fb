import Database from 'better-sqlite3';

export type SqliteDatabase = Database.Database;
export type SyncMode = 'NORMAL' | 'FULL';

export interface OpenOptions {
  /**
   * NORMAL with WAL keeps every committed write through a process kill (the WAL is written before
   * the commit returns); FULL also survives a power cut, at several times the cost per commit.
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
    db.pragma(`synchronous = ${options.synchronous === 'FULL' ? 'FULL' : 'NORMAL'}`);
    db.pragma('foreign_keys = ON');
  }
  return db;
}
