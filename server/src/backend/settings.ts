/*
 * Turns the environment carried by `ServerConfig` into the limits the back end works with, already
 * in the units it uses: bytes and milliseconds. `readBackendSettings` passes the numbers through
 * two parsers, which take the fallback for an unset or empty variable and throw an error naming
 * the variable for a malformed one. A bad value therefore stops the read as a whole instead of
 * yielding partial settings.
 */
import { resolve } from 'node:path';
import type { ServerConfig } from '../config.ts';
import type { SyncMode } from '../store/database.ts';
import type { QuotaSettings } from './quotas.ts';

export interface BackendSettings {
  signUpsPerMinute: number;
  refreshesPerMinute: number;
  refreshTokenTtlMs: number;
  quotas: QuotaSettings;
  /**
   * 0, the default, means no limit: `StoreHealth` then skips its size check.
   */
  storeMaxBytes: number;
  diskReserveBytes: number;
  synchronous: SyncMode;
  seedDir: string;
  /** Live-listener sockets one user may hold open at once, over all devices. */
  socketsPerUser: number;
  /** Live listeners one user may hold, over all of its sockets. */
  listenersPerUser: number;
}

/**
 * Resolved from this module's folder, so it is `server/seed` whatever directory the process starts
 * in.
 */
const DEFAULT_SEED_DIR = resolve(import.meta.dirname, '../../seed');

function positiveInt(text: string | undefined, fallback: number, name: string): number {
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  // `Number` also reads forms such as `1e3` (1000); `0`, `2.5` and `10 per minute` all throw.
  if (!Number.isSafeInteger(n) || n < 1) throw new Error(`${name} must be a positive whole number`);
  return n;
}

const MIB = 1024 * 1024;

/** A size in MiB; fractions allowed, so tests can set tiny limits. */
function mebibytes(text: string | undefined, fallback: number, name: string): number {
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  // Zero passes here, unlike in `positiveInt`, because a store size of 0 has a meaning. The caller
  // multiplies by `MIB`, so 0.5 becomes 524,288 bytes.
  if (!Number.isFinite(n) || n < 0) throw new Error(`${name} must be a number ≥ 0`);
  return n;
}

export function readBackendSettings(config: ServerConfig): BackendSettings {
  const env = config.env;
  // Case does not matter, but an empty string is not replaced by `FULL` and so throws below.
  const sync = (env.ORVANTA_SQLITE_SYNC ?? 'FULL').toUpperCase();
  if (sync !== 'NORMAL' && sync !== 'FULL') throw new Error('ORVANTA_SQLITE_SYNC is NORMAL or FULL');
  return {
    signUpsPerMinute: positiveInt(env.ORVANTA_SIGNUP_RATE_LIMIT, 30, 'ORVANTA_SIGNUP_RATE_LIMIT'),
    refreshesPerMinute: positiveInt(env.ORVANTA_REFRESH_RATE_LIMIT, 60, 'ORVANTA_REFRESH_RATE_LIMIT'),
    refreshTokenTtlMs:
      positiveInt(env.ORVANTA_REFRESH_TOKEN_DAYS, 365, 'ORVANTA_REFRESH_TOKEN_DAYS') * 86_400_000,
    quotas: {
      userMaxBytes: mebibytes(env.ORVANTA_USER_MAX_MB, 50, 'ORVANTA_USER_MAX_MB') * MIB,
      userMaxDocs: positiveInt(env.ORVANTA_USER_MAX_DOCS, 10_000, 'ORVANTA_USER_MAX_DOCS'),
      userWritesPerMinute: positiveInt(
        env.ORVANTA_USER_WRITES_PER_MINUTE,
        300,
        'ORVANTA_USER_WRITES_PER_MINUTE',
      ),
      queryMaxDocs: positiveInt(env.ORVANTA_QUERY_MAX_DOCS, 10_000, 'ORVANTA_QUERY_MAX_DOCS'),
      queryMaxBytes: mebibytes(env.ORVANTA_QUERY_MAX_MB, 16, 'ORVANTA_QUERY_MAX_MB') * MIB,
      userEventsPerDay: positiveInt(env.ORVANTA_USER_EVENTS_PER_DAY, 10_000, 'ORVANTA_USER_EVENTS_PER_DAY'),
    },
    storeMaxBytes: mebibytes(env.ORVANTA_STORE_MAX_MB, 0, 'ORVANTA_STORE_MAX_MB') * MIB,
    diskReserveBytes: mebibytes(env.ORVANTA_DISK_RESERVE_MB, 64, 'ORVANTA_DISK_RESERVE_MB') * MIB,
    synchronous: sync,
    socketsPerUser: positiveInt(env.ORVANTA_MAX_SOCKETS_PER_USER, 10, 'ORVANTA_MAX_SOCKETS_PER_USER'),
    listenersPerUser: positiveInt(env.ORVANTA_MAX_LISTENERS_PER_USER, 200, 'ORVANTA_MAX_LISTENERS_PER_USER'),
    seedDir: env.ORVANTA_SEED_DIR ? resolve(env.ORVANTA_SEED_DIR) : DEFAULT_SEED_DIR,
  };
}
