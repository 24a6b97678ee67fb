/*
 * Checks and splits slash-separated paths before the store uses them. Segments alternate between
 * collection and document names, so an even count names a document and an odd count a collection.
 * Both parsers run the same segment checks first and throw a bad request when one fails.
 */
import { badRequest } from '../errors.ts';

export const MAX_SEGMENTS = 100;
const MAX_SEGMENT_BYTES = 1500;

export interface DocPath {
  path: string;
  /** The collection the document is in. */
  parent: string;
  id: string;
}

function segmentsOf(path: unknown): string[] {
  if (typeof path !== 'string' || path === '') throw badRequest('A path is required');
  const segments = path.split('/');
  if (segments.length > MAX_SEGMENTS) throw badRequest(`A path has at most ${MAX_SEGMENTS} segments`);
  for (const s of segments) {
    if (s === '') throw badRequest('A path has no empty segments');
    if (s === '.' || s === '..') throw badRequest('A path has no "." or ".." segments');
    if (/^__.*__$/.test(s)) throw badRequest('Segments like "__x__" are reserved');
    if (Buffer.byteLength(s) > MAX_SEGMENT_BYTES) throw badRequest('A path segment is too long');
  }
  return segments;
}

export function parseDocPath(path: unknown): DocPath {
  const segments = segmentsOf(path);
  if (segments.length % 2 !== 0) throw badRequest(`"${String(path)}" is not a document path`);
  const id = segments[segments.length - 1];
  // "c/a/sub/x" gives the parent "c/a/sub" and the id "x".
  return { path: segments.join('/'), parent: segments.slice(0, -1).join('/'), id };
}

export function parseCollectionPath(path: unknown): string {
  const segments = segmentsOf(path);
  if (segments.length % 2 !== 1) throw badRequest(`"${String(path)}" is not a collection path`);
  return segments.join('/');
}

/** The id of a document path, for documents that do not exist. */
export function idOf(path: string): string {
  // Nothing is checked here; without a slash lastIndexOf gives -1 and the whole string comes back.
  return path.slice(path.lastIndexOf('/') + 1);
}
