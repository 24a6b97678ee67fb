import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import type { Clock } from '../clock.ts';
import { ApiError, badRequest } from '../errors.ts';
import { allow, docSegments } from '../rules/access.ts';
import { parseDocPath } from '../store/paths.ts';
import { checkQuery } from '../store/queryPlan.ts';
import type { DocumentStore, StoredDoc, TokenVerifier, Unsubscribe } from '../store/types.ts';
import { encodeDoc, encodeValue, type WireValue } from '../store/wire.ts';
import { decodeQuery } from './clientQuery.ts';
import { isOwnWrite, type OwnWrite, type OwnWrites } from './ownWrites.ts';

export const CLOSE_UNAUTHENTICATED = 4001;
export const CLOSE_TOO_SLOW = 4008;
export const CLOSE_TOO_MANY = 4029;
export const MAX_BEHIND_BYTES = 1024 * 1024;
const AUTH_WAIT_MS = 10_000;

// Many subscribers of one document or query share one encoding of each result.
const docJson = new WeakMap<StoredDoc, string>();
const listJson = new WeakMap<StoredDoc[], string>();

function encodedDoc(path: string, doc: StoredDoc | undefined): string {
  if (!doc) return JSON.stringify(encodeDoc(path, undefined));
  let s = docJson.get(doc);
  if (s === undefined) docJson.set(doc, (s = JSON.stringify(encodeDoc(doc.path, doc))));
  return s;
}

function encodedList(docs: StoredDoc[]): string {
  let s = listJson.get(docs);
  if (s === undefined) listJson.set(docs, (s = `[${docs.map((d) => encodedDoc(d.path, d)).join(',')}]`));
  return s;
}

export interface ListenLimits {
  socketsPerUser: number;
  listenersPerUser: number;
}

/**
 * The text appended to each string field when `next` only grows fields of `prev`, else undefined.
 * Every other field must be the same, type included. Empty when nothing changed.
 */
export function appendsOf(prev: StoredDoc, next: StoredDoc): Record<string, string> | undefined {
  const keys = Object.keys(next.fields);
  if (keys.length !== Object.keys(prev.fields).length) return undefined;
  const appends: Record<string, string> = {};
  for (const k of keys) {
    const a = prev.fields[k];
    const b = next.fields[k];
    if (a === undefined) return undefined;
    if (typeof a === 'string' && typeof b === 'string') {
      // A slice compared whole is several times cheaper than startsWith on a long, freshly joined text.
      if (b.length < a.length || b.slice(0, a.length) !== a) return undefined;
      if (b.length > a.length) appends[k] = b.slice(a.length);
    } else if (a !== b && JSON.stringify(encodeValue(a)) !== JSON.stringify(encodeValue(b))) {
      return undefined;
    }
  }
  return appends;
}

/**
 * A document's change as the text appended to its grown text fields and the new values of the others
 * (fields that came included); undefined when a field went. Both empty when nothing changed.
 */
export function fieldChangesOf(
  prev: StoredDoc,
  next: StoredDoc,
): { append: Record<string, string>; set: Record<string, WireValue> } | undefined {
  for (const k of Object.keys(prev.fields)) if (!(k in next.fields)) return undefined;
  const append: Record<string, string> = {};
  const set: Record<string, WireValue> = {};
  for (const [k, b] of Object.entries(next.fields)) {
    const a = prev.fields[k];
    if (a === b) continue;
    if (typeof a === 'string' && typeof b === 'string' && b.length > a.length && b.slice(0, a.length) === a) {
      append[k] = b.slice(a.length);
      continue;
    }
    const wire = encodeValue(b);
    if (a === undefined || JSON.stringify(encodeValue(a)) !== JSON.stringify(wire)) set[k] = wire;
  }
  return { append, set };
}

/** A delta of the field form: its JSON members, and the text when it only grew one text field. */
interface FieldDelta {
  members: string;
  /** The members with texts, booleans and null set as plain JSON values. */
  lean: string;
  field?: string;
  text?: string;
}

/** A value as plain JSON where that is unambiguous (a text, a boolean, null), else in its wire form. */
function leanValue(v: WireValue): unknown {
  if ('stringValue' in v) return v.stringValue;
  if ('booleanValue' in v) return v.booleanValue;
  if ('nullValue' in v) return null;
  return v;
}

