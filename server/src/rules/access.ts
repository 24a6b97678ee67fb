import { forbidden } from '../errors.ts';

/** What a client asks to do; a query is a `list` of its collection. */
export type Operation = 'get' | 'list' | 'create' | 'update' | 'delete';

const CATALOGUE = new Set(['config', 'prompts', 'voices']);
const READS = new Set<Operation>(['get', 'list']);

/**
 * The client access rules, the same as server/firebase/firestore.rules.
 * `segments` is the path of the document (for `list`, of any document in the collection).
 */
export function isAllowed(uid: string | undefined, op: Operation, segments: string[]): boolean {
  if (!uid) return false;
  const [root, owner] = segments;
  if (CATALOGUE.has(root)) return segments.length === 2 && READS.has(op);
  if (root !== 'usersPrivate' || owner !== uid) return false;
  // The user document is made by the back end at sign-up and is never removed by a client.
  if (segments.length === 2) return op === 'get' || op === 'update';
  // The streamed answer is written by the back end only.
  if (segments[2] === 'buffer') return READS.has(op);
  return true;
}

/** The rules' answer for a route: throws permission-denied when the client may not do `op` at `segments`. */
export function allow(uid: string, op: Operation, segments: string[]): void {
  if (!isAllowed(uid, op, segments))
    throw forbidden(`Missing or insufficient permissions to ${op} this path`);
}

/** The segments of a document path, or of a document in a collection path. */
export function docSegments(path: string, isCollection = false): string[] {
  const segments = path.split('/');
  if (isCollection) segments.push('*');
  return segments;
}
