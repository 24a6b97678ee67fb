import type { CloudAuth, CloudUser } from '../CloudAuth';
import type { KeyValueStore } from '../KeyValueStore';
import { LocalApi, LocalApiError } from './LocalApi';

/** Where the account is kept between reloads. */
export const ACCOUNT_KEY = '__cloudAccount';
/** Accounts this device had before, oldest first: a back end that knows one again gets the device back. */
export const PREVIOUS_ACCOUNTS_KEY = '__cloudAccountsBefore';
const MAX_PREVIOUS = 5;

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

type Credentials = Pick<Session, 'uid' | 'refreshToken'>;

/** The back end does not know the account (a new or wrong data folder): keep it for when it does again. */
const isUnknownAccount = (e: unknown) =>
  e instanceof LocalApiError && e.status === 401 && e.serverCode === 'unknown-account';
const isRefused = (e: unknown) => e instanceof LocalApiError && e.status === 401;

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
  /** Set while the start tries the previous accounts; the first state is reported after it. */
  private resuming: Promise<void> | undefined;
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
    if (this.readPrevious().length > 0) {
      // An older account first: after a stay on a back end that did not know it, this is how the device gets back.
      this.resuming = this.resume(kept).finally(() => {
        this.resuming = undefined;
        this.emit();
      });
      return;
    }
    if (kept) this.resumeKept(kept);
    this.emit();
  }

  private resumeKept(kept: Session): void {
    this.session = kept;
    // Check the account now: one the back end no longer knows is signed out at once.
    void this.refresh().catch(() => undefined);
  }

  private async resume(kept: Session | undefined): Promise<void> {
    let found: TokenAnswer | undefined;
    try {
      found = await this.tryPrevious();
    } catch {
      // Unreachable back end: go on with the kept account; the next start tries again.
    }
    if (found) {
      if (kept && kept.uid !== found.uid) this.keepPrevious(kept);
      this.accept(found);
    } else if (kept) this.resumeKept(kept);
  }

  /** Refreshes the previous accounts, oldest first; the first the back end knows becomes the account again. */
  private async tryPrevious(): Promise<TokenAnswer | undefined> {
    for (const before of this.readPrevious()) {
      try {
        const answer = await this.askRefresh(before);
        this.writePrevious(this.readPrevious().filter((p) => p.uid !== before.uid));
        return answer;
      } catch (e) {
        if (isUnknownAccount(e)) continue;
        // Refused for good (revoked or expired): no use keeping it.
        if (isRefused(e)) this.writePrevious(this.readPrevious().filter((p) => p.uid !== before.uid));
        else throw e;
      }
    }
    return undefined;
  }

  async signInAnonymously(): Promise<CloudUser> {
    if (this.resuming) await this.resuming;
    if (this.session) return { uid: this.session.uid };
    this.signingIn ??= (async () => {
      // A back end that knows an earlier account again gets that one, not a new one.
      const answer =
        (await this.tryPrevious()) ??
        (await this.o.api.request<TokenAnswer>('POST', 'auth/anonymous', {}, { auth: false }));
      this.accept(answer);
      this.emit();
      return { uid: answer.uid };
    })().finally(() => {
      this.signingIn = undefined;
    });
    return this.signingIn;
  }

  currentUser(): CloudUser | null {
    return this.session ? { uid: this.session.uid } : null;
  }

  onAuthStateChanged(listener: (user: CloudUser | null) => void): () => void {
    this.listeners.add(listener);
    if (this.started && !this.resuming) {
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
    return this.freshIdToken() ?? (this.session ? this.refresh() : null);
  }

  freshIdToken(): string | null {
    const s = this.session;
    if (s?.idToken && s.expiresAt !== undefined && s.expiresAt - this.now() > FRESH_ENOUGH_MS)
      return s.idToken;
    return null;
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
    // Another tab of the app may have renewed the same account: its token is the current one.
    const shared = this.readKept();
    if (shared && shared.uid === s.uid) s.refreshToken = shared.refreshToken;
    try {
      const answer = await this.askRefresh(s);
      if (this.session !== s) return this.session?.idToken ?? null;
      this.accept(answer);
      return answer.idToken;
    } catch (e) {
      if (isRefused(e) && this.session === s) {
        // Signed out, so a new account can be made; one the back end merely does not know is kept for later.
        if (isUnknownAccount(e)) this.keepPrevious(s);
        this.forget();
        return null;
      }
      this.schedule(RETRY_MS);
      throw e;
    }
  }

  private askRefresh(c: Credentials): Promise<TokenAnswer> {
    return this.o.api.request<TokenAnswer>(
      'POST',
      'auth/refresh',
      { refreshToken: c.refreshToken, uid: c.uid },
      { auth: false },
    );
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

  private readPrevious(): Credentials[] {
    try {
      const v = JSON.parse(this.o.kv.getString(PREVIOUS_ACCOUNTS_KEY) ?? '[]') as unknown;
      if (!Array.isArray(v)) return [];
      return v.filter(
        (c): c is Credentials =>
          typeof (c as Credentials)?.uid === 'string' && typeof (c as Credentials)?.refreshToken === 'string',
      );
    } catch {
      return [];
    }
  }

  private writePrevious(list: Credentials[]): void {
    const write = list.length
      ? this.o.kv.setString(PREVIOUS_ACCOUNTS_KEY, JSON.stringify(list))
      : this.o.kv.remove(PREVIOUS_ACCOUNTS_KEY);
    void write.catch(() => undefined);
  }

  /** Adds an account to the previous ones; past the bound the oldest stay and the one added before this goes. */
  private keepPrevious(c: Credentials): void {
    const list = this.readPrevious().filter((p) => p.uid !== c.uid);
    list.push({ uid: c.uid, refreshToken: c.refreshToken });
    if (list.length > MAX_PREVIOUS) list.splice(MAX_PREVIOUS - 1, list.length - MAX_PREVIOUS);
    this.writePrevious(list);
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
