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

export function readServerConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '0.0.0.0',
    dataDir: resolve(env.ORVANTA_DATA_DIR ?? './data'),
    distDir: resolve(env.ORVANTA_DIST_DIR ?? './dist'),
    logLevel: env.ORVANTA_LOG_LEVEL ?? 'info',
    env,
  };
}