function fieldDelta(prev: StoredDoc, next: StoredDoc): FieldDelta | undefined {
  const c = fieldChangesOf(prev, next);
  if (!c) return undefined;
  const grown = Object.keys(c.append);
  const setAny = Object.keys(c.set).length > 0;
  const append = grown.length > 0 ? `"append":${JSON.stringify(c.append)}` : '';
  const join = (set: string) => [append, set].filter(Boolean).join(',');
  if (!setAny) {
    const members = join('');
    if (grown.length !== 1) return { members, lean: members };
    return { members, lean: members, field: grown[0], text: c.append[grown[0]] };
  }
  const lean = Object.fromEntries(Object.entries(c.set).map(([k, v]) => [k, leanValue(v)]));
  return { members: join(`"set":${JSON.stringify(c.set)}`), lean: join(`"set":${JSON.stringify(lean)}`) };
}

/**
 * The last delta encoded. The subscribers of one document are fed one after another, so those that saw the
 * same state share one encoding; a single slot does it without keeping a table of every state shown.
 */
class DeltaEncoder {
  private from: StoredDoc | undefined;
  private to: StoredDoc | undefined;
  private json: string | undefined;
  private fieldsFrom: StoredDoc | undefined;
  private fieldsTo: StoredDoc | undefined;
  private fields: FieldDelta | undefined;

  encode(prev: StoredDoc, next: StoredDoc): string | undefined {
    if (prev === this.from && next === this.to) return this.json;
    const appends = appendsOf(prev, next);
    this.from = prev;
    this.to = next;
    return (this.json = appends && JSON.stringify(appends));
  }

  encodeFields(prev: StoredDoc, next: StoredDoc): FieldDelta | undefined {
    if (prev === this.fieldsFrom && next === this.fieldsTo) return this.fields;
    this.fieldsFrom = prev;
    this.fieldsTo = next;
    return (this.fields = fieldDelta(prev, next));
  }
}

export interface ChangesForm {
  /** For a document that is the client's own write: the members naming the write, in place of the document. */
  ack?: (doc: StoredDoc) => string | undefined;
  /** No `removed` member when nothing left. */
  lean?: boolean;
}

/**
 * A live query's new result as the ids that left or changed and the changed documents with their new
 * places; '' when nothing changed, undefined when the whole result is as short. Documents that did not
 * change are the same objects from result to result, and keep their order.
 */
export function encodedChanges(
  prev: StoredDoc[],
  next: StoredDoc[],
  form: ChangesForm = {},
): string | undefined {
  const before = new Map(prev.map((d) => [d.path, d]));
  const after = new Set(next.map((d) => d.path));
  const removed = prev.filter((d) => !after.has(d.path)).map((d) => d.id);
  const changed: string[] = [];
  let acked = false;
  next.forEach((d, index) => {
    if (before.get(d.path) === d) return;
    const ack = form.ack?.(d);
    acked ||= ack !== undefined;
    changed.push(`{"index":${index},${ack ?? `"document":${encodedDoc(d.path, d)}`}}`);
  });
  if (removed.length === 0 && changed.length === 0) return '';
  if (changed.length >= next.length && !acked) return undefined;
  const changes = `"changed":[${changed.join(',')}]`;
  return form.lean && removed.length === 0 ? changes : `"removed":${JSON.stringify(removed)},${changes}`;
}

interface Deps {
  store: DocumentStore;
  tokens: TokenVerifier;
  clock: Clock;
  log: (e: unknown) => void;
  limits: ListenLimits;
  /** Where writes find the connection they name; without it no connection hears of its own writes. */
  ownWrites?: OwnWrites;
}

/** What each user holds over all of its sockets, so limits follow the user rather than the socket. */
class UserUsage {
  private readonly users = new Map<string, { sockets: number; listeners: number }>();

  private of(uid: string) {
    let u = this.users.get(uid);
    if (!u) this.users.set(uid, (u = { sockets: 0, listeners: 0 }));
    return u;
  }

  private drop(uid: string) {
    const u = this.users.get(uid);
    if (u && u.sockets === 0 && u.listeners === 0) this.users.delete(uid);
  }

  sockets(uid: string): number {
    return this.users.get(uid)?.sockets ?? 0;
  }

  listeners(uid: string): number {
    return this.users.get(uid)?.listeners ?? 0;
  }

  add(uid: string, what: 'sockets' | 'listeners', n: number): void {
    this.of(uid)[what] += n;
    if (n < 0) this.drop(uid);
  }
}

type ConnDeps = Deps & { usage: UserUsage; deltas: DeltaEncoder };

/** One client's live listeners on one WebSocket. */
class ListenConnection {
  private uid: string | undefined;
  private readonly subs = new Map<string, Unsubscribe>();
  private timer: unknown;
  private inbox: Promise<void> = Promise.resolve();
  private done = false;
  /** Given when the client asked to hear of its own writes; its writes name it. */
  private connectionId: string | undefined;
  /** The client's write being committed, while it is. */
  private own: OwnWrite | undefined;

