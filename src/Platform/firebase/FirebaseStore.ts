/*
 * Adapts Cloud Firestore to the app's CloudStore. Outgoing data passes through toSdk and incoming
 * snapshots through snapshotOf and fromSdk, so callers handle just the app's own types.
 * Promise-based calls are wrapped in mapped, and subscriptions convert errors in their error
 * callback, so both report failures as StoreError. One-time and live queries share build, which
 * makes the same StoreQuery mean the same in both.
 */
import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  limit,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  Timestamp as FsTimestamp,
  updateDoc,
  where,
  type DocumentData,
  type DocumentSnapshot,
  type Firestore,
  type QueryConstraint,
} from 'firebase/firestore';
import type { FirebaseApp } from 'firebase/app';
import {
  Double,
  StoreError,
  Timestamp,
  type CloudStore,
  type DocData,
  type DocSnapshot,
  type StoreQuery,
  type StoreValue,
  type Unsubscribe,
} from '../CloudStore';

/** Our value → the SDK's. A Double without fraction is written as an integer: the web SDK has no way to force a double. */
export function toSdk(v: StoreValue): unknown {
  // Timestamp and Double are objects too, so they must be caught before the general object case,
  // which would write them as maps of their fields.
  if (v instanceof Timestamp) return FsTimestamp.fromMillis(v.millis);
  if (v instanceof Double) return v.value;
  if (Array.isArray(v)) return v.map(toSdk);
  if (v !== null && typeof v === 'object') return toSdkData(v);
  return v;
}

function toSdkData(d: DocData): DocumentData {
  const out: DocumentData = {};
  for (const [k, v] of Object.entries(d)) out[k] = toSdk(v);
  return out;
}

function isSdkTimestamp(v: object): v is { toMillis(): number } {
  return typeof (v as { toMillis?: unknown }).toMillis === 'function';
}

/** The SDK's value → ours. Timestamps keep their milliseconds. */
export function fromSdk(v: unknown): StoreValue {
  // Undefined has no place among stored values and reads as null.
  if (v === null || v === undefined) return null;
  if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') return v;
  if (Array.isArray(v)) return v.map(fromSdk);
  if (typeof v === 'object') {
    // Must come before the copy below, which would turn a timestamp into a plain map.
    if (isSdkTimestamp(v)) return new Timestamp(Math.floor(v.toMillis()));
    const out: DocData = {};
    for (const [k, x] of Object.entries(v)) out[k] = fromSdk(x);
    return out;
  }
  // Reached by leftovers such as a bigint or symbol, which are kept as text.
  return String(v);
}

function snapshotOf(s: DocumentSnapshot): DocSnapshot {
  const exists = s.exists();
  return {
    id: s.id,
    path: s.ref.path,
    exists,
    data: exists ? (fromSdk(s.data()) as DocData) : {},
  };
}

/**
 * Codes passed on as they are; 'resource-exhausted', for example, is not listed and becomes
 * 'internal'.
 */
const CODES = new Set([
  'not-found',
  'permission-denied',
  'unauthenticated',
  'invalid-argument',
  'unavailable',
]);

function storeError(e: unknown): Error {
  const code = (e as { code?: unknown }).code;
  const message = e instanceof Error ? e.message : String(e);
  return new StoreError(
    typeof code === 'string' && CODES.has(code) ? (code as StoreError['code']) : 'internal',
    message,
  );
}

async function mapped<T>(p: Promise<T>): Promise<T> {
  try {
    // The await is needed: returning the bare promise would let its rejection bypass the catch.
    return await p;
  } catch (e) {
    throw storeError(e);
  }
}

/** Cloud Firestore. */
export class FirebaseStore implements CloudStore {
  private readonly db: Firestore;

  constructor(app: FirebaseApp) {
    this.db = getFirestore(app);
  }

  async get(path: string): Promise<DocSnapshot> {
    return snapshotOf(await mapped(getDoc(doc(this.db, path))));
  }

  async update(path: string, data: DocData): Promise<void> {
    // Changes the named fields of an existing document and fails with 'not-found' if there is
    // none. The SDK reads a dot in a top-level key as a path into a nested map.
    await mapped(updateDoc(doc(this.db, path), toSdkData(data)));
  }

  async put(path: string, data: DocData): Promise<void> {
    // No merge option is given, so an existing document is replaced whole and a missing one is
    // created.
    await mapped(setDoc(doc(this.db, path), toSdkData(data)));
  }

  async add(collectionPath: string, data: DocData): Promise<string> {
    const ref = await mapped(addDoc(collection(this.db, collectionPath), toSdkData(data)));
    return ref.id;
  }

  async delete(path: string): Promise<void> {
    await mapped(deleteDoc(doc(this.db, path)));
  }

  async query(q: StoreQuery): Promise<DocSnapshot[]> {
    const snap = await mapped(getDocs(this.build(q)));
    return snap.docs.map(snapshotOf);
  }

  onQuery(
    q: StoreQuery,
    onNext: (docs: DocSnapshot[]) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    // Listener errors do not come through a promise, so mapped cannot catch them and they are
    // converted here. Firestore ends a listener after an error, so no further results follow.
    return onSnapshot(
      this.build(q),
      (snap) => onNext(snap.docs.map(snapshotOf)),
      (e) => onError?.(storeError(e)),
    );
  }

  onDocument(
    path: string,
    onNext: (doc: DocSnapshot) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    return onSnapshot(
      doc(this.db, path),
      (snap) => onNext(snapshotOf(snap)),
      (e) => onError?.(storeError(e)),
    );
  }

  private build(q: StoreQuery) {
    const constraints: QueryConstraint[] = [];
    // Values are converted like written data, so a Timestamp filter compares with the stored type.
    // Several filters must all match.
    for (const w of q.where ?? []) constraints.push(where(w.field, '==', toSdk(w.value)));
    if (q.orderBy) constraints.push(orderBy(q.orderBy.field, q.orderBy.direction));
    if (q.limit !== undefined) constraints.push(limit(q.limit));
    return query(collection(this.db, q.collection), ...constraints);
  }
}
