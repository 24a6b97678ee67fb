/*
 * Fetches named values from the server and swaps them in as the set that the typed getters read.
 * Before the first successful fetch that set is empty, so the getters pass undefined to the shared
 * readers. A failed request rejects before the swap and leaves the earlier values in force.
 */
import {
  readRemoteBoolean,
  readRemoteInteger,
  type RemoteConfig,
  type RemoteConfigSettings,
} from '../RemoteConfig';
import type { LocalApi } from './LocalApi';

/** The local back end's remote values; every fetch goes to the server (no cache). */
export class LocalRemoteConfig implements RemoteConfig {
  private active: Record<string, string> = {};
  private settings: RemoteConfigSettings = { fetchTimeoutMs: 60_000, minimumFetchIntervalMs: 0 };

  constructor(private readonly api: LocalApi) {}

  async ensureInitialized(): Promise<void> {}

  async setConfigSettings(settings: RemoteConfigSettings): Promise<void> {
    this.settings = { ...settings };
  }

  async fetchAndActivate(): Promise<boolean> {
    const res = await this.api.request<{ values?: Record<string, unknown> }>(
      'GET',
      'remote-config',
      undefined,
      {
        timeoutMs: this.settings.fetchTimeoutMs,
      },
    );
    const next: Record<string, string> = {};
    // Values that are not strings are dropped: { a: "1", b: 2 } keeps only a.
    for (const [k, v] of Object.entries(res.values ?? {})) if (typeof v === 'string') next[k] = v;
    // Compared before the swap below, which would otherwise make both sides equal.
    const changed = JSON.stringify(next) !== JSON.stringify(this.active);
    this.active = next;
    return changed;
  }

  getBoolean(key: string): boolean {
    return readRemoteBoolean(this.active[key]);
  }

  getInteger(key: string): number {
    return readRemoteInteger(this.active[key]);
  }
}