  constructor(
    private readonly ws: WebSocket,
    private readonly deps: ConnDeps,
  ) {
    this.timer = deps.clock.setTimeout(
      () => this.end(CLOSE_UNAUTHENTICATED, 'Sign-in required'),
      AUTH_WAIT_MS,
    );
    ws.on('message', (data, isBinary) => {
      const text = isBinary ? undefined : data.toString();
      this.inbox = this.inbox.then(() => this.receive(text)).catch(deps.log);
    });
    ws.on('close', () => this.cleanUp());
    ws.on('error', () => this.cleanUp());
  }

  private async receive(text: string | undefined): Promise<void> {
    if (this.done) return;
    let msg: Record<string, unknown>;
    try {
      const json: unknown = text === undefined ? undefined : JSON.parse(text);
      if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new Error();
      msg = json as Record<string, unknown>;
    } catch {
      return this.sendError(undefined, badRequest('Messages are JSON objects with a "type"'));
    }
    if (msg.type === 'auth') return this.auth(msg.token, msg.writes === true);
    if (!this.uid) return this.end(CLOSE_UNAUTHENTICATED, 'Sign-in required');
    const id = msg.id;
    if (typeof id !== 'string' || id === '' || id.length > 256) {
      return this.sendError(undefined, badRequest('"id" is a text of 1 to 256 characters'));
    }
    if (msg.type === 'unsubscribe') return this.unsubscribe(id);
    if (msg.type !== 'subscribe') return this.sendError(id, badRequest(`Unknown message type`));
    try {
      this.subscribe(id, msg);
    } catch (e) {
      if (!(e instanceof ApiError)) throw e;
      this.sendError(id, e);
    }
  }

  private async auth(token: unknown, ownWrites: boolean): Promise<void> {
    let claims: { uid: string; exp: number };
    try {
      claims = await this.deps.tokens.verifyIdToken(String(token));
    } catch {
      return this.end(CLOSE_UNAUTHENTICATED, 'Invalid or expired ID token');
    }
    if (this.done) return;
    if (this.uid && this.uid !== claims.uid)
      return this.end(CLOSE_UNAUTHENTICATED, 'A token of another user');
    if (!this.uid) {
      const { usage, limits } = this.deps;
      if (usage.sockets(claims.uid) >= limits.socketsPerUser) {
        const message = `At most ${limits.socketsPerUser} live-listener connections per user`;
        this.sendError(undefined, new ApiError(429, 'resource-exhausted', message));
        return this.end(CLOSE_TOO_MANY, message);
      }
      usage.add(claims.uid, 'sockets', 1);
    }
    this.uid = claims.uid;
    const { clock } = this.deps;
    clock.clearTimeout(this.timer);
    this.timer = clock.setTimeout(
      () => this.end(CLOSE_UNAUTHENTICATED, 'The ID token has expired'),
      Math.max(0, claims.exp * 1000 - clock.now()),
    );
    if (ownWrites && this.deps.ownWrites && this.connectionId === undefined) {
      // Random, so a connection cannot be named by guessing; writes are matched to it by user too.
      this.connectionId = randomUUID();
      const uid = claims.uid;
      this.deps.ownWrites.add(this.connectionId, { uid, during: (w, run) => this.during(w, run) });
    }
    const connection = this.connectionId === undefined ? {} : { connection: this.connectionId };
    this.send(JSON.stringify({ type: 'ready', uid: claims.uid, ...connection }));
  }

  private during<T>(write: OwnWrite, run: () => T): T {
    this.own = write;
    try {
      return run();
    } finally {
      this.own = undefined;
    }
  }

  /** For the state the client's own write being committed made: the members naming that write. */
  private ackOf(doc: StoredDoc): string | undefined {
    const own = this.own;
    if (!own || !isOwnWrite(own, doc)) return undefined;
    const write = `"write":${JSON.stringify(own.write)}`;
    return own.path === undefined ? `${write},"documentId":${JSON.stringify(doc.id)}` : write;
  }

