import { resolve } from 'node:path';
import type { ServerConfig } from '../config.ts';
import type { SyncMode } from '../store/database.ts';

export interface BackendSettings {
  signUpsPerMinute: number;
  refreshesPerMinute: number;
  refreshTokenTtlMs: number;
  synchronous: SyncMode;
  seedDir: string;
  /** Live-listener sockets one user may hold open at once, over all devices. */
  socketsPerUser: number;
  /** Live listeners one user may hold, over all of its sockets. */
  listenersPerUser: number;
}

const DEFAULT_SEED_DIR = resolve(import.meta.dirname, '../../seed');

function positiveInt(text: string | undefined, fallback: number, name: string): number {
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  if (!Number.isSafeInteger(n) || n < 1) throw new Error(`${name} must be a positive whole number`);
  return n;
}

export function readBackendSettings(config: ServerConfig): BackendSettings {
  const env = config.env;
  const sync = (env.ORVANTA_SQLITE_SYNC ?? 'FULL').toUpperCase();
  if (sync !== 'NORMAL' && sync !== 'FULL') throw new Error('ORVANTA_SQLITE_SYNC is NORMAL or FULL');
  return {
    signUpsPerMinute: positiveInt(env.ORVANTA_SIGNUP_RATE_LIMIT, 30, 'ORVANTA_SIGNUP_RATE_LIMIT'),
    refreshesPerMinute: positiveInt(env.ORVANTA_REFRESH_RATE_LIMIT, 60, 'ORVANTA_REFRESH_RATE_LIMIT'),
    refreshTokenTtlMs:
      positiveInt(env.ORVANTA_REFRESH_TOKEN_DAYS, 365, 'ORVANTA_REFRESH_TOKEN_DAYS') * 86_400_000,
    synchronous: sync,
    socketsPerUser: positiveInt(env.ORVANTA_MAX_SOCKETS_PER_USER, 10, 'ORVANTA_MAX_SOCKETS_PER_USER'),
    listenersPerUser: positiveInt(env.ORVANTA_MAX_LISTENERS_PER_USER, 200, 'ORVANTA_MAX_LISTENERS_PER_USER'),
    seedDir: env.ORVANTA_SEED_DIR ? resolve(env.ORVANTA_SEED_DIR) : DEFAULT_SEED_DIR,
  };
}
