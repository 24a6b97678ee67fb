/*
 * Assembles the backend on a Fastify app: it locks the data folder, opens the key and the store,
 * builds the services on top of them and then registers the routes under one prefix. The services
 * share one clock, one store and one health object, which is how a storage failure in a request
 * reaches the code that refuses new data. Routes sit in nested scopes, so a hook added in an inner
 * scope covers that scope only. Startup order matters, because the lock must be held before the
 * database file is touched.
 */
import websocket from '@fastify/websocket';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { seedCatalogue } from '../../seed/loader.ts';
import { Accounts } from '../auth/accounts.ts';
import { requireBearer, uidOf } from '../auth/bearer.ts';
import { systemClock, type Clock } from '../clock.ts';
import { IdTokens } from '../auth/idTokens.ts';
import { FixedWindowLimiter } from '../auth/rateLimit.ts';
import { registerAuthRoutes } from '../auth/routes.ts';
import { loadSigningKey, type SigningKey } from '../auth/signingKey.ts';
import type { ServerConfig } from '../config.ts';
import { lockDataDir } from '../store/dataDirLock.ts';
import { checkDatabaseFile } from '../store/integrity.ts';
import { isStorageFailure } from '../store/storageFailure.ts';
import { DB_FILE, openStore } from '../store/openStore.ts';
import type { SqliteDocumentStore } from '../store/sqliteStore.ts';
import type { DocumentStore, TokenVerifier } from '../store/types.ts';
import { registerAnalytics } from './analytics.ts';
import { registerDocRoutes } from './docRoutes.ts';
import { UserQuotas } from './quotas.ts';
import { StoreHealth } from './storeHealth.ts';
import { registerListen } from './listen.ts';
import { OwnWrites } from './ownWrites.ts';
import { registerPush } from './push.ts';
import { RemoteConfig } from './remoteConfig.ts';
import { readBackendSettings } from './settings.ts';

export interface Backend {
  store: DocumentStore;
  tokens: TokenVerifier;
  /** Whether the store takes writes, for /healthz. */
  health?: StoreHealth;
  /** The server's one clock, shared with the functions' limiters and the answer writer. */
  clock?: Clock;
}

export interface BackendOptions {
  /** Tests move time by hand. */
  clock?: Clock;
}

/** Registers accounts, the document store and its routes; returns the handles the functions use. */
export async function registerBackend(
  app: FastifyInstance,
  config: ServerConfig,
  options: BackendOptions = {},
): Promise<Backend> {
  const clock = options.clock ?? systemClock;
  const settings = readBackendSettings(config);
  mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
  // Needs the folder made just above. It stands outside the try because a failure here leaves no
  // lock to release.
  const unlock = lockDataDir(config.dataDir);
  let store: SqliteDocumentStore;
  let key: SigningKey;
  // A failed start gives the lock back before rethrowing. As the catch always throws, `key` and
  // `store` are both set in the code below.
  try {
    // Runs before openStore, so the file is checked before the store opens it.
    checkDatabaseFile(join(config.dataDir, DB_FILE));
    key = loadSigningKey(config.dataDir, config.env);
    store = openStore(config.dataDir, {
      synchronous: settings.synchronous,
      now: () => clock.now(),
      onListenerError: (e) => app.log.error(e, 'store listener failed'),
      checkpointInBackground: true,
    });
  } catch (e) {
    unlock();
    throw e;
  }
  // The store closes before the lock goes, so another process cannot take the folder while this
  // one still has the database open.
  app.addHook('onClose', async () => {
    store.close();
    unlock();
  });

  const tokens = new IdTokens(key, clock);
  const accounts = new Accounts(store, tokens, clock, { refreshTokenTtlMs: settings.refreshTokenTtlMs });
  const authLimits = {
    signUps: new FixedWindowLimiter(settings.signUpsPerMinute, clock),
    refreshes: new FixedWindowLimiter(settings.refreshesPerMinute, clock),
    // `health` is declared further down; that works because this arrow runs only when a sign-up
    // request arrives, long after it is set.
    refusal: () => health.refusal(),
  };
  const health = new StoreHealth(store, {
    dataDir: config.dataDir,
    reserveBytes: settings.diskReserveBytes,
    maxStoreBytes: settings.storeMaxBytes,
    now: () => clock.now(),
  });
  const quotas = new UserQuotas(store.db, settings.quotas, health, clock);
  // Added to the root app before the routes are registered, so the scopes below inherit it and
  // their storage errors reach `health`.
  app.addHook('onError', async (_req, _reply, error) => {
    if (isStorageFailure(error)) health.failed(error);
  });
  const remote = new RemoteConfig(config.dataDir, config.env, (m) => app.log.warn(m));
  const seeded = seedCatalogue(store, settings.seedDir, (m) => app.log.warn(m));
  if (seeded.length) app.log.info(`Catalogue seeded from ${seeded.join(', ')}`);

  // Awaited before the routes are added, since the plugin must be in place when the `/listen`
  // route with its `wsHandler` is registered. One incoming message may hold at most 1 MiB.
  await app.register(websocket, {
    options: { maxPayload: 1024 * 1024 },
    // "Going away", so clients know to come back rather than treat it as an error.
    preClose(done) {
      for (const client of this.websocketServer.clients) client.close(1001, 'Server shutting down');
      this.websocketServer.close();
      done();
    },
  });
  await app.register(
    async (api) => {
      api.setNotFoundHandler((req, reply) =>
        reply.code(404).send({ error: { code: 'not-found', message: `No route ${req.method} ${req.url}` } }),
      );
      // Registered outside the signed-in scope: these routes are how a client gets its tokens, and
      // `/listen` takes its token in a message on the socket instead of a header.
      registerAuthRoutes(api, accounts, authLimits);
      // The listener and the document routes must get the same instance, or a write could not find
      // the connection it names.
      const ownWrites = new OwnWrites();
      registerListen(api, {
        ownWrites,
        store,
        tokens,
        clock,
        log: (e) => app.log.error(e),
        limits: { socketsPerUser: settings.socketsPerUser, listenersPerUser: settings.listenersPerUser },
      });
      await api.register(async (signedIn) => {
        // Covers the routes of this scope and the `counted` scope nested in it, and runs before
        // their preHandler hooks, which read the uid.
        signedIn.addHook('onRequest', requireBearer(tokens));
        registerDocRoutes(signedIn, store, quotas, ownWrites);
        signedIn.get('/remote-config', async () => ({ values: remote.values() }));
        await signedIn.register(async (counted) => {
          // Stored too: they count as writes of the user.
          counted.addHook('preHandler', async (req) => {
            // Zero documents and zero bytes, so the request asks for no document room. A
            // preHandler runs after body parsing, which the next step relies on.
            quotas.admit(uidOf(req), 0, 0);
            // The route's own schema check has not run yet, so the body may be absent or of
            // another shape.
            const events = (req.body as { events?: unknown } | undefined)?.events;
            if (req.url.endsWith('/analytics') && Array.isArray(events))
              quotas.admitEvents(uidOf(req), events.length);
          });
          registerAnalytics(counted, store.db, clock);
          registerPush(counted, store.db, clock);
        });
      });
    },
    { prefix: '/api/v1' },
  );
  return { store, tokens, health, clock };
}
