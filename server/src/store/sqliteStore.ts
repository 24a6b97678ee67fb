import type { Statement } from 'better-sqlite3';
import { notFound } from '../errors.ts';
import { autoId } from './autoId.ts';
import { startCheckpointer, type Checkpointer } from './checkpointer.ts';
import type { SqliteDatabase, SyncMode } from './database.ts';
import { ListenerHub, type Change, type VersionedDoc } from './listenerHub.ts';
import { parseCollectionPath, parseDocPath } from './paths.ts';
import { checkQuery, fieldExpr, toSql } from './queryPlan.ts';
import type { DocFields, DocumentStore, Query, StoredDoc, Unsubscribe } from './types.ts';
import { sortKey } from './values.ts';
import { decodeFields, encodeFields } from './wire.ts';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS docs (
  parent TEXT NOT NULL,
  id TEXT NOT NULL,
  path TEXT NOT NULL,
  data TEXT NOT NULL,
  idx BLOB NOT NULL,
  version INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  -- A collection's documents lie together, so a query scans one range.
  PRIMARY KEY (parent, id)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;
-- The app's queries: a chat's messages by creation time, all messages by creation time, chats by activity.
CREATE INDEX IF NOT EXISTS docs_chat_created ON docs (parent, ${fieldExpr('chatID', 0)}, ${fieldExpr('chatID', 1)},
  ${fieldExpr('createdAt', 0)}, ${fieldExpr('createdAt', 1)}, id);
CREATE INDEX IF NOT EXISTS docs_created ON docs (parent, ${fieldExpr('createdAt', 0)}, ${fieldExpr('createdAt', 1)}, id);
CREATE INDEX IF NOT EXISTS docs_last_active ON docs (parent, ${fieldExpr('lastActive', 0)}, ${fieldExpr('lastActive', 1)}, id);
`;

interface Row {
  path: string;
  id: string;
  data: string;
  version: number;
}

export interface SqliteStoreOptions {
  now?: () => number;
  onListenerError?: (e: unknown) => void;
  /** The sync mode of ordinary commits; grouped writes of ephemeral documents never wait for a sync. */
  synchronous?: SyncMode;
  /** Runs a function after the current event-loop tick's I/O (setImmediate; tests may pass their own). */
  afterTick?: (fn: () => void) => void;
  /**
   * The most grouped writes one commit takes; a larger group is committed over several ticks, so timers and
   * sockets get their turn in between (default 64).
   */
  writesPerCommit?: number;
  /**
   * Checkpoints on a worker thread instead of inside whichever commit fills the log, so the syncs of a
   * checkpoint never hold up the event loop (a database file only).
   */
  checkpointInBackground?: boolean;
}

/** How often the worker copies the log into the database file. */
const CHECKPOINT_EVERY_MS = 250;
/** SQLite's own default, used again if the worker is lost. */
const AUTO_CHECKPOINT_PAGES = 1000;
/**
 * With the worker on, the store still checkpoints itself past this many log pages (40 MB at 4 KiB pages): the
 * log starts over only once a checkpoint has caught up, which a worker's may not do while writes go on without
 * a pause.
 */
const BACKSTOP_CHECKPOINT_PAGES = 10_000;

interface TickGroup {
  /** The newest fields per path, or `keep` for "make the shown state durable"; emptied as committed. */
  writes: Map<string, DocFields | 'keep'>;
  /** Some write of the group asked for a synced commit. */
  sync: boolean;
  /** Its commits have begun: later writes form the next group, so no path is written out of order. */
  started: boolean;
  done: Promise<void>;
  resolve: () => void;
  reject: (e: unknown) => void;
}

/** Top-level fields as [rank, scalar] pairs, so SQL can filter and order with Firestore's typing. */
function indexOf(fields: DocFields): string {
  const idx: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(fields)) idx[k] = sortKey(v);
  return JSON.stringify(idx);
}

export class SqliteDocumentStore implements DocumentStore {
  private readonly hub: ListenerHub;
  private readonly now: () => number;
  private seq: number;
  private batch: Change[] | null = null;
  private readonly runTx: (fn: () => unknown) => unknown;
  private readonly statements = new Map<string, Statement<unknown[]>>();
  private closed = false;
  /** Documents shown to listeners but not yet written: newer than their stored row. */
  private readonly shown = new Map<string, VersionedDoc>();
  /** Grouped writes waiting for their commits, oldest first; only the last one may still take writes. */
  private readonly groups: TickGroup[] = [];
  private readonly afterTick: (fn: () => void) => void;
  private readonly writesPerCommit: number;
  private readonly synchronous: SyncMode;
  private readonly checkpointer: Checkpointer | undefined;

  constructor(
    readonly db: SqliteDatabase,
    options: SqliteStoreOptions = {},
  ) {
    db.exec(SCHEMA);
    this.now = options.now ?? Date.now;
    this.afterTick = options.afterTick ?? ((fn) => setImmediate(fn));
    this.writesPerCommit = Math.max(1, options.writesPerCommit ?? 64);
    this.synchronous = options.synchronous ?? 'FULL';
    this.seq = (db.prepare('SELECT max(version) AS v FROM docs').get() as { v: number | null }).v ?? 0;
    this.runTx = db.transaction((fn: () => unknown) => fn());
    if (options.checkpointInBackground && !db.memory && !db.readonly) {
      db.pragma(`wal_autocheckpoint = ${BACKSTOP_CHECKPOINT_PAGES}`);
      this.checkpointer = startCheckpointer(db.name, CHECKPOINT_EVERY_MS, (e) => {
        if (this.closed) return;
        console.error('Background checkpoints stopped; the store checkpoints as it commits again:', e);
        db.pragma(`wal_autocheckpoint = ${AUTO_CHECKPOINT_PAGES}`);
      });
    }
    this.hub = new ListenerHub(
      {
        readDoc: (p) => ({ doc: this.read(p), seq: this.seq }),
        runQuery: (q) => this.run(q),
        seq: () => this.seq,
      },
      options.onListenerError ?? ((e) => console.error('Store listener failed:', e)),
    );
  }

  get listenerCount(): number {
    return this.hub.listenerCount;
  }

  private stmt(sql: string) {
    let s = this.statements.get(sql);
    if (!s) this.statements.set(sql, (s = this.db.prepare<unknown[]>(sql)));
    return s;
  }

  private read(path: string): VersionedDoc | undefined {
    const shown = this.shown.get(path);
    if (shown) return shown;
    const cut = path.lastIndexOf('/');
    const row = this.stmt('SELECT path, id, data, version FROM docs WHERE parent = ? AND id = ?').get(
      path.slice(0, cut),
      path.slice(cut + 1),
    ) as Row | undefined;
    return row && toDoc(row);
  }

  private run(q: Query): VersionedDoc[] {
    const { text, params } = toSql(q);
    return (this.stmt(text).all(...params) as Row[]).map(toDoc);
  }

  /**
   * Runs `fn` as one transaction; listeners hear of its writes after the commit.
   * Store writes inside `fn` join it, so a caller can commit its own tables and documents together.
   */
  transact<T>(fn: () => T): T {
    if (this.closed) throw new Error('The store is closed');
    if (this.batch) return fn();
    this.batch = [];
    let changes: Change[];
    let result: T;
    try {
      result = this.runTx(fn) as T;
      changes = this.batch;
    } finally {
      this.batch = null;
    }
    for (const c of changes) {
      const shown = this.shown.get(c.path);
      if (shown && shown.version <= c.seq) this.shown.delete(c.path);
    }
    this.hub.publish(changes.filter((c) => !c.quiet));
    return result;
  }

  /**
   * Shows a document to its listeners at once without writing it: for a document that changes many times a
   * second (the streamed answer). Reads see it too; queries see the last written state. The next write of the
   * path, `keepSoon`, or closing the store makes it durable.
   */
  show(path: string, fields: DocFields): void {
    if (this.closed) throw new Error('The store is closed');
    const p = parseDocPath(path);
    const seq = ++this.seq;
    const after: VersionedDoc = { path: p.path, id: p.id, fields: { ...fields }, version: seq };
    this.shown.set(p.path, after);
    this.hub.publish([{ path: p.path, parent: p.parent, after, seq }]);
  }

  /**
   * Writes a document together with the other writes asked for in this event-loop tick, in one transaction
   * (a group larger than `writesPerCommit` in several, one per tick, in order); resolves once the group is
   * committed. Its commit waits for a sync only when a write of the group asks for one
   * (`sync`): without, a process kill keeps it and a power cut may lose the last second, which suits
   * ephemeral documents.
   */
  setSoon(path: string, fields: DocFields, options: { sync?: boolean } = {}): Promise<void> {
    const p = parseDocPath(path);
    return this.joinTick(p.path, { ...fields }, options.sync ?? false);
  }

  /** Makes what `show` last showed of a path durable in this tick's group, without telling listeners again. */
  keepSoon(path: string): Promise<void> {
    return this.joinTick(parseDocPath(path).path, 'keep');
  }

  private joinTick(path: string, what: DocFields | 'keep', sync = false): Promise<void> {
    if (this.closed) return Promise.reject(new Error('The store is closed'));
    let group = this.groups.at(-1);
    if (!group || group.started) {
      let resolve!: () => void;
      let reject!: (e: unknown) => void;
      const done = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)));
      group = { writes: new Map(), sync: false, started: false, done, resolve, reject };
      this.groups.push(group);
      if (this.groups.length === 1) this.afterTick(() => this.commitTick());
    }
    const { writes } = group;
    group.sync ||= sync;
    // A later `keep` does not undo fields asked for earlier in the tick; they already include what was shown.
    if (!(what === 'keep' && writes.has(path))) writes.set(path, what);
    return group.done;
  }

  /** Commits the oldest group's next writes, and asks for another turn while any wait. */
  private commitTick(): void {
    const group = this.groups[0];
    if (!group) return;
    if (this.closed) {
      for (const g of this.groups.splice(0)) g.reject(new Error('The store is closed'));
      return;
    }
    group.started = true;
    // A synced group needs its last commit synced only: syncing the log makes the earlier ones durable too.
    const last = group.writes.size <= this.writesPerCommit;
    const relaxed = this.synchronous === 'FULL' && !(group.sync && last);
    try {
      if (relaxed) this.db.pragma('synchronous = NORMAL');
      this.transact(() => {
        let n = 0;
        for (const [path, what] of group.writes) {
          if (n++ === this.writesPerCommit) break;
          group.writes.delete(path);
          const p = parseDocPath(path);
          if (what !== 'keep') {
            this.write(p.path, p.parent, p.id, what);
            continue;
          }
          const shown = this.shown.get(path);
          if (shown) this.write(p.path, p.parent, p.id, shown.fields, shown.version);
        }
      });
      if (group.writes.size === 0) {
        this.groups.shift();
        group.resolve();
      }
    } catch (e) {
      this.groups.shift();
      group.reject(e);
    } finally {
      if (relaxed && !this.closed) this.db.pragma('synchronous = FULL');
    }
    if (this.groups.length > 0) this.afterTick(() => this.commitTick());
  }

  private write(
    path: string,
    parent: string,
    id: string,
    fields: DocFields,
    /** Writing down a shown state: its version stays and listeners, who saw it, are not told again. */
    shownVersion?: number,
  ) {
    const seq = shownVersion ?? ++this.seq;
    const now = this.now();
    this.stmt(
      `INSERT INTO docs (path, parent, id, data, idx, version, created_at, updated_at) VALUES (?, ?, ?, ?, jsonb(?), ?, ?, ?)
       ON CONFLICT(parent, id) DO UPDATE SET data = excluded.data, idx = excluded.idx, version = excluded.version,
       updated_at = excluded.updated_at`,
    ).run(path, parent, id, JSON.stringify(encodeFields(fields)), indexOf(fields), seq, now, now);
    const after: VersionedDoc = { path, id, fields, version: seq };
    this.batch!.push({ path, parent, after, seq, quiet: shownVersion !== undefined });
    return after;
  }

  get(path: string): StoredDoc | undefined {
    return this.read(parseDocPath(path).path);
  }

  /**
   * Commits the grouped writes queued up to the last one of `path`, so a write made directly after it lands
   * after it, as it was asked for. Rare: the paths written in groups are seldom written directly.
   */
  private flushQueued(path: string): void {
    if (this.batch || this.closed) return;
    let target: TickGroup | undefined;
    for (const g of this.groups) {
      const what = g.writes.get(path);
      if (what !== undefined && what !== 'keep') target = g;
    }
    while (target && this.groups.includes(target)) this.commitTick();
  }

  set(path: string, fields: DocFields): void {
    const p = parseDocPath(path);
    this.flushQueued(p.path);
    const copy = { ...fields };
    this.transact(() => this.write(p.path, p.parent, p.id, copy));
  }

  update(path: string, fields: DocFields): void {
    const p = parseDocPath(path);
    this.flushQueued(p.path);
    this.transact(() => {
      const before = this.read(p.path);
      if (!before) throw notFound(`No document to update: ${p.path}`);
      this.write(p.path, p.parent, p.id, { ...before.fields, ...fields });
    });
  }

  add(collection: string, fields: DocFields): StoredDoc {
    const parent = parseCollectionPath(collection);
    const copy = { ...fields };
    return this.transact(() => {
      for (;;) {
        const id = autoId();
        const path = `${parent}/${id}`;
        if (!this.read(path)) return this.write(path, parent, id, copy);
      }
    });
  }

  delete(path: string): void {
    const p = parseDocPath(path);
    this.flushQueued(p.path);
    this.transact(() => {
      const before = this.read(p.path);
      if (!before) return;
      this.stmt('DELETE FROM docs WHERE parent = ? AND id = ?').run(p.parent, p.id);
      const seq = ++this.seq;
      this.batch!.push({ path: p.path, parent: p.parent, after: undefined, seq });
    });
  }

  query(q: Query): StoredDoc[] {
    return this.run(checkQuery(q));
  }

  onDocument(path: string, listener: (doc: StoredDoc | undefined) => void): Unsubscribe {
    return this.hub.onDocument(parseDocPath(path).path, listener);
  }

  onQuery(q: Query, listener: (docs: StoredDoc[]) => void): Unsubscribe {
    return this.hub.onQuery(checkQuery(q), listener);
  }

  /** Small key–value records of the back end itself (such as which seed files were loaded). */
  getMeta(key: string): string | undefined {
    return (this.stmt('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined)
      ?.value;
  }

  setMeta(key: string, value: string): void {
    this.transact(() => this.stmt('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)').run(key, value));
  }

  close(): void {
    if (this.closed) return;
    // What was only shown, or waits for this tick's commit, is written before the store closes.
    for (const path of this.shown.keys()) this.joinTick(path, 'keep').catch(() => undefined);
    while (this.groups.length > 0) this.commitTick();
    this.closed = true;
    this.checkpointer?.stop();
    this.db.close();
  }
}

function toDoc(row: Row): VersionedDoc {
  return { path: row.path, id: row.id, fields: decodeFields(JSON.parse(row.data)), version: row.version };
}
