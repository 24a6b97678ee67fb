import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { uidOf } from '../auth/bearer.ts';
import type { Clock } from '../clock.ts';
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

/** The browsers' push services; a subscription elsewhere would make the server post to any address. */
export const PUSH_SERVICE_HOSTS: readonly string[] = [
  'fcm.googleapis.com',
  'android.googleapis.com',
  'updates.push.services.mozilla.com',
  'web.push.apple.com',
  '*.push.apple.com',
  '*.notify.windows.com',
];

function isPushService(endpoint: string, hosts: readonly string[]): boolean {
  const url = new URL(endpoint);
  if (url.protocol !== 'https:' || url.port !== '') return false;
  const host = url.hostname.toLowerCase();
  return hosts.some((h) => (h.startsWith('*.') ? host.endsWith(h.slice(1)) : host === h));
}

const TOKENS_PER_USER = 20;

const Subscription = z.object({
  endpoint: z.url({ protocol: /^https$/ }).max(2048),
  expirationTime: z.number().nullable().optional(),
  keys: z.object({ p256dh: z.string().min(1).max(512), auth: z.string().min(1).max(512) }),
});
const Body = z.object({ subscription: Subscription.nullable().optional() }).nullable().optional();

/**
 * A push token for this browser. A Web Push subscription gets a stable token derived from its endpoint and
 * the user (the subscription itself stays on the server, where a sender needs it); without one, a random
 * device token. An endpoint belongs to one user: registering it again under another user replaces the
 * first user's record, so the first user's token reaches nobody.
 */
export function registerPush(
  app: FastifyInstance,
  db: SqliteDatabase,
  clock: Clock,
  pushHosts: readonly string[] = PUSH_SERVICE_HOSTS,
): void {
  db.exec(SCHEMA);
  const upsert = db.prepare(
    `INSERT INTO push_tokens (token, uid, subscription, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT(token) DO UPDATE SET uid = excluded.uid, subscription = excluded.subscription,
     created_at = excluded.created_at`,
  );
  const dropOthers = db.prepare(
    `DELETE FROM push_tokens WHERE subscription IS NOT NULL AND json_extract(subscription, '$.endpoint') = ? AND token <> ?`,
  );
  db.exec('CREATE INDEX IF NOT EXISTS push_tokens_by_uid ON push_tokens (uid, created_at)');
  // A user's newest tokens only: each call without a subscription makes one more.
  const keepNewest = db.prepare(
    `DELETE FROM push_tokens WHERE uid = ? AND token <> ? AND token NOT IN
     (SELECT token FROM push_tokens WHERE uid = ? AND token <> ? ORDER BY created_at DESC LIMIT ${TOKENS_PER_USER - 1})`,
  );
  const register = db.transaction((token: string, uid: string, sub: string | null, endpoint?: string) => {
    if (endpoint) dropOthers.run(endpoint, token);
    upsert.run(token, uid, sub, clock.now());
    keepNewest.run(uid, token, uid, token);
  });
  app.post('/push/token', async (req) => {
    const body = Body.safeParse(req.body);
    if (!body.success) throw badRequest('The body is {"subscription": <Web Push subscription JSON>} or {}');
    const sub = body.data?.subscription;
    if (sub && !isPushService(sub.endpoint, pushHosts)) {
      throw badRequest('The subscription endpoint is not a known push service');
    }
    const uid = uidOf(req);
    const token = sub
      ? `wp_${createHash('sha256').update(`${uid}\n${sub.endpoint}`).digest('base64url')}`
      : `dev_${randomBytes(24).toString('base64url')}`;
    register(token, uid, sub ? JSON.stringify(sub) : null, sub?.endpoint);
    return { token };
  });
}
