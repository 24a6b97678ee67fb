/*
 * Records batches of client events in an SQLite table and tallies them by name. The route checks a
 * whole batch first, then stores it under the uid taken from the request, never one from the body;
 * the tally reads the same table.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { uidOf } from '../auth/bearer.ts';
import type { Clock } from '../clock.ts';
import { badRequest } from '../errors.ts';
import type { SqliteDatabase } from '../store/database.ts';

export const ANALYTICS_SCHEMA = `
CREATE TABLE IF NOT EXISTS analytics_events (
  id INTEGER PRIMARY KEY,
  uid TEXT NOT NULL,
  name TEXT NOT NULL,
  client_time INTEGER,
  received_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS analytics_by_name ON analytics_events(name);
`;

const Batch = z.object({
  events: z
    .array(
      z.object({
        name: z.string().min(1).max(500),
        time: z.number().int().optional(),
      }),
    )
    .min(1)
    .max(500),
});

export function registerAnalytics(app: FastifyInstance, db: SqliteDatabase, clock: Clock): void {
  db.exec(ANALYTICS_SCHEMA);
  const insert = db.prepare(
    'INSERT INTO analytics_events (uid, name, client_time, received_at) VALUES (?, ?, ?, ?)',
  );
  // The batch is one transaction: if one insert throws, none of its events are kept.
  const insertAll = db.transaction(
    (uid: string, events: Array<{ name: string; time?: number }>, at: number) => {
      // An event without a time gets NULL, while `at` is one server time shared by the whole
      // batch.
      for (const e of events) insert.run(uid, e.name, e.time ?? null, at);
    },
  );
  app.post('/analytics', async (req) => {
    const body = Batch.safeParse(req.body);
    if (!body.success) throw badRequest('The body is {"events": [{"name": "…", "time": <ms>}, …]}');
    insertAll(uidOf(req), body.data.events, clock.now());
    return { ok: true };
  });
}

/** Count of each event name, most frequent first. */
export function eventCounts(db: SqliteDatabase): Array<{ name: string; count: number }> {
  // Equal counts fall back to name order, so b:5, a:2, c:2 comes out in exactly that order.
  return db
    .prepare('SELECT name, count(*) AS count FROM analytics_events GROUP BY name ORDER BY count DESC, name')
    .all() as Array<{ name: string; count: number }>;
}
