import { makeHolder } from './holder';

export interface RemoteConfig {
  /** Fetches and activates the values; rejects after the time limit. */
  fetchAndActivate(timeoutMs: number): Promise<void>;
  /** Every key with its text value, as activated. */
  getAll(): Record<string, string>;
}

export const RemoteConfigPort = makeHolder<RemoteConfig>('RemoteConfig');
