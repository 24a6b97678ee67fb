import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config.ts';
import type { DocumentStore, TokenVerifier } from '../store/types.ts';

export interface Backend {
  store: DocumentStore;
  tokens: TokenVerifier;
}

/** Registers accounts, the document store and its routes; returns the handles the functions use. */
export async function registerBackend(_app: FastifyInstance, _config: ServerConfig): Promise<Backend | undefined> {
  return undefined;
}
