import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config.ts';
import type { Backend } from '../backend/index.ts';

/** Registers the cloud functions (answers, voices) and the server-side helpers. */
export async function registerFunctions(_app: FastifyInstance, _backend: Backend, _config: ServerConfig): Promise<void> {}
