import type { FastifyRequest } from 'fastify';
import type { DocFields, StoredDoc } from '../store/types.ts';
import { encodeFields } from '../store/wire.ts';

/** Headers a client's write may carry: its listener connection and its own name for the write. */
export const LISTENER_HEADER = 'orvanta-listener';
export const WRITE_HEADER = 'orvanta-write';

/** A write as its writer's listener connection matches it: where it goes and the fields it stores. */
export interface OwnWrite {
  /** The writer's name for the write. */
  write: string;
  /** The document written, or (for a document the server names) its collection. */
  path?: string;
  parent?: string;
  /** The stored fields in wire JSON. */
  fields: string;
}

/** A listener connection that can tell its own writes from others'. */
export interface WriteWatcher {
  readonly uid: string;
  during<T>(write: OwnWrite, run: () => T): T;
}

const WRITE_ID = /^[\w.:-]{1,64}$/;
const fieldsJson = new WeakMap<StoredDoc, string>();

/** A document's fields in wire JSON, encoded once per stored state. */
export function fieldsJsonOf(doc: StoredDoc): string {
  let s = fieldsJson.get(doc);
  if (s === undefined) fieldsJson.set(doc, (s = JSON.stringify(encodeFields(doc.fields))));
  return s;
}

/** Whether `doc` is the state `write` made: its document (or a new one of its collection), its fields. */
export function isOwnWrite(write: OwnWrite, doc: StoredDoc): boolean {
  if (write.path !== undefined) {
    if (doc.path !== write.path) return false;
  } else if (doc.path.slice(0, doc.path.lastIndexOf('/')) !== write.parent) {
    return false;
  }
  return fieldsJsonOf(doc) === write.fields;
}

/**
 * The open listener connections that asked to hear of their own writes, by connection id. A write that names
 * one (of the same user) runs with it told, so that its listeners can acknowledge the write instead of
 * sending back what the writer already has.
 */
export class OwnWrites {
  private readonly watchers = new Map<string, WriteWatcher>();

  add(id: string, watcher: WriteWatcher): void {
    this.watchers.set(id, watcher);
  }

  remove(id: string): void {
    this.watchers.delete(id);
  }

  /**
   * Runs a write of `uid`; when the request names a connection of that user and a write id, the connection
   * watches the write's commit. `target` is the document path, or the collection for an added document.
   */
  run<T>(
    req: FastifyRequest,
    uid: string,
    target: { path: string } | { parent: string },
    fields: DocFields,
    run: () => T,
  ): T {
    const connection = req.headers[LISTENER_HEADER];
    const write = req.headers[WRITE_HEADER];
    if (typeof connection !== 'string' || typeof write !== 'string' || !WRITE_ID.test(write)) return run();
    const watcher = this.watchers.get(connection);
    // Another user's connection is never told: its listeners get the whole document as for any write.
    if (!watcher || watcher.uid !== uid) return run();
    return watcher.during({ write, ...target, fields: JSON.stringify(encodeFields(fields)) }, run);
  }
}
