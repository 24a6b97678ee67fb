import { makeHolder } from './holder';

/** A store timestamp: an instant with millisecond precision. */
export class Timestamp {
  constructor(readonly millis: number) {}
  static now(clock: () => number = Date.now): Timestamp {
    return new Timestamp(Math.floor(clock()));
  }
  static fromMillis(ms: number): Timestamp {
    return new Timestamp(Math.floor(ms));
  }
  toDate(): Date {
    return new Date(this.millis);
  }
  isEqual(other: Timestamp): boolean {
    return this.millis === other.millis;
  }
}

/** A floating-point number that must be stored as a double even when it has no fraction. */
export class Double {
  constructor(readonly value: number) {}
}

export type StoreValue =
  | string
  | number // integral numbers are stored as integers, others as doubles
  | boolean
  | null
  | Timestamp
  | Double
  | StoreValue[]
  | { [key: string]: StoreValue };

export type DocData = { [field: string]: StoreValue };

export interface DocSnapshot {
  readonly id: string;
  readonly path: string;
  readonly exists: boolean;
  /** Empty when the document does not exist. */
  readonly data: DocData;
}

export interface StoreQuery {
  /** Collection path, e.g. "usersPrivate/UID/messages". */
  collection: string;
  where?: ReadonlyArray<{ field: string; value: StoreValue }>;
  orderBy?: { field: string; direction: 'asc' | 'desc' };
  limit?: number;
}

export type Unsubscribe = () => void;

export interface CloudStore {
  get(path: string): Promise<DocSnapshot>;
  /** Merges top-level fields; fails when the document does not exist. */
  update(path: string, data: DocData): Promise<void>;
  /** Writes the whole document under the given id, creating or replacing it. */
  put(path: string, data: DocData): Promise<void>;
  /** Adds a document with an automatic id; resolves with that id. */
  add(collectionPath: string, data: DocData): Promise<string>;
  delete(path: string): Promise<void>;
  query(query: StoreQuery): Promise<DocSnapshot[]>;
  /** The full result at once, then again after every change that affects it. */
  onQuery(
    query: StoreQuery,
    onNext: (docs: DocSnapshot[]) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe;
  onDocument(path: string, onNext: (doc: DocSnapshot) => void, onError?: (error: Error) => void): Unsubscribe;
}

export class StoreError extends Error {
  constructor(
    readonly code:
      'not-found' | 'permission-denied' | 'unauthenticated' | 'invalid-argument' | 'unavailable' | 'internal',
    message: string,
  ) {
    super(message);
    this.name = 'StoreError';
  }
}

export const CloudStorePort = makeHolder<CloudStore>('CloudStore');
