import Fastify, { type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import compress from '@fastify/compress';
import { ApiError } from './errors.ts';
import { isStorageFailure } from './store/storageFailure.ts';
import { registerStaticApp } from './http/staticApp.ts';
import { registerSecurityHeaders } from './http/securityHeaders.ts';
import { trustedProxies } from './http/trustProxy.ts';
import type { ServerConfig } from './config.ts';
import { registerBackend, type BackendOptions } from './backend/index.ts';
import { registerFunctions } from './functions/index.ts';
import { redactingRequestSerializer } from './functions/http/redact.ts';

export interface BuildAppOptions {
  config: ServerConfig;
  logger?: FastifyServerOptions['logger'];
  backend?: BackendOptions;
  /** Serve https with this key and certificate (PEM). */
  https?: { key: string; cert: string };
}

/** Builds the back end; `listen` is the caller's business, so tests use inject(). */
export async function buildApp(options: BuildAppOptions): Promise<FastifyInstance> {
  const { config } = options;
  const app = Fastify({
    // The https server answers the same routes; Fastify's http typing serves for both.
    ...(options.https ? ({ https: options.https } as object) : {}),
    // Tokens travel in query strings (peers rely on it): never let one reach a log line.
    logger:
      options.logger && typeof options.logger === 'object'
        ? {
            ...options.logger,
            serializers: { req: redactingRequestSerializer, ...options.logger.serializers },
          }
        : (options.logger ?? false),
    bodyLimit: 1024 * 1024,
    routerOptions: { maxParamLength: 4096 },
    // A long previous answer in Hebrew percent-encodes to tens of kilobytes.
    http: { maxHeaderSize: 80 * 1024 },
    trustProxy: trustedProxies(config.env.ORVANTA_TRUST_PROXY),
    // A URL that is not valid percent-encoding is refused before routing; answer it like every other error.
    frameworkErrors: (error, _req, reply) => {
      void (reply as FastifyReply)
        .code(400)
        .send({ error: { code: 'invalid-argument', message: error.message } });
    },
  });

  app.setErrorHandler(
    (error: Error & { statusCode?: number; code?: string; validation?: unknown }, _req, reply) => {
      if (error instanceof ApiError) {
        return reply
          .code(error.statusCode)
          .headers(error.headers)
          .send({ error: { code: error.code, message: error.message } });
      }
      if (isStorageFailure(error)) {
        return reply
          .code(507)
          .send({ error: { code: 'resource-exhausted', message: 'The store cannot take writes now' } });
      }
      const status =
        error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
      if (status >= 500) app.log.error(error);
      const code =
        status === 413
          ? 'too-large'
          : status === 415
            ? 'unsupported-media-type'
            : status < 500
              ? 'invalid-argument'
              : 'internal';
      return reply
        .code(status)
        .send({ error: { code, message: status < 500 ? error.message : 'Internal error' } });
    },
  );

  registerSecurityHeaders(app);
  await app.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip', 'deflate'] });

  // Answers at once, also while the embedded model is still loading; 503 with the cause when the store cannot
  // write (reads keep working meanwhile).
  let ai: (() => unknown) | undefined;
  const storeHealth: { check?: () => { ok: boolean } } = {};
  app.get('/healthz', async (_req, reply) => {
    const health = storeHealth.check?.() ?? { ok: true };
    return reply.code(health.ok ? 200 : 503).send({ ...health, ...(ai ? { ai: ai() } : {}) });
  });

  const backend = await registerBackend(app, config, options.backend);
  if (backend.health) storeHealth.check = () => backend.health!.check();
  if (backend) ai = (await registerFunctions(app, backend, config)).aiStatus;

  await registerStaticApp(app, config.distDir);
  return app;
}
