/*
 * Keeps typed settings under prefixed localStorage keys and answers reads from a map. The
 * constructor fills the map from storage, setters change the map and then storage, and
 * takeOutsideChange applies writes made elsewhere. Each entry is JSON with a type tag, which
 * getters check before giving the value out. The opener shares one store among its callers and
 * wires it to the window's storage events.
 */
import type { KeyValueStore, KeyValueStoreOpener } from '../KeyValueStore';

type Typed =
  | { t: 'bool'; v: boolean }
  | { t: 'int'; v: number }
  | { t: 'double'; v: number }
  | { t: 'string'; v: string }
  | { t: 'list'; v: string[] };

const PREFIX = 'orvanta.';

/** Settings in localStorage, each value kept with its type; reads come from an in-memory copy. */
export class WebKeyValueStore implements KeyValueStore {
  /**
   * Keyed without the prefix: 'orvanta.k' in storage is 'k' here.
   */
  private readonly memory = new Map<string, Typed>();

  constructor(private readonly storage: Storage) {
    for (let i = 0; i < storage.length; i++) {
      const name = storage.key(i);
      if (!name?.startsWith(PREFIX)) continue;
      const parsed = parseTyped(storage.getItem(name));
      if (parsed) this.memory.set(name.slice(PREFIX.length), parsed);
    }
  }

  /** A change another tab made (a `storage` event), so the in-memory copy follows it. */
  takeOutsideChange(name: string | null, value: string | null): void {
    // A storage event carries a null key when the whole area was cleared.
    if (name === null) {
      this.memory.clear();
      return;
    }
    if (!name.startsWith(PREFIX)) return;
    const parsed = value === null ? undefined : parseTyped(value);
    // A removed or unreadable entry is dropped, so the old value does not linger in memory.
    if (parsed) this.memory.set(name.slice(PREFIX.length), parsed);
    else this.memory.delete(name.slice(PREFIX.length));
  }

  containsKey(key: string): boolean {
    return this.memory.has(key);
  }
  getBool(key: string) {
    const e = this.memory.get(key);
    return e?.t === 'bool' ? e.v : undefined;
  }
  getInt(key: string) {
    const e = this.memory.get(key);
    return e?.t === 'int' ? e.v : undefined;
  }
  getDouble(key: string) {
    const e = this.memory.get(key);
    // An int also reads as a double, but getInt does not accept a double, even a whole one such as
    // 1.
    return e?.t === 'double' || e?.t === 'int' ? e.v : undefined;
  }
  getString(key: string) {
    const e = this.memory.get(key);
    return e?.t === 'string' ? e.v : undefined;
  }
  getStringList(key: string) {
    const e = this.memory.get(key);
    // Copied here and in setStringList, so a caller changing its array cannot alter the stored
    // list.
    return e?.t === 'list' ? [...e.v] : undefined;
  }
  setBool(key: string, v: boolean) {
    return this.put(key, { t: 'bool', v });
  }
  setInt(key: string, v: number) {
    // Rejects before memory or storage is touched, so the earlier value stays; NaN and Infinity
    // fail here too.
    if (!Number.isInteger(v)) return Promise.reject(new TypeError(`${key}: ${v} is not an integer`));
    return this.put(key, { t: 'int', v });
  }
  setDouble(key: string, v: number) {
    return this.put(key, { t: 'double', v });
  }
  setString(key: string, v: string) {
    return this.put(key, { t: 'string', v });
  }
  setStringList(key: string, v: string[]) {
    return this.put(key, { t: 'list', v: [...v] });
  }
  remove(key: string): Promise<void> {
    this.memory.delete(key);
    try {
      this.storage.removeItem(PREFIX + key);
      return Promise.resolve();
    } catch (e) {
      return Promise.reject(e as Error);
    }
  }

  private put(key: string, value: Typed): Promise<void> {
    // Memory goes first, so a read right after the call sees the value without awaiting the
    // promise.
    this.memory.set(key, value);
    try {
      this.storage.setItem(PREFIX + key, JSON.stringify(value));
      return Promise.resolve();
    } catch (e) {
      // Quota or private mode: the value still holds for this session.
      return Promise.reject(e as Error);
    }
  }
}

function parseTyped(raw: string | null): Typed | undefined {
  if (raw === null) return undefined;
  try {
    const v = JSON.parse(raw) as Typed;
    // JSON.parse also accepts null, numbers and plain strings, so the shape is tested:
    // {"t":"int","v":3} passes, null does not.
    if (v && typeof v === 'object' && typeof v.t === 'string' && 'v' in v) return v;
  } catch {
    /* a foreign or damaged entry is ignored */
  }
  return undefined;
}

export class WebKeyValueStoreOpener implements KeyValueStoreOpener {
  private store: WebKeyValueStore | undefined;
  constructor(private readonly storage: () => Storage = () => window.localStorage) {}
  open(): Promise<KeyValueStore> {
    try {
      // The listener is added only when the store is created, so repeated opens do not stack
      // listeners. If construction throws, the field stays unset and the next open tries again.
      if (!this.store) {
        const store = (this.store = new WebKeyValueStore(this.storage()));
        // Another tab's writes (such as a renewed sign-in) reach this one's copy.
        if (typeof window !== 'undefined') {
          window.addEventListener('storage', (e) => {
            // sessionStorage changes raise the same event, so those from another area are skipped.
            if (e.storageArea === null || e.storageArea === this.storage())
              store.takeOutsideChange(e.key, e.newValue);
          });
        }
      }
      return Promise.resolve(this.store);
    } catch (e) {
      return Promise.reject(e as Error);
    }
  }
}
