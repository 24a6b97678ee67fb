import type { SqliteDatabase } from './database.ts';
import { toSql } from './queryPlan.ts';
import type { DocFields, Query } from './types.ts';
import { encodeFields } from './wire.ts';

export interface Usage {
  docs: number;
  bytes: number;
}

/** A document's stored size, measured as the store keeps it. */
export function docBytes(fields: DocFields): number {
  return JSON.stringify(encodeFields(fields)).length;
}

/** What one user keeps: the user document and everything below it (one key range of the docs table). */
export function userUsage(db: SqliteDatabase, uid: string): Usage {
  const below = db
    .prepare(
      'SELECT count(*) AS docs, coalesce(sum(length(data)), 0) AS bytes FROM docs WHERE parent >= ? AND parent < ?',
    )
    .get(`usersPrivate/${uid}/`, `usersPrivate/${uid}0`) as Usage;
  const own = db
    .prepare("SELECT length(data) AS bytes FROM docs WHERE parent = 'usersPrivate' AND id = ?")
    .get(uid) as { bytes: number } | undefined;
  return { docs: below.docs + (own ? 1 : 0), bytes: below.bytes + (own?.bytes ?? 0) };
}

/** The size of a checked query's result, counted in SQL without reading the documents into memory. */
export function resultUsage(db: SqliteDatabase, q: Query): Usage {
  const { text, params } = toSql(q);
  return db
    .prepare(`SELECT count(*) AS docs, coalesce(sum(length(data)), 0) AS bytes FROM (${text})`)
    .get(...params) as Usage;
}
