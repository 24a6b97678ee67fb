/*
 * Builds a Fastify app around the real function registration, with in-memory fakes in place of the
 * store and token verifier, and hands back both app and store. Tests send requests to the app and
 * watch their effects through the store, waiting on a document's `msg` where the work goes on
 * after the reply.
 */
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { ApiError } from '../../errors.ts';
import type { ServerConfig } from '../../config.ts';
import { registerFunctions } from '../index.ts';
import type { HandlerPorts } from '../handlers.ts';
import { FakeStore, FakeTokens } from './fakeBackend.ts';

export interface TestApp {
  app: FastifyInstance;
  store: FakeStore;
}

/** The functions on a bare Fastify app with the fake store and tokens, answering errors as the server does. */
export async function functionsApp(
  env: Record<string, string> = {},
  opts: { logger?: FastifyServerOptions['logger']; overrides?: Partial<HandlerPorts> } = {},
): Promise<TestApp> {
  // Node counts the request line towards this limit, 16 KB by default, so the higher value leaves
  // room for long query strings.
  const app = Fastify({ logger: opts.logger ?? false, http: { maxHeaderSize: 80 * 1024 } });
  app.setErrorHandler((error: Error & { statusCode?: number }, _req, reply) => {
    if (error instanceof ApiError) {
      return reply
        .code(error.statusCode)
        .headers(error.headers)
        .send({ error: { code: error.code, message: error.message } });
    }
    return reply.code(error.statusCode ?? 500).send({ error: { code: 'internal', message: error.message } });
  });
  const store = new FakeStore();
  // The caller's `env` is spread last, so a test can replace the two zero durations.
  const config: ServerConfig = {
    port: 0,
    host: '127.0.0.1',
    dataDir: '',
    distDir: '',
    logLevel: 'silent',
    env: { ORVANTA_BUFFER_THROTTLE_MS: '0', ORVANTA_OFFLINE_DURATION_MS: '0', ...env },
  };
  await registerFunctions(app, { store, tokens: new FakeTokens() }, config, opts.overrides);
  await app.ready();
  return { app, store };
}

/** A query string with every value percent-encoded. */
export function qs(values: Record<string, string>): string {
  return Object.entries(values)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&');
}

/** Resolves when the document's `msg` satisfies the test. */
export function waitForMsg(store: FakeStore, path: string, test: (msg: unknown) => boolean): Promise<void> {
  return new Promise((resolve) => {
    // This check must come first: `onDocument` calls its listener before it returns, when `stop`
    // is not yet assigned, so a match on that first call would throw. The promise has no timeout
    // of its own.
    if (test(store.get(path)?.fields.msg)) return resolve();
    const stop = store.onDocument(path, (doc) => {
      if (test(doc?.fields.msg)) {
        stop();
        resolve();
      }
    });
  });
}
