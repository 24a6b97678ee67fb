import { badRequest } from '../errors.ts';
import { parseCollectionPath } from './paths.ts';
import type { Query, StoredDoc } from './types.ts';
import { compareValues, sortKey } from './values.ts';

/** Query fields are plain top-level names: they become JSON paths in SQL. */
const FIELD = /^[A-Za-z_][A-Za-z0-9_]{0,254}$/;
export const MAX_FILTERS = 30;
export const MAX_LIMIT = 10_000;

export function checkQuery(q: Query): Query {
  const collection = parseCollectionPath(q.collection);
  if (q.where.length > MAX_FILTERS) throw badRequest(`A query has at most ${MAX_FILTERS} filters`);
  for (const w of q.where) {
    if (!FIELD.test(w.field)) throw badRequest(`Cannot filter on "${w.field}"`);
  }
  if (q.orderBy) {
    if (!FIELD.test(q.orderBy.field)) throw badRequest(`Cannot order by "${q.orderBy.field}"`);
    if (q.orderBy.direction !== 'asc' && q.orderBy.direction !== 'desc') {
      throw badRequest('direction is "asc" or "desc"');
    }
  }
  if (q.limit !== undefined && !(Number.isSafeInteger(q.limit) && q.limit >= 1 && q.limit <= MAX_LIMIT)) {
    throw badRequest(`limit is a whole number from 1 to ${MAX_LIMIT}`);
  }
  return { ...q, collection };
}

export interface Sql {
  text: string;
  params: Array<string | number>;
}

/**
 * Fields the app filters and orders on, with an index each (see the store's schema). Their JSON paths are
 * written into the SQL as literals, since SQLite uses an expression index only for the very same expression;
 * every other field name stays a bound parameter, so client-chosen names never grow the statement cache.
 */
export const INDEXED_FIELDS: ReadonlySet<string> = new Set(['chatID', 'createdAt', 'lastActive']);

/** The SQL expression of one part of a top-level field: 0 its type rank, 1 its value, undefined the pair. */
export function fieldExpr(field: string, part?: 0 | 1): string {
  const suffix = part === undefined ? '' : `[${part}]`;
  return `json_extract(idx, '$.${field}${suffix}')`;
}

/** SQL for a checked query; values, and names of fields without an index, are bound parameters. */
export function toSql(q: Query): Sql {
  const params: Array<string | number> = [q.collection];
  const expr = (field: string, part: 0 | 1) => {
    if (INDEXED_FIELDS.has(field)) return fieldExpr(field, part);
    params.push(`$.${field}[${part}]`);
    return 'json_extract(idx, ?)';
  };
  let text = 'SELECT path, id, data, version FROM docs WHERE parent = ?';
  for (const w of q.where) {
    const [rank, value] = sortKey(w.value);
    text += ` AND ${expr(w.field, 0)} = ?`;
    params.push(rank);
    text += ` AND ${expr(w.field, 1)} = ?`;
    params.push(value);
  }
  if (q.orderBy) {
    const dir = q.orderBy.direction === 'desc' ? 'DESC' : 'ASC';
    const f = q.orderBy.field;
    // The rank is never null for a field that exists, so this also skips documents without the field.
    text += ` AND ${expr(f, 0)} IS NOT NULL ORDER BY ${expr(f, 0)} ${dir}`;
    text += `, ${expr(f, 1)} ${dir}, id ${dir}`;
  } else {
    text += ' ORDER BY id';
  }
  if (q.limit !== undefined) {
    text += ' LIMIT ?';
    params.push(q.limit);
  }
  return { text, params };
}

/** Whether a document is in the query's result set before the limit is applied. */
export function matches(doc: StoredDoc | undefined, q: Query): boolean {
  if (!doc) return false;
  for (const w of q.where) {
    const v = doc.fields[w.field];
    if (v === undefined || compareValues(v, w.value) !== 0) return false;
  }
  return !q.orderBy || doc.fields[q.orderBy.field] !== undefined;
}

/** Two subscriptions with the same key see the same results. */
export function queryKey(q: Query): string {
  return JSON.stringify([
    q.where.map((w) => [w.field, sortKey(w.value)]),
    q.orderBy ? [q.orderBy.field, q.orderBy.direction] : null,
    q.limit ?? null,
  ]);
}
