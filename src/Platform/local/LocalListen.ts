import { StoreError, type DocData, type DocSnapshot, type StoreQuery, type Unsubscribe } from '../CloudStore';
import {
  decodeDocument,
  decodeFields,
  decodeValue,
  encodeFields,
  encodeValue,
  type WireDocument,
  type WireValue,
} from './wireValues';
import type { Timers } from './LocalAuth';

/** What the client needs of a WebSocket (the browser's or the `ws` package's). */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: { code: number }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}

export type SocketFactory = (url: string) => SocketLike;

type Target = { document: string } | { query: WireQuery };

interface WireQuery {
  collection: string;
  where?: Array<{ field: string; value: unknown }>;
  orderBy?: { field: string; direction: 'asc' | 'desc' };
  limit?: number;
}

interface Subscription {
  target: Target;
  onDocs?: (docs: DocSnapshot[]) => void;
  onDoc?: (doc: DocSnapshot) => void;
  onError?: (error: Error) => void;
  /** The document as last reported, which a delta extends. */
  last?: DocSnapshot;
  /** The field the last delta grew alone, which a short frame extends. */
  grown?: string;
  /** The query result as last reported, which changes apply to. */
  lastDocs?: DocSnapshot[];
}

/** A set value: a text, a boolean or null as plain JSON, any other value in its wire form. */
type SetValue = WireValue | string | boolean | null;

/** A changed document of a query: whole, or named as the client's own write (with the id the server gave). */
type Changed =
  { index: number; document: WireDocument } | { index: number; write: string; documentId?: string };

type ServerMessage =
  | { type: 'ready'; uid: string; connection?: string }
  | { type: 'snapshot'; id: string; document?: WireDocument; documents?: WireDocument[]; write?: string }
  | { type: 'delta'; id: string; append?: Record<string, unknown>; set?: Record<string, SetValue> }
  | {
      type: 'changes';
      id: string;
      removed?: string[];
      changed?: Changed[];
    }
  | { type: 'error'; id?: string; code?: string; message?: string };

export interface LocalListenOptions {
  /** The socket's address ("wss://host/api/v1/listen"). */
  url: string;
  socketFactory: SocketFactory;
  token: () => Promise<string | null>;
  random?: () => number;
  timers?: Timers;
}

const OPEN = 1;
const BASE_DELAY_MS = 500;
const MAX_DELAY_MS = 30_000;
/** Own writes kept for their acknowledgements: these arrive within moments of the write's answer. */
const KEPT_WRITES = 64;

/** A write of this client, as its listeners will be told of it: where it went and what it stored. */
interface OwnWrite {
  /** The document, or the collection of a document the server names. */
  path?: string;
  collection?: string;
  /** The fields as the server stores and reports them. */
  data: DocData;
}

/** Headers naming a write to the server, and what the writer says when the write failed. */
export interface OwnWriteTag {
  headers: Record<string, string>;
  failed(): void;
}

export function toWireQuery(q: StoreQuery): WireQuery {
  return {
    collection: q.collection,
    where: q.where?.map((w) => ({ field: w.field, value: encodeValue(w.value) })),
    orderBy: q.orderBy,
    limit: q.limit,
  };
}

/**
 * The document with each named text field extended and the other named fields set, or undefined when an
 * extended field is not a text.
 */
function applyDelta(
  doc: DocSnapshot,
  append: Record<string, unknown>,
  set: Record<string, SetValue> = {},
): DocSnapshot | undefined {
  const data = { ...doc.data };
  for (const [field, text] of Object.entries(append)) {
    const before = data[field];
    if (typeof before !== 'string' || typeof text !== 'string') return undefined;
    data[field] = before + text;
  }
  for (const [field, value] of Object.entries(set)) {
    data[field] = value === null || typeof value !== 'object' ? value : decodeValue(value);
  }
  return { ...doc, data };
}

/** The document an own write made, or undefined when the write is not (or no longer) known. */
function ownDocument(write: OwnWrite | undefined, path: string | undefined): DocSnapshot | undefined {
  if (!write || path === undefined) return undefined;
  return { id: path.slice(path.lastIndexOf('/') + 1), path, exists: true, data: write.data };
}

/**
 * The result with the removed and changed documents taken out and the changed put at their places; an own
 * write is looked up by `own`. Undefined when a change does not fit or names an unknown write.
 */
