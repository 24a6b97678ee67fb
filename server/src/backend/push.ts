import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { uidOf } from '../auth/bearer.ts';
import type { Clock } from '../auth/clock.ts';
import { badRequest } from '../errors.ts';
import type { SqliteDatabase } from '../store/database.ts';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS push_tokens (
  token TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  subscription TEXT,
  created_at INTEGER NOT NULL
) WITHOUT ROWID;
`;

const Subscription = z.object({
  endpoint: z.url({ protocol: /^https$/ }).max(2048),
  expirationTime: z.number().nullable().optional(),
  keys: z.object({ p256dh: z.string().min(1).max(512), auth: z.string().min(1).max(512) }),
});
const Body = z.object({ subscription: Subscription.nullable().optional() }).nullable().optional();

/**
 * A push token for this browser. A Web Push subscription gets a stable token derived from its endpoint
 * (the subscription itself stays on the server, where a sender needs it); without one, a random device token.
 */
export function registerPush(app: FastifyInstance, db: SqliteDatabase, clock: Clock): void {
  db.exec(SCHEMA);
  const upsert = db.prepare(
    `INSERT INTO push_tokens (token, uid, subscription, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT(token) DO UPDATE SET uid = excluded.uid, subscription = excluded.subscription`,
  );
  app.post('/push/token', async (req) => {
    const body = Body.safeParse(req.body);
    if (!body.success) throw badRequest('The body is {"subscription": <Web Push subscription JSON>} or {}');
    const sub = body.data?.subscription;
    const token = sub
      ? `wp_${createHash('sha256').update(sub.endpoint).digest('base64url')}`
      : `dev_${randomBytes(24).toString('base64url')}`;
    upsert.run(token, uidOf(req), sub ? JSON.stringify(sub) : null, clock.now());
    return { token };
  });
}
