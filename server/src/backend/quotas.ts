import { ApiError } from '../errors.ts';
import type { Clock } from '../clock.ts';
import { FixedWindowLimiter } from '../auth/rateLimit.ts';
import type { SqliteDatabase } from '../store/database.ts';
import type { Query } from '../store/types.ts';
import { resultUsage, userUsage, type Usage } from '../store/usage.ts';
import type { StoreHealth } from './storeHealth.ts';

export interface QuotaSettings {
  userMaxBytes: number;
  userMaxDocs: number;
  userWritesPerMinute: number;
  queryMaxDocs: number;
  queryMaxBytes: number;
  /** Analytics events a user may store in a day. */
  userEventsPerDay: number;
}

const CACHED_USERS = 10_000;
const mib = (n: number) => `${Math.round((n / 1048576) * 10) / 10} MiB`;

/**
 * What one user may keep and how fast it may write, so one account cannot fill the disk for everyone.
 * Usage is counted in SQL at a user's first write and then kept up to date by the writes that pass here.
 */
export class UserQuotas {
  private readonly usage = new Map<string, Usage>();
  private readonly writes: FixedWindowLimiter;
  private readonly events = new Map<string, { day: number; count: number }>();

  constructor(
    private readonly db: SqliteDatabase,
    private readonly s: QuotaSettings,
    private readonly health: StoreHealth,
    private readonly clock: Clock,
  ) {
    this.writes = new FixedWindowLimiter(s.userWritesPerMinute, clock);
  }

  private of(uid: string): Usage {
    let u = this.usage.get(uid);
    if (!u) {
      if (this.usage.size >= CACHED_USERS) this.usage.delete(this.usage.keys().next().value!);
      this.usage.set(uid, (u = userUsage(this.db, uid)));
    }
    return u;
  }

  /** Checks a write that changes the user's totals by the given amounts; throws 429, 413 or 507. */
  admit(uid: string, docs: number, bytes: number): void {
    const refusal = this.health.refusal();
    if (refusal) throw new ApiError(507, 'resource-exhausted', `${refusal}; deleting still works`);
    const wait = this.writes.take(uid);
    if (wait > 0) {
      throw new ApiError(429, 'resource-exhausted', 'Too many writes; try again shortly', {
        'Retry-After': String(wait),
      });
    }
    const u = this.of(uid);
    if (docs > 0 && u.docs + docs > this.s.userMaxDocs) {
      throw new ApiError(
        413,
        'resource-exhausted',
        `You keep the most documents allowed (${this.s.userMaxDocs}); delete some chats to make room`,
      );
    }
    if (bytes > 0 && u.bytes + bytes > this.s.userMaxBytes) {
      throw new ApiError(
        413,
        'resource-exhausted',
        `Your stored data would pass its limit of ${mib(this.s.userMaxBytes)}; delete some chats to make room`,
      );
    }
  }

  /** Checks and counts a batch of analytics events, which are stored outside the documents. */
  admitEvents(uid: string, count: number): void {
    const day = Math.floor(this.clock.now() / 86_400_000);
    let e = this.events.get(uid);
    if (!e || e.day !== day) {
      if (this.events.size >= CACHED_USERS) {
        for (const [k, v] of this.events) if (v.day !== day) this.events.delete(k);
      }
      this.events.set(uid, (e = { day, count: 0 }));
    }
    if (e.count + count > this.s.userEventsPerDay) {
      const wait = Math.ceil(((day + 1) * 86_400_000 - this.clock.now()) / 1000);
      throw new ApiError(429, 'resource-exhausted', 'Too many analytics events today', {
        'Retry-After': String(Math.max(1, wait)),
      });
    }
    e.count += count;
  }

  /** A write of the user's went through. */
  applied(uid: string, docs: number, bytes: number): void {
    const u = this.usage.get(uid);
    if (!u) return;
    u.docs = Math.max(0, u.docs + docs);
    u.bytes = Math.max(0, u.bytes + bytes);
  }

  /** Refuses a query whose result is too large to answer at once, before reading it. */
  checkQuery(q: Query): void {
    const r = resultUsage(this.db, q);
    if (r.docs > this.s.queryMaxDocs || r.bytes > this.s.queryMaxBytes) {
      throw new ApiError(
        413,
        'too-large',
        `The result holds ${r.docs} documents (${mib(r.bytes)}), more than one answer carries (${this.s.queryMaxDocs}, ${mib(this.s.queryMaxBytes)}): ask with a smaller limit`,
      );
    }
  }
}