function applyChanges(
  docs: DocSnapshot[],
  removed: string[],
  changed: Changed[],
  own: (write: string, documentId: string | undefined) => DocSnapshot | undefined,
): DocSnapshot[] | undefined {
  const added: Array<[number, DocSnapshot]> = [];
  for (const c of changed) {
    const doc = 'document' in c ? decodeDocument(c.document) : own(c.write, c.documentId);
    if (!doc) return undefined;
    added.push([c.index, doc]);
  }
  const out = new Set([...removed, ...added.map(([, d]) => d.id)]);
  const list = docs.filter((d) => !out.has(d.id));
  for (const [index, doc] of added.sort((a, b) => a[0] - b[0])) {
    if (index > list.length) return undefined;
    list.splice(index, 0, doc);
  }
  return list;
}

/**
 * Live documents and queries over one WebSocket. A dropped connection is opened again with
 * growing, jittered delays, and every open listener subscribes again, so it gets a fresh full result.
 */
export class LocalListen {
  private readonly subs = new Map<string, Subscription>();
  private socket: SocketLike | undefined;
  private ready = false;
  private attempt = 0;
  private reconnectTimer: unknown;
  private nextId = 1;
  /** The open connection's id for writes that name it, when the server gave one. */
  private connection: string | undefined;
  private readonly writes = new Map<string, OwnWrite>();
  private nextWrite = 1;
  private readonly random: () => number;
  private readonly timers: Timers;

  constructor(private readonly o: LocalListenOptions) {
    this.random = o.random ?? Math.random;
    this.timers = o.timers ?? {
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    };
  }

  onQuery(q: StoreQuery, onDocs: (docs: DocSnapshot[]) => void, onError?: (e: Error) => void): Unsubscribe {
    return this.add({ target: { query: toWireQuery(q) }, onDocs, onError });
  }

  onDocument(path: string, onDoc: (doc: DocSnapshot) => void, onError?: (e: Error) => void): Unsubscribe {
    return this.add({ target: { document: path }, onDoc, onError });
  }

  /** A new token for the open connection, before the old one expires. */
  reauthenticate(token: string): void {
    if (this.ready) this.send({ type: 'auth', token });
  }

  /**
   * Names a write about to be sent (a whole document at `path`, or a new one in `collection`), so that this
   * connection's listeners are told "your write" instead of getting the document back. Undefined while no
   * connection is open that can be named. The document shows only once the server reports the commit, so
   * a write that fails never shows.
   */
  ownWrite(target: { path: string } | { collection: string }, data: DocData): OwnWriteTag | undefined {
    const connection = this.connection;
    if (!this.ready || connection === undefined) return undefined;
    const id = 'w' + this.nextWrite++;
    // As the server stores it and a whole document would bring it: integers, doubles, times alike.
    this.writes.set(id, { ...target, data: decodeFields(encodeFields(data)) });
    if (this.writes.size > KEPT_WRITES) this.writes.delete(this.writes.keys().next().value!);
    return {
      headers: { 'Orvanta-Listener': connection, 'Orvanta-Write': id },
      failed: () => this.writes.delete(id),
    };
  }

  /** The document of an own write: its path, or its collection and the id the server gave it. */
  private ownDoc(write: string, documentId?: string): DocSnapshot | undefined {
    const w = this.writes.get(write);
    const path =
      w?.path ?? (w?.collection !== undefined && documentId ? `${w.collection}/${documentId}` : undefined);
    return ownDocument(w, path);
  }

  /** Drops the connection now (tests, going offline); it is opened again as after any drop. */
  dropConnection(): void {
    this.socket?.close();
  }

  get connected(): boolean {
    return this.ready;
  }

  private add(sub: Subscription): Unsubscribe {
    const id = 'l' + this.nextId++;
    this.subs.set(id, sub);
    if (this.ready) this.subscribe(id, sub);
    else this.connect();
    return () => {
      if (!this.subs.delete(id)) return;
      if (this.ready) this.send({ type: 'unsubscribe', id });
    };
  }

