import { forbidden, unauthenticated } from '../../errors.ts';
import type { TokenVerifier } from '../../store/types.ts';
import type { FnRequest } from './types.ts';

function bearer(req: FnRequest): string | undefined {
  const header = req.headers.authorization;
  const value = Array.isArray(header) ? header[0] : header;
  const m = value ? /^Bearer\s+(\S+)\s*$/i.exec(value) : null;
  return m ? m[1] : undefined;
}

/** The uid of the request's ID token (Bearer header, or the `token` query key where allowed). */
export async function verifiedUid(
  req: FnRequest,
  tokens: TokenVerifier,
  opts: { allowQueryToken?: boolean } = {},
): Promise<string> {
  const token = bearer(req) ?? (opts.allowQueryToken ? req.query.token : undefined);
  if (!token) throw unauthenticated();
  const { uid } = await tokens.verifyIdToken(token);
  return uid;
}

/** The cloud functions also name the uid in the query; it must be the token's own. */
export async function verifiedQueryUid(req: FnRequest, tokens: TokenVerifier): Promise<string> {
  const uid = await verifiedUid(req, tokens, { allowQueryToken: true });
  if (req.query.uid !== uid) throw forbidden('The uid does not match the signed-in user');
  return uid;
}
