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

/** SQL for a checked query; every field name and value is a bound parameter. */
export function toSql(q: Query): Sql {
  const params: Array<string | number> = [q.collection];
  let text = 'SELECT path, id, data, version FROM docs WHERE parent = ?';
  for (const w of q.where) {
    const [rank, value] = sortKey(w.value);
    text += ' AND json_extract(idx, ?) = ? AND json_extract(idx, ?) = ?';
    params.push(`$.${w.field}[0]`, rank, `$.${w.field}[1]`, value);
  }
  if (q.orderBy) {
    const dir = q.orderBy.direction === 'desc' ? 'DESC' : 'ASC';
    text += ` AND json_extract(idx, ?) IS NOT NULL ORDER BY json_extract(idx, ?) ${dir}, json_extract(idx, ?) ${dir}, id ${dir}`;
    const f = q.orderBy.field;
    params.push(`$.${f}`, `$.${f}[0]`, `$.${f}[1]`);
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