  private connect(): void {
    if (this.socket || this.reconnectTimer !== undefined || this.subs.size === 0) return;
    let socket: SocketLike;
    try {
      socket = this.o.socketFactory(this.o.url);
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      void this.o.token().then(
        (token) => {
          if (this.socket !== socket) return;
          if (!token) socket.close();
          // `writes`: this client's own writes come back as acknowledgements.
          else this.sendOn(socket, { type: 'auth', token, writes: true });
        },
        () => socket.close(),
      );
    };
    socket.onmessage = (ev) => {
      if (this.socket !== socket) return;
      let msg: ServerMessage;
      const text = typeof ev.data === 'string' ? ev.data : String(ev.data);
      // More text for a document's field: "+", the listener's id, a line break and the text.
      if (text.startsWith('+')) return this.grow(text);
      try {
        msg = JSON.parse(text) as ServerMessage;
      } catch {
        return;
      }
      this.handle(msg);
    };
    socket.onerror = () => undefined;
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = undefined;
      this.ready = false;
      // Writes named the old connection; the next one's listeners start from whole snapshots.
      this.connection = undefined;
      this.writes.clear();
      this.scheduleReconnect();
    };
  }

  private scheduleReconnect(): void {
    if (this.subs.size === 0 || this.reconnectTimer !== undefined) return;
    const ceiling = Math.min(MAX_DELAY_MS, BASE_DELAY_MS * 2 ** this.attempt);
    this.attempt++;
    // A random delay between half and all of the ceiling keeps many clients from returning together.
    const delay = ceiling / 2 + (this.random() * ceiling) / 2;
    this.reconnectTimer = this.timers.setTimeout(() => {
      this.reconnectTimer = undefined;
      this.connect();
    }, delay);
  }

  private handle(msg: ServerMessage): void {
    switch (msg.type) {
      case 'ready': {
        // The server answers every renewed token with "ready" too; only a new connection subscribes again.
        const fresh = !this.ready;
        this.ready = true;
        this.attempt = 0;
        if (fresh) this.connection = typeof msg.connection === 'string' ? msg.connection : undefined;
        if (fresh) for (const [id, sub] of this.subs) this.subscribe(id, sub);
        return;
      }
      case 'snapshot': {
        const sub = this.subs.get(msg.id);
        if (!sub) return;
        sub.grown = undefined;
        if (msg.write !== undefined && sub.onDoc) {
          const target = 'document' in sub.target ? sub.target.document : undefined;
          const doc = ownDocument(this.writes.get(msg.write), target);
          if (!doc) return this.subscribe(msg.id, sub);
          sub.onDoc((sub.last = doc));
        } else if (msg.documents && sub.onDocs)
          sub.onDocs((sub.lastDocs = msg.documents.map(decodeDocument)));
        else if (msg.document && sub.onDoc) sub.onDoc((sub.last = decodeDocument(msg.document)));
        return;
      }
      case 'delta': {
        const sub = this.subs.get(msg.id);
        if (!sub?.onDoc) return;
        const append = msg.append ?? {};
        const next = sub.last && (msg.append || msg.set) && applyDelta(sub.last, append, msg.set);
        // Without the state it extends, ask for the whole document again.
        if (!next) return this.subscribe(msg.id, sub);
        const grown = Object.keys(append);
        sub.grown = grown.length === 1 && Object.keys(msg.set ?? {}).length === 0 ? grown[0] : undefined;
        sub.onDoc((sub.last = next));
        return;
      }
      case 'changes': {
        const sub = this.subs.get(msg.id);
        if (!sub?.onDocs) return;
        const own = (write: string, documentId?: string) => this.ownDoc(write, documentId);
        const next = sub.lastDocs && applyChanges(sub.lastDocs, msg.removed ?? [], msg.changed ?? [], own);
        if (!next) return this.subscribe(msg.id, sub);
        sub.onDocs((sub.lastDocs = next));
        return;
      }
      case 'error': {
        if (msg.id === undefined) return;
        const sub = this.subs.get(msg.id);
        if (!sub) return;
        this.subs.delete(msg.id);
        const code =
          msg.code === 'permission-denied' || msg.code === 'invalid-argument' ? msg.code : 'internal';
        sub.onError?.(new StoreError(code, msg.message ?? 'Listener ended'));
        return;
      }
    }
  }

  /** A short frame: more text for the field the listener's last delta grew. */
  private grow(frame: string): void {
    const cut = frame.indexOf('\n');
    if (cut < 0) return;
    const id = frame.slice(1, cut);
    const sub = this.subs.get(id);
    if (!sub?.onDoc) return;
    const field = sub.grown;
    const next = sub.last && field !== undefined && applyDelta(sub.last, { [field]: frame.slice(cut + 1) });
    if (!next) return this.subscribe(id, sub);
    sub.onDoc((sub.last = next));
  }

  private subscribe(id: string, sub: Subscription): void {
    sub.last = undefined;
    sub.lastDocs = undefined;
    sub.grown = undefined;
    // After the first snapshot a document comes as its changed fields (texts as plain JSON) and appended
    // text (the streamed answer: mostly short frames), a query as changes.
    const deltas = 3;
    this.send({ type: 'subscribe', id, ...sub.target, deltas });
  }

  private send(msg: unknown): void {
    if (this.socket) this.sendOn(this.socket, msg);
  }

  private sendOn(socket: SocketLike, msg: unknown): void {
    if (socket.readyState === OPEN) socket.send(JSON.stringify(msg));
  }
}
