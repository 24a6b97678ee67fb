/*
 * Keeps two sets of values, the server's and the ones the getters read. A change to `serverValues`
 * stays invisible to the getters until a fetchAndActivate() succeeds.
 */
import {
  readRemoteBoolean,
  readRemoteInteger,
  type RemoteConfig,
  type RemoteConfigSettings,
} from '../RemoteConfig';

/** Remote values in memory: `serverValues` are what the next fetch activates. */
export class FakeRemoteConfig implements RemoteConfig {
  serverValues: Record<string, string> = {};
  active: Record<string, string> = {};
  settings: RemoteConfigSettings | undefined;
  fetchCount = 0;
  /** When set, fetchAndActivate rejects with it. */
  fetchError: Error | undefined;

  constructor(serverValues: Record<string, string> = {}) {
    this.serverValues = serverValues;
  }

  async ensureInitialized(): Promise<void> {}

  async setConfigSettings(settings: RemoteConfigSettings): Promise<void> {
    this.settings = settings;
  }

  async fetchAndActivate(): Promise<boolean> {
    this.fetchCount++;
    await Promise.resolve();
    // A failing fetch is still counted, but leaves the active values as they were.
    if (this.fetchError) throw this.fetchError;
    // Compares JSON text, so key order matters: the same pairs inserted in another order count as
    // a change.
    const changed = JSON.stringify(this.active) !== JSON.stringify(this.serverValues);
    // A copy, so later edits to `serverValues` need another fetch to show.
    this.active = { ...this.serverValues };
    return changed;
  }

  getBoolean(key: string): boolean {
    return readRemoteBoolean(this.active[key]);
  }

  getInteger(key: string): number {
    return readRemoteInteger(this.active[key]);
  }
}
