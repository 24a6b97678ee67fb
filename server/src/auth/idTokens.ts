/*
 * Issues signed ID tokens and verifies them against the same key pair, issuer and audience. A
 * token's first successful check goes through the full signature and claim verification; its uid
 * and expiry are then kept in a bounded map, so later checks of the same string need only a time
 * comparison. Both directions read the injected clock.
 */
import { SignJWT, jwtVerify, calculateJwkThumbprint, exportJWK } from 'jose';
import { unauthenticated } from '../errors.ts';
import type { TokenVerifier } from '../store/types.ts';
import type { Clock } from '../clock.ts';
import type { SigningKey } from './signingKey.ts';

export const ISSUER = 'orvanta-local';
export const AUDIENCE = 'orvanta';
export const ID_TOKEN_SECONDS = 3600;
/**
 * The same length that signUp in accounts.ts asks of randomId; a change there must be matched
 * here, or new accounts' tokens are refused.
 */
const UID = /^[A-Za-z0-9]{28}$/;
const CACHE_SIZE = 10_000;

/** Signs and checks the one-hour ES256 ID tokens. */
export class IdTokens implements TokenVerifier {
  /**
   * Holds the promise, not the string, so concurrent first calls share one thumbprint computation.
   */
  private kid?: Promise<string>;
  /** Tokens whose signature was checked already; their expiry is checked at every use. */
  private readonly verified = new Map<string, { uid: string; exp: number }>();

  constructor(
    private readonly key: SigningKey,
    private readonly clock: Clock,
  ) {}

  private keyId(): Promise<string> {
    this.kid ??= exportJWK(this.key.publicKey).then((jwk) => calculateJwkThumbprint(jwk));
    return this.kid;
  }

  async issue(uid: string): Promise<string> {
    // JWT times are whole seconds: a clock at 1,000,500 ms gives iat 1000 and exp 4600.
    const now = Math.floor(this.clock.now() / 1000);
    return new SignJWT({})
      .setProtectedHeader({ alg: 'ES256', typ: 'JWT', kid: await this.keyId() })
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setSubject(uid)
      .setIssuedAt(now)
      .setExpirationTime(now + ID_TOKEN_SECONDS)
      .sign(this.key.privateKey);
  }

  async verifyIdToken(token: string): Promise<{ uid: string; exp: number }> {
    // Bounds the length before the string is used as a map key or parsed.
    if (typeof token !== 'string' || token.length === 0 || token.length > 4096) {
      throw unauthenticated('Invalid ID token');
    }
    const nowSec = this.clock.now() / 1000;
    const hit = this.verified.get(token);
    if (hit) {
      // The entry is dropped on expiry, so a repeat of the same token goes through jwtVerify and
      // fails there.
      if (hit.exp > nowSec) return hit;
      this.verified.delete(token);
      throw unauthenticated('The ID token has expired');
    }
    let claims;
    try {
      ({ payload: claims } = await jwtVerify(token, this.key.publicKey, {
        issuer: ISSUER,
        audience: AUDIENCE,
        algorithms: ['ES256'],
        currentDate: new Date(this.clock.now()),
        requiredClaims: ['sub', 'exp', 'iat'],
      }));
    } catch (e) {
      const expired = (e as { code?: string }).code === 'ERR_JWT_EXPIRED';
      throw unauthenticated(expired ? 'The ID token has expired' : 'Invalid ID token');
    }
    if (!claims.sub || !UID.test(claims.sub) || typeof claims.exp !== 'number') {
      throw unauthenticated('Invalid ID token');
    }
    const result = { uid: claims.sub, exp: claims.exp };
    // A Map iterates in insertion order, so the first key is the oldest entry. Hits do not move an
    // entry, and an evicted token is simply verified in full again.
    if (this.verified.size >= CACHE_SIZE) this.verified.delete(this.verified.keys().next().value!);
    this.verified.set(token, result);
    return result;
  }
}
