import { createHash, createHmac, randomBytes } from 'node:crypto';
import { ApiError, unauthenticated } from '../errors.ts';
import { randomId } from '../store/autoId.ts';
import type { SqliteDocumentStore } from '../store/sqliteStore.ts';
import { isStorageFailure } from '../store/storageFailure.ts';
import { Timestamp } from '../store/types.ts';
import type { Clock } from '../clock.ts';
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
// Added later; rows from before have no family and count as their own.
const ROTATION_COLUMNS = ['family TEXT', 'replaced_by TEXT', 'replaced_at INTEGER'];
const SECRET_KEY = 'refresh-token-secret';

interface TokenRow {
  uid: string;
  family: string | null;
  used_at: number;
  replaced_by: string | null;
}

export interface AccountsOptions {
  /** A refresh token not used for this long stops working. */
  refreshTokenTtlMs: number;
}

const hash = (token: string) => createHash('sha256').update(token).digest('hex');

/** The server knows the token's account no more (a wrong or new data folder): the device should keep it. */
export const unknownAccount = () =>
  new ApiError(401, 'unknown-account', 'This server does not know the account');
const badToken = (why: string) => unauthenticated(`The refresh token is ${why}`);

/**
 * Anonymous accounts; refresh tokens are kept only as hashes. Each refresh hands out the next token of the
 * token's family; the previous one still gives that same next token until the next one is used (an answer
 * that was lost, a second tab), after which using it again revokes the whole family.
 */
export class Accounts {
  private readonly secret: Buffer;

  constructor(
    private readonly store: SqliteDocumentStore,
    private readonly tokens: IdTokens,
    private readonly clock: Clock,
    private readonly options: AccountsOptions = { refreshTokenTtlMs: 365 * 86_400_000 },
  ) {
    const db = store.db;
    db.exec(SCHEMA);
    const have = new Set(
      (db.pragma('table_info(refresh_tokens)') as Array<{ name: string }>).map((c) => c.name),
    );
    for (const col of ROTATION_COLUMNS) {
      if (!have.has(col.split(' ')[0])) db.exec(`ALTER TABLE refresh_tokens ADD COLUMN ${col}`);
    }
    db.exec('CREATE INDEX IF NOT EXISTS refresh_tokens_family ON refresh_tokens (family)');
    let secret = store.getMeta(SECRET_KEY);
    if (!secret) store.setMeta(SECRET_KEY, (secret = randomBytes(32).toString('hex')));
    this.secret = Buffer.from(secret, 'hex');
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
      db.prepare(
        'INSERT INTO refresh_tokens (token_hash, uid, created_at, used_at, family) VALUES (?, ?, ?, ?, ?)',
      ).run(hash(refreshToken), uid, now, now, hash(refreshToken));
      this.store.set(`usersPrivate/${uid}`, { createdAt: new Timestamp(now) });
    });
    return this.session(uid, refreshToken);
  }

  knows(uid: string): boolean {
    return !!this.store.db.prepare('SELECT 1 FROM accounts WHERE uid = ?').get(uid);
  }

  /** A new ID token and the next refresh token; `uid`, when the client names it, tells a lost account apart. */
  async refresh(refreshToken: string, uid?: string): Promise<Session> {
    const db = this.store.db;
    const now = this.clock.now();
    const h = hash(refreshToken);
    const row = db
      .prepare('SELECT uid, family, used_at, replaced_by FROM refresh_tokens WHERE token_hash = ?')
      .get(h) as TokenRow | undefined;
    if (!row || (uid !== undefined && row.uid !== uid)) {
      throw uid !== undefined && !this.knows(uid) ? unknownAccount() : badToken('unknown');
    }
    const family = row.family ?? h;
    if (now - row.used_at > this.options.refreshTokenTtlMs) {
      this.bestEffort(() => db.prepare('DELETE FROM refresh_tokens WHERE family = ?').run(family));
      throw badToken('expired');
    }
    const next = createHmac('sha256', this.secret).update(refreshToken).digest('base64url');
    const nextHash = hash(next);
    if (row.replaced_by !== null) {
      const successor = db
        .prepare('SELECT replaced_by FROM refresh_tokens WHERE token_hash = ?')
        .get(row.replaced_by) as { replaced_by: string | null } | undefined;
      if (row.replaced_by === nextHash && successor && successor.replaced_by === null) {
        return this.session(row.uid, next);
      }
      // Used again after its successor was used: another party holds a copy.
      this.bestEffort(() => db.prepare('DELETE FROM refresh_tokens WHERE family = ?').run(family));
      throw badToken('revoked');
    }
    try {
      this.store.transact(() => {
        db.prepare(
          'INSERT OR REPLACE INTO refresh_tokens (token_hash, uid, created_at, used_at, family) VALUES (?, ?, ?, ?, ?)',
        ).run(nextHash, row.uid, now, now, family);
        db.prepare(
          'UPDATE refresh_tokens SET replaced_by = ?, replaced_at = ?, used_at = ?, family = ? WHERE token_hash = ?',
        ).run(nextHash, now, now, family, h);
        // Kept for reuse detection: this token and the one before it; older ones are simply unknown.
        db.prepare(
          `DELETE FROM refresh_tokens WHERE family = ? AND token_hash NOT IN (?, ?)
           AND replaced_by IS NOT NULL AND replaced_by <> ?`,
        ).run(family, h, nextHash, h);
      });
    } catch (e) {
      // A store that cannot write must not sign everyone out: the same token keeps working.
      if (isStorageFailure(e)) return this.session(row.uid, refreshToken);
      throw e;
    }
    return this.session(row.uid, next);
  }

  private async session(uid: string, refreshToken: string): Promise<Session> {
    return { uid, idToken: await this.tokens.issue(uid), refreshToken, expiresIn: ID_TOKEN_SECONDS };
  }

  private bestEffort(fn: () => unknown): void {
    try {
      fn();
    } catch (e) {
      if (!isStorageFailure(e)) throw e;
    }
  }
}
