import type { SqliteDocumentStore } from '../store/sqliteStore.ts';
import { fieldsFromPlain, fromPlain, toPlain } from '../store/plain.ts';
import type { Query, StoredDoc } from '../store/types.ts';

export const DB_USAGE = `Usage:
  npm run db -- get <document path>
  npm run db -- set <document path> '<fields as JSON>'     (replaces the document)
  npm run db -- update <document path> '<fields as JSON>'  (merges top-level fields)
  npm run db -- delete <document path>
  npm run db -- query <collection> [--where field=<JSON>]... [--order field [asc|desc]] [--limit n]
Whole numbers are stored as integers, others as doubles; {"$timestamp": "2026-01-31T12:00:00Z"} is a timestamp.`;

const show = (d: StoredDoc) => ({ path: d.path, fields: toPlain(d.fields) });

function parseJson(text: string | undefined, what: string): unknown {
  if (text === undefined) throw new Error(`Missing ${what}`);
  try {
    return JSON.parse(text);
  } catch {
    throw new Error(`${what} is not JSON: ${text}`);
  }
}

export function parseQueryArgs(collection: string | undefined, args: string[]): Query {
  if (!collection) throw new Error('Missing collection');
  const q: Query = { collection, where: [] };
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    if (a === '--where') {
      const clause = args[++i] ?? '';
      const eq = clause.indexOf('=');
      if (eq <= 0) throw new Error(`--where is field=<JSON>, got "${clause}"`);
      const text = clause.slice(eq + 1);
      // A bare word is taken as a text, so `--where locale=en_US` works without quotes.
      let value: unknown;
      try {
        value = JSON.parse(text);
      } catch {
        value = text;
      }
      q.where.push({ field: clause.slice(0, eq), value: fromPlain(value) });
    } else if (a === '--order') {
      const field = args[++i];
      if (!field) throw new Error('--order needs a field');
      const dir = args[i + 1];
      const direction = dir === 'desc' || dir === 'asc' ? (i++, dir) : 'asc';
      q.orderBy = { field, direction };
    } else if (a === '--limit') {
      q.limit = Number(args[++i]);
    } else {
      throw new Error(`Unknown option ${a}`);
    }
  }
  return q;
}

/** The maker's store commands; returns what to print. */
export function runDbCommand(store: SqliteDocumentStore, argv: string[]): unknown {
  const [command, path, ...rest] = argv;
  switch (command) {
    case 'get': {
      const doc = store.get(path ?? '');
      return doc ? show(doc) : { path, exists: false };
    }
    case 'set':
      store.set(path ?? '', fieldsFromPlain(parseJson(rest[0], 'fields')));
      return show(store.get(path!)!);
    case 'update':
      store.update(path ?? '', fieldsFromPlain(parseJson(rest[0], 'fields')));
      return show(store.get(path!)!);
    case 'delete':
      store.delete(path ?? '');
      return { path, deleted: true };
    case 'query':
      return store.query(parseQueryArgs(path, rest)).map(show);
    default:
      throw new Error(DB_USAGE);
  }
}
