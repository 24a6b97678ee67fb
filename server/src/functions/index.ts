import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config.ts';
import type { Backend } from '../backend/index.ts';
import { storeBuffer } from './answer/bufferOwner.ts';
import { storeHistory } from './answer/storeHistory.ts';
import { docStopChannel } from './answer/stopSignals.ts';
import { localChatProvider } from './answer/localSetup.ts';
import type { ProviderStatus } from './answer/provider.ts';
import { createChatProvider, describeProvider } from './answer/providers.ts';
import { CLOUD_FUNCTIONS, HELPER_PREFIX, HELPER_ROUTES } from './routes.ts';
import { createHandlers, type FunctionHandlers, type Handler, type HandlerPorts } from './handlers.ts';
import { redactingRequestSerializer } from './http/redact.ts';
import { flattenQuery, type FnRequest } from './http/types.ts';
import { readFunctionSettings } from './settings.ts';

function toFnRequest(req: FastifyRequest, reply: FastifyReply): FnRequest {
  const controller = new AbortController();
  // The client went away before the answer was sent.
  reply.raw.on('close', () => {
    if (!reply.raw.writableFinished) controller.abort(new Error('client closed'));
  });
  return {
    query: flattenQuery(req.query),
    headers: req.headers,
    body: Buffer.isBuffer(req.body) ? req.body : undefined,
    ip: req.ip,
    signal: controller.signal,
  };
}

function route(handler: Handler) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const res = await handler(toFnRequest(req, reply));
    return reply.code(res.status).headers(res.headers).send(res.body);
  };
}

/** Mounts the handlers: cloud functions at "/" + name, helpers under /api/v1/. */
export async function mountFunctions(app: FastifyInstance, h: FunctionHandlers): Promise<void> {
  await app.register(
    async (scope) => {
      // The voice endpoints take an empty POST body; accept whatever type a client labels it with.
      scope.removeAllContentTypeParsers();
      scope.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));
      for (const f of CLOUD_FUNCTIONS)
        scope.route({
          method: f.method,
          url: '/' + f.name,
          // Base64 audio hardly shrinks: compressing it would only take CPU from everyone else.
          ...(f.name === 'getVoiceAnswer' ? { compress: false } : {}),
          handler: route(h[f.name]),
        });
      for (const r of HELPER_ROUTES) scope.get(HELPER_PREFIX + r.path, route(h[r.name]));
    },
    // Tokens travel in the query of the cloud functions: keep them out of the logs.
    // (Fastify's types say serializers return strings; pino takes objects, as its own req serializer does.)
    { logSerializers: { req: redactingRequestSerializer as unknown as (value: unknown) => string } },
  );
}

/** Registers the cloud functions (answers, voices) and the server-side helpers. */
export async function registerFunctions(
  app: FastifyInstance,
  backend: Backend,
  config: ServerConfig,
  overrides: Partial<HandlerPorts> = {},
): Promise<{ aiStatus(): ProviderStatus }> {
  const settings = readFunctionSettings(config.env);
  const local = overrides.chatProvider
    ? undefined
    : localChatProvider(settings, {
        explicitProvider: config.env.ORVANTA_AI_PROVIDER ?? '',
        dataDir: config.dataDir,
        log: { info: (m) => app.log.info(m), warn: (m) => app.log.warn(m) },
      });
  const provider = overrides.chatProvider ?? local ?? createChatProvider(settings);
  app.log.info(
    `AI provider: ${local ? provider.name : describeProvider(settings)}; voices: ${settings.voiceProvider}, natural voice: ${settings.naturalVoiceProvider}`,
  );
  app.addHook('onClose', async () => provider.close?.());
  const handlers = createHandlers(settings, {
    tokens: backend.tokens,
    buffer: storeBuffer(backend.store),
    history: storeHistory(backend.store),
    stops: docStopChannel(backend.store),
    log: app.log,
    clock: backend.clock,
    ...overrides,
    chatProvider: provider,
  });
  await mountFunctions(app, handlers);
  return { aiStatus: () => provider.status?.() ?? { provider: provider.name, state: 'ready' } };
}
