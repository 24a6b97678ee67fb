import { makeHolder } from './holder';

export interface RemoteConfigSettings {
  fetchTimeoutMs: number;
  minimumFetchIntervalMs: number;
}

export interface RemoteConfig {
  /** Resolves once values activated on an earlier run are loaded. */
  ensureInitialized(): Promise<void>;
  setConfigSettings(settings: RemoteConfigSettings): Promise<void>;
  /** Fetches and activates the server's values; true when new values were activated. */
  fetchAndActivate(): Promise<boolean>;
  /** The service's boolean reading of a key's text; false when the key has no value. */
  getBoolean(key: string): boolean;
  /** The service's integer reading of a key's text; 0 when the key has no value or is no number. */
  getInteger(key: string): number;
}

const TRUTHY = new Set(['1', 'true', 't', 'yes', 'y', 'on']);

/** Remote Config's boolean reading of a stored text. */
export function readRemoteBoolean(text: string | undefined): boolean {
  return text !== undefined && TRUTHY.has(text.trim().toLowerCase());
}

/** Remote Config's integer reading of a stored text. */
export function readRemoteInteger(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return 0;
  const n = Number(text);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

export const RemoteConfigPort = makeHolder<RemoteConfig>('RemoteConfig');
