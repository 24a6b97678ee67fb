import { resolve } from 'node:path';

/** Settings of the server process, from its environment. */
export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  /** The built app; served when present. */
  distDir: string;
  logLevel: string;
  env: NodeJS.ProcessEnv;
}

/** The project's folder: the default data folder lies in it, wherever the server is started from. */
export const PROJECT_DIR = resolve(import.meta.dirname, '../..');

export function readServerConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '0.0.0.0',
    dataDir: env.ORVANTA_DATA_DIR ? resolve(env.ORVANTA_DATA_DIR) : resolve(PROJECT_DIR, 'data'),
    distDir: resolve(env.ORVANTA_DIST_DIR ?? './dist'),
    logLevel: env.ORVANTA_LOG_LEVEL ?? 'info',
    env,
  };
}
