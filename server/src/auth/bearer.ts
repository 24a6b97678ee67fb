import type { FastifyRequest } from 'fastify';
import { unauthenticated } from '../errors.ts';
import type { TokenVerifier } from '../store/types.ts';

const uids = new WeakMap<FastifyRequest, string>();

/** An onRequest hook: the request needs `Authorization: Bearer <idToken>`. */
export function requireBearer(tokens: TokenVerifier) {
  return async (req: FastifyRequest): Promise<void> => {
    const header = req.headers.authorization;
    const m = header ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
    if (!m) throw unauthenticated('Sign-in required: send Authorization: Bearer <idToken>');
    const { uid } = await tokens.verifyIdToken(m[1]);
    uids.set(req, uid);
  };
}

/** The signed-in user of a request that passed `requireBearer`. */
export function uidOf(req: FastifyRequest): string {
  const uid = uids.get(req);
  if (!uid) throw unauthenticated();
  return uid;
}
