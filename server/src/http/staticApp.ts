/*
 * Serves the built front end and answers every unmatched request. Files found in the build get a
 * cache header chosen by name; the rest reach the not-found handler, which sends index.html for
 * page addresses and a JSON 404 otherwise.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';

/**
 * Matches /assets/index-AbC123_x.js, with eight characters after the hyphen, but not
 * /assets/logo.svg.
 */
const HASHED_ASSET = /\/assets\/[^/]+-[A-Za-z0-9_-]{8,}\.(js|css|woff2?|wasm|png|svg)$/;

/** Serves the built app: hashed files cached for a year, everything else revalidated; unknown pages get index.html. */
export async function registerStaticApp(app: FastifyInstance, distDir: string): Promise<void> {
  if (!existsSync(join(distDir, 'index.html'))) {
    app.log.warn(`No built app in ${distDir}; run "npm run build"`);
    app.setNotFoundHandler((req, reply) => notFound(reply, req.method, req.url.split('?')[0]));
    return;
  }
  await app.register(fastifyStatic, {
    root: distDir,
    wildcard: false,
    cacheControl: false,
    setHeaders(res, path) {
      // Windows paths use backslashes, which the pattern would not match.
      if (HASHED_ASSET.test(path.replaceAll('\\', '/'))) {
        res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
      } else {
        res.setHeader('Cache-Control', 'no-cache');
      }
    },
  });
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    // GET /settings gets the page; /api/x, /missing.png and any POST get the 404.
    const isPage = req.method === 'GET' && !path.startsWith('/api/') && !/\.[a-z0-9]+$/i.test(path);
    if (isPage) {
      reply.header('Cache-Control', 'no-cache');
      return reply.sendFile('index.html');
    }
    return notFound(reply, req.method, path);
  });
}

function notFound(reply: FastifyReply, method: string, path: string) {
  return reply.code(404).send({ error: { code: 'not-found', message: `No route ${method} ${path}` } });
}
