import type { DocFields, DocumentStore } from '../../store/types.ts';
import { bufferPath } from './bufferWriter.ts';

/** `writing` while the answer grows; then `done`, `stopped` (the user's stop: the text so far) or `failed`. */
export type AnswerState = 'writing' | 'done' | 'stopped' | 'failed';

/** The streamed answer document: `msg` as the app has always read it, and whose answer it is. */
export interface BufferRecord {
  msg: string;
  requestID: string;
  chatID: string;
  state: AnswerState;
}

/**
 * The user's streamed answer document, owned by the user's latest request: a new request takes it over, and
 * an older one can no longer write into it. The owner is the document's own `requestID`, so the rule holds
 * across server instances too.
 */
export interface OwnedBuffer {
  /** Makes the record's request the owner and writes it. */
  claim(uid: string, record: BufferRecord): Promise<void> | void;
  /** Writes only while the record's request still owns the document; false once a newer one has taken it. */
  write(uid: string, record: BufferRecord): Promise<boolean> | boolean;
  /** Shows the record to the document's listeners without a durable write, while the request owns it. */
  show?(uid: string, record: BufferRecord): boolean;
  /** Writes down what was last shown (unless a newer request has taken the document since). */
  keep?(uid: string): Promise<void> | void;
}

const fields = (r: BufferRecord): DocFields => ({ ...r });

/** Over the local document store, whose reads and writes are synchronous, so check-then-write is atomic. */
export function storeBuffer(store: Pick<DocumentStore, 'get' | 'set' | 'show' | 'keepSoon'>): OwnedBuffer {
  const owns = (uid: string, record: BufferRecord) =>
    store.get(bufferPath(uid))?.fields.requestID === record.requestID;
  const buffer: OwnedBuffer = {
    claim: (uid, record) => store.set(bufferPath(uid), fields(record)),
    write: (uid, record) => {
      if (!owns(uid, record)) return false;
      store.set(bufferPath(uid), fields(record));
      return true;
    },
  };
  const { show, keepSoon } = store;
  if (show && keepSoon) {
    // A newer request's claim is a stored write, which replaces what was shown, so keeping it is safe.
    buffer.show = (uid, record) => {
      if (!owns(uid, record)) return false;
      show.call(store, bufferPath(uid), fields(record));
      return true;
    };
    buffer.keep = (uid) => keepSoon.call(store, bufferPath(uid));
    // The claim is seen at once by listeners and by the owner checks (reads see shown states), and is written
    // down with this tick's group, so no disk sync stands between the request and the provider.
    buffer.claim = (uid, record) => {
      show.call(store, bufferPath(uid), fields(record));
      return keepSoon.call(store, bufferPath(uid));
    };
  }
  return buffer;
}
