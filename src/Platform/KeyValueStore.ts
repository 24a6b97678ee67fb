import { makeHolder } from './holder';

/** Typed local settings: reads answer at once from memory, writes persist later. */
export interface KeyValueStore {
  containsKey(key: string): boolean;
  getBool(key: string): boolean | undefined;
  getInt(key: string): number | undefined;
  getDouble(key: string): number | undefined;
  getString(key: string): string | undefined;
  getStringList(key: string): string[] | undefined;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  setStringList(key: string, value: string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Opens the store; the same store is handed out every time. */
export interface KeyValueStoreOpener {
  open(): Promise<KeyValueStore>;
}

export const KeyValueStorePort = makeHolder<KeyValueStoreOpener>('KeyValueStore');
