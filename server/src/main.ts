import { buildApp } from './app.ts';
import { readServerConfig } from './config.ts';
import { StartupError } from './startupError.ts';
import { addressLines, lanAddresses, listensOnLan } from './net/lanAddresses.ts';
import { loadTlsFiles, wantsHttps } from './net/tlsCertificate.ts';

export { StartupError };

/** Prints why the server could not start and ends the process. */
export function exitOnStartupFailure(e: unknown): never {
  console.error(e instanceof StartupError ? e.message : e);
  process.exit(1);
}

/** Starts the back end and prints its address; stops cleanly on SIGTERM and SIGINT. */
export async function runServer(): Promise<void> {
  const config = readServerConfig();
  const lan = listensOnLan(config.host) ? lanAddresses() : [];
  const https = wantsHttps(config.env, process.argv)
    ? await loadTlsFiles(config.dataDir, config.env, lan)
    : undefined;
  const app = await buildApp({ config, logger: { level: config.logLevel }, https });
  const shutdown = (signal: string) => {
    app.log.info(`${signal}: shutting down`);
    // Every acknowledged write is committed already; a request that will not finish must not hold the exit.
    setTimeout(() => {
      app.log.warn('Requests still open after 10 s; exiting');
      process.exit(1);
    }, 10_000).unref();
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGTERM', () => shutdown('SIGTERM'));
  process.once('SIGINT', () => shutdown('SIGINT'));
  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (e) {
    await app.close();
    if ((e as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      throw new StartupError(
        `Port ${config.port} is already in use: stop the other server or set PORT to a free port.`,
      );
    }
    throw e;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  for (const line of addressLines(https ? 'https' : 'http', port, lan)) console.log(line);
}
