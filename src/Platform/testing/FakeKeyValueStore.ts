/*
 * Holds settings in a map that tests can inspect or seed directly. Setters store the value as
 * given, and getters check its type on the way out.
 */
import type { KeyValueStore, KeyValueStoreOpener } from '../KeyValueStore';

/** In-memory settings; `failOpen` makes the store unopenable. */
export class FakeKeyValueStore implements KeyValueStore, KeyValueStoreOpener {
  readonly values = new Map<string, unknown>();
  failOpen = false;

  open(): Promise<KeyValueStore> {
    // Opening hands back this same object, so values last across repeated opens, as kept settings
    // do over an app restart.
    return this.failOpen ? Promise.reject(new Error('store unavailable')) : Promise.resolve(this);
  }
  containsKey(k: string) {
    return this.values.has(k);
  }
  private typed<T>(k: string, check: (v: unknown) => boolean): T | undefined {
    const v = this.values.get(k);
    // A missing key and a value of another type both read as undefined, since the checks also fail
    // on undefined.
    return check(v) ? (v as T) : undefined;
  }
  getBool(k: string) {
    return this.typed<boolean>(k, (v) => typeof v === 'boolean');
  }
  getInt(k: string) {
    return this.typed<number>(k, (v) => Number.isInteger(v));
  }
  getDouble(k: string) {
    // Whole numbers pass here too: a stored 2 reads as int and double, a stored 1.5 only as
    // double.
    return this.typed<number>(k, (v) => typeof v === 'number');
  }
  getString(k: string) {
    return this.typed<string>(k, (v) => typeof v === 'string');
  }
  getStringList(k: string) {
    const v = this.typed<string[]>(k, (x) => Array.isArray(x));
    // Lists are copied on reading and on writing, so later changes to the caller's array do not
    // reach the stored one.
    return v ? [...v] : undefined;
  }
  private set(k: string, v: unknown) {
    this.values.set(k, v);
    return Promise.resolve();
  }
  setBool(k: string, v: boolean) {
    return this.set(k, v);
  }
  setInt(k: string, v: number) {
    return this.set(k, v);
  }
  setDouble(k: string, v: number) {
    return this.set(k, v);
  }
  setString(k: string, v: string) {
    return this.set(k, v);
  }
  setStringList(k: string, v: string[]) {
    return this.set(k, [...v]);
  }
  remove(k: string) {
    this.values.delete(k);
    return Promise.resolve();
  }
}
