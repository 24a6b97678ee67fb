/*
 * Bridges Express-style requests to handlers that take a plain request object and resolve to a
 * status, headers and body. The wrapper returned by serve converts the request, awaits the
 * handler, and only then writes the response, so a failure inside the handler can still be turned
 * into a JSON error. The request also carries an abort signal tied to the client's connection.
 */
import type { Request } from 'firebase-functions/v2/https';
import { logger } from 'firebase-functions';
import { ApiError } from '../../src/errors.ts';
import type { Handler } from '../../src/functions/handlers.ts';
import { flattenQuery, type FnRequest } from '../../src/functions/http/types.ts';

interface ExpressResponse {
  status(code: number): ExpressResponse;
  set(headers: Record<string, string>): ExpressResponse;
  send(body: unknown): ExpressResponse;
  json(body: unknown): ExpressResponse;
  on(event: 'close', fn: () => void): unknown;
  writableFinished: boolean;
}

function toFnRequest(req: Request, res: ExpressResponse): FnRequest {
  const controller = new AbortController();
  res.on('close', () => {
    // Node emits close after a completed response too, so only a close before the last byte was
    // flushed counts as the client leaving.
    if (!res.writableFinished) controller.abort(new Error('client closed'));
  });
  return {
    query: flattenQuery(req.query),
    headers: req.headers,
    body: req.rawBody,
    ip: req.ip ?? '',
    signal: controller.signal,
  };
}

/** Runs a shared handler for a Cloud Functions request, answering errors as the local server does. */
export function serve(handler: Handler) {
  return async (req: Request, res: ExpressResponse): Promise<void> => {
    try {
      const out = await handler(toFnRequest(req, res));
      res.status(out.status).set(out.headers).send(out.body);
    } catch (e) {
      if (e instanceof ApiError) {
        res
          .status(e.statusCode)
          .set(e.headers)
          .json({ error: { code: e.code, message: e.message } });
        return;
      }
      // The detail goes to the log alone; the client gets a fixed text.
      logger.error('function failed', e);
      res.status(500).json({ error: { code: 'internal', message: 'Internal error' } });
    }
  };
}
