import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { ApiError, badRequest } from '../errors.ts';
import type { Accounts } from './accounts.ts';
import type { RateLimiter } from './rateLimit.ts';

const RefreshBody = z.object({ refreshToken: z.string().min(1).max(512) });

export function registerAuthRoutes(app: FastifyInstance, accounts: Accounts, signUps: RateLimiter): void {
  app.post('/auth/anonymous', async (req) => {
    const wait = signUps.take(req.ip);
    if (wait > 0) {
      throw new ApiError(429, 'resource-exhausted', 'Too many sign-ups from this address; try again later', {
        'Retry-After': String(wait),
      });
    }
    return accounts.signUp();
  });

  app.post('/auth/refresh', async (req) => {
    const body = RefreshBody.safeParse(req.body);
    if (!body.success) throw badRequest('The body is {"refreshToken": "…"}');
    return accounts.refresh(body.data.refreshToken);
  });
}
