/*
 * Serves the two account endpoints, anonymous sign-up and token refresh, as thin steps in front of
 * the account code. Each request first spends an attempt from a window kept per client address,
 * sign-up then asks whether the store takes new data, and failures leave as thrown API errors.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { ApiError, badRequest } from '../errors.ts';
import type { Accounts } from './accounts.ts';
import type { FixedWindowLimiter } from './rateLimit.ts';

const RefreshBody = z.object({
  refreshToken: z.string().min(1).max(512),
  uid: z.string().min(1).max(128).optional(),
});

export interface AuthLimits {
  signUps: FixedWindowLimiter;
  refreshes: FixedWindowLimiter;
  /** Why the store takes no new data now (refreshes need none). */
  refusal?: () => string | undefined;
}

/**
 * A wait of 0 means the attempt was counted and may go on; otherwise the whole seconds left in the
 * window, at least 1, become Retry-After.
 */
function limit(limiter: FixedWindowLimiter, key: string, what: string): void {
  const wait = limiter.take(key);
  if (wait > 0) {
    throw new ApiError(429, 'resource-exhausted', `Too many ${what} from this address; try again later`, {
      'Retry-After': String(wait),
    });
  }
}

export function registerAuthRoutes(app: FastifyInstance, accounts: Accounts, limits: AuthLimits): void {
  app.post('/auth/anonymous', async (req) => {
    limit(limits.signUps, req.ip, 'sign-ups');
    const refusal = limits.refusal?.();
    if (refusal) throw new ApiError(507, 'resource-exhausted', `${refusal}; no new accounts now`);
    return accounts.signUp();
  });

  app.post('/auth/refresh', async (req) => {
    // Counted before the body is parsed, so malformed requests use up attempts too.
    limit(limits.refreshes, req.ip, 'refreshes');
    const body = RefreshBody.safeParse(req.body);
    if (!body.success) throw badRequest('The body is {"refreshToken": "…", "uid"?: "…"}');
    return accounts.refresh(body.data.refreshToken, body.data.uid);
  });
}
