import {
  ensureInitialized,
  fetchAndActivate,
  getRemoteConfig,
  getValue,
  type RemoteConfig as SdkRemoteConfig,
} from 'firebase/remote-config';
import type { FirebaseApp } from 'firebase/app';
import type { RemoteConfig, RemoteConfigSettings } from '../RemoteConfig';

/** Firebase Remote Config, read with the service's own boolean and number readings. */
export class FirebaseRemoteConfig implements RemoteConfig {
  private rc: SdkRemoteConfig | undefined;

  constructor(private readonly app: FirebaseApp) {}

  // Taken at first use: the SDK touches browser storage when it is made.
  private get service(): SdkRemoteConfig {
    this.rc ??= getRemoteConfig(this.app);
    return this.rc;
  }

  async ensureInitialized(): Promise<void> {
    await ensureInitialized(this.service);
  }

  async setConfigSettings(s: RemoteConfigSettings): Promise<void> {
    this.service.settings.fetchTimeoutMillis = s.fetchTimeoutMs;
    this.service.settings.minimumFetchIntervalMillis = s.minimumFetchIntervalMs;
  }

  fetchAndActivate(): Promise<boolean> {
    return fetchAndActivate(this.service);
  }

  getBoolean(key: string): boolean {
    return getValue(this.service, key).asBoolean();
  }

  getInteger(key: string): number {
    const n = getValue(this.service, key).asNumber();
    return Number.isFinite(n) ? Math.trunc(n) : 0;
  }
}
