import type { CloudAuth, CloudUser } from '../CloudAuth';
import type { KeyValueStore } from '../KeyValueStore';
import { LocalApi, LocalApiError } from './LocalApi';

/** Where the account is kept between reloads. */
export const ACCOUNT_KEY = '__cloudAccount';

// Renew well before expiry, so a socket re-auth and a request never carry a dying token.
const RENEW_BEFORE_MS = 5 * 60_000;
const FRESH_ENOUGH_MS = 60_000;
const RETRY_MS = 30_000;

interface TokenAnswer {
  uid: string;
  idToken: string;
  refreshToken: string;
  expiresIn: number;
}

interface Session {
  uid: string;
  refreshToken: string;
  idToken?: string;
  expiresAt?: number;
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface LocalAuthOptions {
  api: LocalApi;
  kv: KeyValueStore;
  now?: () => number;
  timers?: Timers;
}

/** The local back end's anonymous accounts: kept across reloads, ID token renewed before it expires. */
export class LocalAuth implements CloudAuth {
  private session: Session | undefined;
  private started = false;
  private readonly listeners = new Set<(user: CloudUser | null) => void>();
  private readonly tokenListeners = new Set<(token: string) => void>();
  private signingIn: Promise<CloudUser> | undefined;
  private refreshing: Promise<string | null> | undefined;
  private renewTimer: unknown;
  private readonly now: () => number;
  private readonly timers: Timers;

  constructor(private readonly o: LocalAuthOptions) {
    this.now = o.now ?? Date.now;
    this.timers = o.timers ?? {
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    };
  }

  /** Resumes the kept account, if any, and reports the first state. */
  start(): void {
    if (this.started) return;
    this.started = true;
    const kept = this.readKept();
    if (kept) {
      this.session = kept;
      // Check the account now: one the back end no longer knows is signed out at once.
      void this.refresh().catch(() => undefined);
    }
    this.emit();
  }

  async signInAnonymously(): Promise<CloudUser> {
    if (this.session) return { uid: this.session.uid };
    this.signingIn ??= this.o.api
      .request<TokenAnswer>('POST', 'auth/anonymous', {}, { auth: false })
      .then((answer) => {
        this.accept(answer);
        this.emit();
        return { uid: answer.uid };
      })
      .finally(() => {
        this.signingIn = undefined;
      });
    return this.signingIn;
  }

  currentUser(): CloudUser | null {
    return this.session ? { uid: this.session.uid } : null;
  }

  onAuthStateChanged(listener: (user: CloudUser | null) => void): () => void {
    this.listeners.add(listener);
    if (this.started) {
      const user = this.currentUser();
      queueMicrotask(() => {
        if (this.listeners.has(listener)) listener(user);
      });
    }
    return () => this.listeners.delete(listener);
  }

  /** Every new ID token, for connections that must present it again. */
  onIdTokenChanged(listener: (token: string) => void): () => void {
    this.tokenListeners.add(listener);
    return () => this.tokenListeners.delete(listener);
  }

  async getIdToken(): Promise<string | null> {
    const s = this.session;
    if (!s) return null;
    if (s.idToken && s.expiresAt !== undefined && s.expiresAt - this.now() > FRESH_ENOUGH_MS)
      return s.idToken;
    return this.refresh();
  }

  private refresh(): Promise<string | null> {
    this.refreshing ??= this.doRefresh().finally(() => {
      this.refreshing = undefined;
    });
    return this.refreshing;
  }

  private async doRefresh(): Promise<string | null> {
    const s = this.session;
    if (!s) return null;
    try {
      const answer = await this.o.api.request<TokenAnswer>(
        'POST',
        'auth/refresh',
        { refreshToken: s.refreshToken },
        { auth: false },
      );
      if (this.session !== s) return this.session?.idToken ?? null;
      this.accept(answer);
      return answer.idToken;
    } catch (e) {
      if (e instanceof LocalApiError && e.status === 401 && this.session === s) {
        // The back end has forgotten this account: start over with a new one.
        this.forget();
        return null;
      }
      this.schedule(RETRY_MS);
      throw e;
    }
  }

  private accept(answer: TokenAnswer): void {
    this.session = {
      uid: answer.uid,
      refreshToken: answer.refreshToken,
      idToken: answer.idToken,
      expiresAt: this.now() + answer.expiresIn * 1000,
    };
    void this.o.kv
      .setString(ACCOUNT_KEY, JSON.stringify({ uid: answer.uid, refreshToken: answer.refreshToken }))
      .catch(() => undefined);
    this.schedule(Math.max(answer.expiresIn * 1000 - RENEW_BEFORE_MS, FRESH_ENOUGH_MS));
    for (const l of [...this.tokenListeners]) l(answer.idToken);
  }

  private forget(): void {
    this.session = undefined;
    if (this.renewTimer !== undefined) this.timers.clearTimeout(this.renewTimer);
    this.renewTimer = undefined;
    void this.o.kv.remove(ACCOUNT_KEY).catch(() => undefined);
    this.emit();
  }

  private schedule(ms: number): void {
    if (this.renewTimer !== undefined) this.timers.clearTimeout(this.renewTimer);
    this.renewTimer = this.timers.setTimeout(() => {
      this.renewTimer = undefined;
      void this.refresh().catch(() => undefined);
    }, ms);
  }

  private emit(): void {
    const user = this.currentUser();
    for (const l of [...this.listeners]) queueMicrotask(() => l(user));
  }

  private readKept(): Session | undefined {
    const raw = this.o.kv.getString(ACCOUNT_KEY);
    if (!raw) return undefined;
    try {
      const v = JSON.parse(raw) as { uid?: unknown; refreshToken?: unknown };
      if (typeof v.uid === 'string' && typeof v.refreshToken === 'string') {
        return { uid: v.uid, refreshToken: v.refreshToken };
      }
    } catch {
      /* a damaged entry is dropped */
    }
    return undefined;
  }
}
