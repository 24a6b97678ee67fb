import { createHash, randomBytes } from 'node:crypto';
import { unauthenticated } from '../errors.ts';
import { randomId } from '../store/autoId.ts';
import type { SqliteDocumentStore } from '../store/sqliteStore.ts';
import { Timestamp } from '../store/types.ts';
import type { Clock } from './clock.ts';
import { ID_TOKEN_SECONDS, type IdTokens } from './idTokens.ts';

export interface Session {
  uid: string;
  idToken: string;
  refreshToken: string;
  expiresIn: number;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (uid TEXT PRIMARY KEY, created_at INTEGER NOT NULL) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES accounts(uid),
  created_at INTEGER NOT NULL,
  used_at INTEGER NOT NULL
) WITHOUT ROWID;
`;

const hash = (token: string) => createHash('sha256').update(token).digest('hex');

/** Anonymous accounts; refresh tokens are kept only as hashes. */
export class Accounts {
  constructor(
    private readonly store: SqliteDocumentStore,
    private readonly tokens: IdTokens,
    private readonly clock: Clock,
  ) {
    store.db.exec(SCHEMA);
  }

  async signUp(): Promise<Session> {
    const db = this.store.db;
    const now = this.clock.now();
    const refreshToken = randomBytes(32).toString('base64url');
    let uid = '';
    // The account, its refresh token and the user document commit together.
    this.store.transact(() => {
      do uid = randomId(28);
      while (db.prepare('SELECT 1 FROM accounts WHERE uid = ?').get(uid));
      db.prepare('INSERT INTO accounts (uid, created_at) VALUES (?, ?)').run(uid, now);
      db.prepare('INSERT INTO refresh_tokens (token_hash, uid, created_at, used_at) VALUES (?, ?, ?, ?)').run(
        hash(refreshToken),
        uid,
        now,
        now,
      );
      this.store.set(`usersPrivate/${uid}`, { createdAt: new Timestamp(now) });
    });
    return { uid, idToken: await this.tokens.issue(uid), refreshToken, expiresIn: ID_TOKEN_SECONDS };
  }

  /** A new ID token for a known refresh token; the refresh token itself stays valid. */
  async refresh(refreshToken: string): Promise<Session> {
    const h = hash(refreshToken);
    const row = this.store.db.prepare('SELECT uid FROM refresh_tokens WHERE token_hash = ?').get(h) as
      { uid: string } | undefined;
    if (!row) throw unauthenticated('Unknown refresh token');
    this.store.db
      .prepare('UPDATE refresh_tokens SET used_at = ? WHERE token_hash = ?')
      .run(this.clock.now(), h);
    return {
      uid: row.uid,
      idToken: await this.tokens.issue(row.uid),
      refreshToken,
      expiresIn: ID_TOKEN_SECONDS,
    };
  }
}
