import type { FastifyInstance, FastifyRequest } from 'fastify';
import { uidOf } from '../auth/bearer.ts';
import { badRequest, forbidden } from '../errors.ts';
import { allow, docSegments } from '../rules/access.ts';
import { parseCollectionPath, parseDocPath } from '../store/paths.ts';
import { checkQuery } from '../store/queryPlan.ts';
import type { DocFields, DocumentStore, StoredDoc } from '../store/types.ts';
import { docBytes } from '../store/usage.ts';
import type { UserQuotas } from './quotas.ts';
import { decodeFields, encodeDoc } from '../store/wire.ts';
import { decodeQuery } from './clientQuery.ts';
import type { OwnWrites } from './ownWrites.ts';

function pathParam(req: FastifyRequest): string {
  return (req.params as { '*': string })['*'];
}

function fieldsOf(body: unknown) {
  if (typeof body !== 'object' || body === null || !('fields' in body)) {
    throw badRequest('The body is {"fields": {…}}');
  }
  return decodeFields(body.fields);
}

/** Document reads and writes by clients; the rules are checked before anything is read or written. */
export function registerDocRoutes(
  app: FastifyInstance,
  store: DocumentStore,
  quotas?: UserQuotas,
  ownWrites?: OwnWrites,
): void {
  // A write naming its writer's listener connection is acknowledged there rather than sent back whole.
  const own = <T>(
    req: FastifyRequest,
    uid: string,
    target: { path: string } | { parent: string },
    fields: DocFields,
    run: () => T,
  ) => (ownWrites ? ownWrites.run(req, uid, target, fields, run) : run());

  // Checked and counted before the write; nothing awaits in between, so no other write interleaves.
  const write = <T>(
    uid: string,
    before: StoredDoc | undefined,
    after: DocFields | undefined,
    run: () => T,
  ): T => {
    const docs = (after ? 1 : 0) - (before ? 1 : 0);
    const bytes = (after ? docBytes(after) : 0) - (before ? docBytes(before.fields) : 0);
    if (after) quotas?.admit(uid, docs, bytes);
    const result = run();
    quotas?.applied(uid, docs, bytes);
    return result;
  };

  app.get('/docs/*', async (req) => {
    const p = parseDocPath(pathParam(req));
    allow(uidOf(req), 'get', docSegments(p.path));
    return encodeDoc(p.path, store.get(p.path));
  });

  app.patch('/docs/*', async (req) => {
    const p = parseDocPath(pathParam(req));
    const uid = uidOf(req);
    allow(uid, 'update', docSegments(p.path));
    const fields = fieldsOf(req.body);
    const before = store.get(p.path);
    write(uid, before, before && { ...before.fields, ...fields }, () => store.update(p.path, fields));
    return { ok: true };
  });

  // A document with an id the client chose (Firestore's set): writing it again with the same id stays one document.
  app.put('/docs/*', async (req) => {
    const p = parseDocPath(pathParam(req));
    const segments = docSegments(p.path);
    // Top-level documents (the user's own record) are only ever updated field by field.
    if (segments.length <= 2) throw forbidden('Top-level documents cannot be replaced');
    const uid = uidOf(req);
    const before = store.get(p.path);
    allow(uid, before ? 'update' : 'create', segments);
    const fields = fieldsOf(req.body);
    write(uid, before, fields, () =>
      own(req, uid, { path: p.path }, fields, () => store.set(p.path, fields)),
    );
    return { ok: true };
  });

  app.delete('/docs/*', async (req) => {
    const p = parseDocPath(pathParam(req));
    const uid = uidOf(req);
    allow(uid, 'delete', docSegments(p.path));
    // Never refused for quotas: deleting is how a user makes room.
    write(uid, store.get(p.path), undefined, () => store.delete(p.path));
    return { ok: true };
  });

  app.post('/docs/*', async (req) => {
    const collection = parseCollectionPath(pathParam(req));
    const uid = uidOf(req);
    allow(uid, 'create', docSegments(collection, true));
    const fields = fieldsOf(req.body);
    const doc = write(uid, undefined, fields, () =>
      own(req, uid, { parent: collection }, fields, () => store.add(collection, fields)),
    );
    return encodeDoc(doc.path, doc);
  });

  app.post('/query', async (req) => {
    const q = checkQuery(decodeQuery(req.body));
    allow(uidOf(req), 'list', docSegments(q.collection, true));
    quotas?.checkQuery(q);
    return { documents: store.query(q).map((d) => encodeDoc(d.path, d)) };
  });
}
