import { StoreError, type DocSnapshot, type StoreQuery, type Unsubscribe } from '../CloudStore';
import { decodeDocument, decodeValue, encodeValue, type WireDocument, type WireValue } from './wireValues';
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

type ServerMessage =
  | { type: 'ready'; uid: string }
  | { type: 'snapshot'; id: string; document?: WireDocument; documents?: WireDocument[] }
  | { type: 'delta'; id: string; append?: Record<string, unknown>; set?: Record<string, WireValue> }
  | {
      type: 'changes';
      id: string;
      removed?: string[];
      changed?: Array<{ index: number; document: WireDocument }>;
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
  set: Record<string, WireValue> = {},
): DocSnapshot | undefined {
  const data = { ...doc.data };
  for (const [field, text] of Object.entries(append)) {
    const before = data[field];
    if (typeof before !== 'string' || typeof text !== 'string') return undefined;
    data[field] = before + text;
  }
  for (const [field, value] of Object.entries(set)) data[field] = decodeValue(value);
  return { ...doc, data };
}

/** The result with the removed and changed documents taken out and the changed put at their places. */
function applyChanges(
  docs: DocSnapshot[],
  removed: string[],
  changed: Array<{ index: number; document: WireDocument }>,
): DocSnapshot[] | undefined {
  const out = new Set([...removed, ...changed.map((c) => c.document.id)]);
  const list = docs.filter((d) => !out.has(d.id));
  for (const c of [...changed].sort((a, b) => a.index - b.index)) {
    if (c.index > list.length) return undefined;
    list.splice(c.index, 0, decodeDocument(c.document));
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
          else this.sendOn(socket, { type: 'auth', token });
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
        if (fresh) for (const [id, sub] of this.subs) this.subscribe(id, sub);
        return;
      }
      case 'snapshot': {
        const sub = this.subs.get(msg.id);
        if (!sub) return;
        sub.grown = undefined;
        if (msg.documents && sub.onDocs) sub.onDocs((sub.lastDocs = msg.documents.map(decodeDocument)));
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
        const next = sub.lastDocs && applyChanges(sub.lastDocs, msg.removed ?? [], msg.changed ?? []);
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
    // After the first snapshot a document comes as its changed fields and appended text (the streamed
    // answer: mostly short frames), a query as changes.
    const deltas = 'document' in sub.target ? 2 : true;
    this.send({ type: 'subscribe', id, ...sub.target, deltas });
  }

  private send(msg: unknown): void {
    if (this.socket) this.sendOn(this.socket, msg);
  }

  private sendOn(socket: SocketLike, msg: unknown): void {
    if (socket.readyState === OPEN) socket.send(JSON.stringify(msg));
  }
}
