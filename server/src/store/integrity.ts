/*
 * Runs SQLite's quick check on an existing file and turns a bad result or a thrown error into one
 * `StartupError`.
 */
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { StartupError } from '../startupError.ts';

/** Refuses a damaged database file at start, before any request can read half of it. */
export function checkDatabaseFile(file: string): void {
  if (!existsSync(file)) return;
  let problem: string;
  try {
    const db = new Database(file, { fileMustExist: true });
    try {
      const rows = db.pragma('quick_check') as Array<{ quick_check: string }>;
      // A sound file gives the single row `ok`; otherwise the rows describe problems, and the
      // first three go into the message.
      if (rows.length === 1 && rows[0].quick_check === 'ok') return;
      problem = rows
        .slice(0, 3)
        .map((r) => r.quick_check)
        .join('; ');
    } finally {
      // Runs on the early return too, so no connection stays open.
      db.close();
    }
  } catch (e) {
    problem = (e as Error).message;
  }
  throw new StartupError(
    `The database ${file} is damaged (${problem}): stop the server, restore the file from a backup` +
      ` or move it (with its -wal and -shm files) away to start with an empty store.`,
  );
}
