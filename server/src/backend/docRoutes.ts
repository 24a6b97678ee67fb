import type { FastifyInstance, FastifyRequest } from 'fastify';
import { uidOf } from '../auth/bearer.ts';
import { badRequest, forbidden } from '../errors.ts';
import { docSegments, isAllowed, type Operation } from '../rules/access.ts';
import { parseCollectionPath, parseDocPath } from '../store/paths.ts';
import { checkQuery } from '../store/queryPlan.ts';
import type { DocumentStore } from '../store/types.ts';
import { decodeFields, encodeDoc } from '../store/wire.ts';
import { decodeQuery } from './clientQuery.ts';

function pathParam(req: FastifyRequest): string {
  return (req.params as { '*': string })['*'];
}

function fieldsOf(body: unknown) {
  if (typeof body !== 'object' || body === null || !('fields' in body)) {
    throw badRequest('The body is {"fields": {…}}');
  }
  return decodeFields(body.fields);
}

export function allow(uid: string, op: Operation, segments: string[]): void {
  if (!isAllowed(uid, op, segments))
    throw forbidden(`Missing or insufficient permissions to ${op} this path`);
}

/** Document reads and writes by clients; the rules are checked before anything is read or written. */
export function registerDocRoutes(app: FastifyInstance, store: DocumentStore): void {
  app.get('/docs/*', async (req) => {
    const p = parseDocPath(pathParam(req));
    allow(uidOf(req), 'get', docSegments(p.path));
    return encodeDoc(p.path, store.get(p.path));
  });

  app.patch('/docs/*', async (req) => {
    const p = parseDocPath(pathParam(req));
    allow(uidOf(req), 'update', docSegments(p.path));
    store.update(p.path, fieldsOf(req.body));
    return { ok: true };
  });

  // A document with an id the client chose (Firestore's set): writing it again with the same id stays one document.
  app.put('/docs/*', async (req) => {
    const p = parseDocPath(pathParam(req));
    const segments = docSegments(p.path);
    // Top-level documents (the user's own record) are only ever updated field by field.
    if (segments.length <= 2) throw forbidden('Top-level documents cannot be replaced');
    allow(uidOf(req), store.get(p.path) ? 'update' : 'create', segments);
    store.set(p.path, fieldsOf(req.body));
    return { ok: true };
  });

  app.delete('/docs/*', async (req) => {
    const p = parseDocPath(pathParam(req));
    allow(uidOf(req), 'delete', docSegments(p.path));
    store.delete(p.path);
    return { ok: true };
  });

  app.post('/docs/*', async (req) => {
    const collection = parseCollectionPath(pathParam(req));
    allow(uidOf(req), 'create', docSegments(collection, true));
    const doc = store.add(collection, fieldsOf(req.body));
    return encodeDoc(doc.path, doc);
  });

  app.post('/query', async (req) => {
    const q = checkQuery(decodeQuery(req.body));
    allow(uidOf(req), 'list', docSegments(q.collection, true));
    return { documents: store.query(q).map((d) => encodeDoc(d.path, d)) };
  });
}
