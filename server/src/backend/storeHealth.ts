import { statfsSync } from 'node:fs';
import type { SqliteDocumentStore } from '../store/sqliteStore.ts';

export interface StoreHealthOptions {
  dataDir: string;
  /** Writes other than deletes stop while the disk has less than this free, so deletes and refreshes still fit. */
  reserveBytes: number;
  /** The store's own size limit (0: none). */
  maxStoreBytes: number;
  now: () => number;
  /** Free bytes of the disk holding a folder; tests hand in their own. */
  freeBytes?: (dir: string) => number;
}

export type Health = { ok: true } | { ok: false; error: { code: 'unavailable'; message: string } };

const diskFree = (dir: string) => {
  const s = statfsSync(dir);
  return s.bavail * s.bsize;
};
const PROBE_BYTES = 64 * 1024;
const mib = (n: number) => `${(n / 1048576).toFixed(1)} MiB`;

/** Whether the store can take writes: its size limit, the disk's free space, and the last write that failed. */
export class StoreHealth {
  private lastFailure: string | undefined;
  private cached: { at: number; refusal: string | undefined } | undefined;
  private readonly freeBytes: (dir: string) => number;

  constructor(
    private readonly store: SqliteDocumentStore,
    private readonly o: StoreHealthOptions,
  ) {
    this.freeBytes = o.freeBytes ?? diskFree;
    if (o.maxStoreBytes > 0) {
      const pageSize = store.db.pragma('page_size', { simple: true }) as number;
      // SQLite keeps the larger of this and the pages already in use.
      store.db.pragma(`max_page_count = ${Math.max(1, Math.floor(o.maxStoreBytes / pageSize))}`);
    }
  }

  /** A write failed for want of space or a working disk. */
  failed(e: unknown): void {
    this.lastFailure = `A write failed: ${(e as Error).message}`;
    this.cached = undefined;
  }

  /** Why writes other than deletes are refused now; undefined when they are taken. */
  refusal(): string | undefined {
    return this.diskRefusal() ?? this.sizeRefusal();
  }

  /** The disk is asked at most once a second; the store's own pages at every call, as deletes free them. */
  private diskRefusal(): string | undefined {
    const now = this.o.now();
    if (this.cached && now - this.cached.at < 1000) return this.cached.refusal;
    let refusal: string | undefined;
    try {
      const free = this.freeBytes(this.o.dataDir);
      if (free < this.o.reserveBytes) refusal = `The disk of the data folder has only ${mib(free)} free`;
    } catch {
      // a disk we cannot ask about counts as roomy; a failing write still tells
    }
    this.cached = { at: now, refusal };
    return refusal;
  }

  private sizeRefusal(): string | undefined {
    if (this.o.maxStoreBytes <= 0) return undefined;
    const db = this.store.db;
    const pageSize = db.pragma('page_size', { simple: true }) as number;
    const used =
      ((db.pragma('page_count', { simple: true }) as number) -
        (db.pragma('freelist_count', { simple: true }) as number)) *
      pageSize;
    const room = Math.min(this.o.reserveBytes, this.o.maxStoreBytes / 10);
    if (used >= this.o.maxStoreBytes - room)
      return `The store is at its size limit of ${mib(this.o.maxStoreBytes)}`;
    return undefined;
  }

  /** Writes a message-sized row and rolls it back: the pages it needs must be there, or SQLite says full. */
  private probe(): void {
    const db = this.store.db;
    const rollback = new Error('probe');
    try {
      db.transaction(() => {
        db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)').run(
          'health-probe',
          'x'.repeat(PROBE_BYTES),
        );
        throw rollback;
      })();
    } catch (e) {
      if (e !== rollback) throw e;
    }
  }

  /** For /healthz: after a failed write, a trial write tells whether the store has recovered. */
  check(): Health {
    const refusal = this.refusal();
    if (refusal) return { ok: false, error: { code: 'unavailable', message: refusal } };
    if (this.lastFailure) {
      try {
        this.probe();
        this.lastFailure = undefined;
      } catch (e) {
        this.failed(e);
        return { ok: false, error: { code: 'unavailable', message: this.lastFailure! } };
      }
    }
    return { ok: true };
  }
}