  private subscribe(id: string, msg: Record<string, unknown>): void {
    const uid = this.uid!;
    this.unsubscribe(id);
    const { usage, limits } = this.deps;
    if (usage.listeners(uid) >= limits.listenersPerUser) {
      throw new ApiError(
        429,
        'resource-exhausted',
        `At most ${limits.listenersPerUser} live listeners per user`,
      );
    }
    const head = `{"type":"snapshot","id":${JSON.stringify(id)},`;
    let unsubscribe: Unsubscribe;
    if (msg.document !== undefined && msg.query === undefined) {
      const p = parseDocPath(msg.document);
      allow(uid, 'get', docSegments(p.path));
      // For a client that asks for deltas: after the first snapshot, a document that only grew its texts
      // goes as the appended text, and an unchanged one not at all. Asked for with 2, any change of its
      // fields goes as a delta, and more text for the field the last delta grew alone as a short frame.
      // 3 is 2 with the set texts, booleans and nulls as plain JSON values.
      const form =
        msg.deltas === 2 || msg.deltas === 3 ? 'fields' : msg.deltas === true ? 'appends' : undefined;
      const lean = msg.deltas === 3;
      const idJson = JSON.stringify(id);
      const deltaHead = `{"type":"delta","id":${idJson},"append":`;
      // The short frame is the id, a line break and the text: an id with a line break goes without it.
      const shortHead = id.includes('\n') ? undefined : `+${id}\n`;
      const encoder = this.deps.deltas;
      let last: StoredDoc | undefined;
      let sent = false;
      let grown: string | undefined;
      unsubscribe = this.deps.store.onDocument(p.path, (doc) => {
        const before = sent ? last : undefined;
        last = doc;
        sent = true;
        const ack = doc && this.ackOf(doc);
        if (ack) {
          grown = undefined;
          return this.send(`${head}${ack}}`);
        }
        if (form === 'fields' && before && doc) {
          const d = encoder.encodeFields(before, doc);
          if (d) {
            if (d.members === '') return;
            if (shortHead && d.field !== undefined && d.field === grown) return this.send(shortHead + d.text);
            grown = d.field;
            return this.send(`{"type":"delta","id":${idJson},${lean ? d.lean : d.members}}`);
          }
        } else if (form === 'appends' && before && doc) {
          const delta = encoder.encode(before, doc);
          if (delta === '{}') return;
          if (delta !== undefined) return this.send(`${deltaHead}${delta}}`);
        }
        grown = undefined;
        this.send(`${head}"document":${encodedDoc(p.path, doc)}}`);
      });
    } else if (msg.query !== undefined && msg.document === undefined) {
      const q = checkQuery(decodeQuery(msg.query));
      allow(uid, 'list', docSegments(q.collection, true));
      // For a client that asks for deltas: after the first snapshot, only what changed.
      // With 3, no empty `removed`.
      const deltas = msg.deltas === true || msg.deltas === 2 || msg.deltas === 3;
      const form: ChangesForm = { ack: (d) => this.ackOf(d), lean: msg.deltas === 3 };
      let last: StoredDoc[] | undefined;
      unsubscribe = this.deps.store.onQuery(q, (docs) => {
        const changes = deltas && last ? encodedChanges(last, docs, form) : undefined;
        last = docs;
        if (changes === '') return;
        if (changes !== undefined) this.send(`{"type":"changes","id":${JSON.stringify(id)},${changes}}`);
        else this.send(`${head}"documents":${encodedList(docs)}}`);
      });
    } else {
      throw badRequest('A subscription names either a "document" or a "query"');
    }
    if (this.done) return unsubscribe();
    this.subs.set(id, unsubscribe);
    usage.add(uid, 'listeners', 1);
  }

  private unsubscribe(id: string): void {
    const unsubscribe = this.subs.get(id);
    if (!unsubscribe) return;
    unsubscribe();
    this.subs.delete(id);
    this.deps.usage.add(this.uid!, 'listeners', -1);
  }

  private send(text: string): void {
    if (this.done || this.ws.readyState !== this.ws.OPEN) return;
    this.ws.send(text);
    if (this.ws.bufferedAmount > MAX_BEHIND_BYTES) this.end(CLOSE_TOO_SLOW, 'Too far behind');
  }

  private sendError(id: string | undefined, e: ApiError): void {
    this.send(
      JSON.stringify({
        type: 'error',
        ...(id === undefined ? {} : { id }),
        code: e.code,
        message: e.message,
      }),
    );
  }

  end(code: number, reason: string): void {
    if (this.done) return;
    this.cleanUp();
    this.ws.close(code, reason);
  }

  private cleanUp(): void {
    if (this.done) return;
    this.done = true;
    this.deps.clock.clearTimeout(this.timer);
    if (this.connectionId !== undefined) this.deps.ownWrites?.remove(this.connectionId);
    for (const id of [...this.subs.keys()]) this.unsubscribe(id);
    if (this.uid) this.deps.usage.add(this.uid, 'sockets', -1);
  }
}

export function registerListen(app: FastifyInstance, deps: Deps): void {
  const usage = new UserUsage();
  const deltas = new DeltaEncoder();
  app.route({
    method: 'GET',
    url: '/listen',
    // A plain request here gets a JSON answer rather than an empty 404.
    handler: async () => {
      throw new ApiError(
        426,
        'invalid-argument',
        'This route is a WebSocket: connect with "Upgrade: websocket"',
        {
          Upgrade: 'websocket',
        },
      );
    },
    wsHandler: (socket) => {
      new ListenConnection(socket, { ...deps, usage, deltas });
    },
  });
}
