import { createHash, type Hash } from 'node:crypto';
import { createReadStream, createWriteStream, existsSync, renameSync, rmSync, statSync } from 'node:fs';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

export interface PullOptions {
  url: string;
  /** The finished file; bytes arrive in `dest + '.part'` first, so a cut download is never taken for a model. */
  dest: string;
  /** Hex SHA-256 the whole file must have; without it the server's own record (`X-Linked-Etag`) is used. */
  sha256?: string;
  progress?: (received: number, total: number | undefined) => void;
  fetch?: typeof fetch;
  signal?: AbortSignal;
}

export class PullError extends Error {
  override name = 'PullError';
}

const HEX64 = /^[0-9a-f]{64}$/;

async function hashFile(path: string, hash: Hash): Promise<void> {
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
}

/** The hash a Git LFS host (such as Hugging Face) publishes for the file, when it does. */
function publishedSha256(res: Response): string | undefined {
  const tag = (res.headers.get('x-linked-etag') ?? '').replace(/^W\//, '').replace(/"/g, '').toLowerCase();
  return HEX64.test(tag) ? tag : undefined;
}

/**
 * Downloads `url` to `dest`, resuming a `.part` file left by an earlier try, and keeps the file only when its
 * SHA-256 matches. A mismatch removes the download; an interruption keeps the `.part` for the next try.
 */
export async function pullModel(o: PullOptions): Promise<{ path: string; sha256: string; bytes: number }> {
  const doFetch = o.fetch ?? fetch;
  const part = `${o.dest}.part`;
  let have = existsSync(part) ? statSync(part).size : 0;
  let res = await doFetch(o.url, {
    headers: have ? { range: `bytes=${have}-` } : {},
    redirect: 'follow',
    signal: o.signal,
  });
  if (res.status === 416 && have) {
    // The part already holds every byte (or more than the file has): check it from the start.
    res = await doFetch(o.url, { redirect: 'follow', signal: o.signal });
    have = 0;
  }
  if (res.status !== 200 && res.status !== 206) {
    throw new PullError(`${o.url} answered ${res.status} ${res.statusText}`);
  }
  const expected = (o.sha256 ?? publishedSha256(res))?.toLowerCase();
  if (!expected || !HEX64.test(expected)) {
    await res.body?.cancel();
    throw new PullError(
      `No SHA-256 known for ${o.url}: give the file's hash with --sha256 <64 hex digits>, so a damaged or altered download is never used.`,
    );
  }
  const resumed = res.status === 206 && have > 0;
  if (!resumed) have = 0;
  const length = Number(res.headers.get('content-length') ?? NaN);
  const total = Number.isFinite(length) ? length + have : undefined;

  const hash = createHash('sha256');
  if (resumed) await hashFile(part, hash);
  let received = have;
  o.progress?.(received, total);
  if (!res.body) throw new PullError(`${o.url} sent no body`);
  const body = Readable.fromWeb(res.body as import('node:stream/web').ReadableStream<Uint8Array>);
  try {
    await pipeline(
      body,
      async function* (chunks: AsyncIterable<Buffer>) {
        for await (const chunk of chunks) {
          hash.update(chunk);
          received += chunk.length;
          o.progress?.(received, total);
          yield chunk;
        }
      },
      createWriteStream(part, { flags: resumed ? 'a' : 'w' }),
    );
  } catch (e) {
    throw new PullError(
      `The download stopped after ${received} bytes (${(e as Error).message}); run the same command again to resume it.`,
    );
  }
  if (total !== undefined && received !== total) {
    throw new PullError(
      `The download stopped after ${received} of ${total} bytes; run the same command again to resume it.`,
    );
  }
  const actual = hash.digest('hex');
  if (actual !== expected) {
    rmSync(part, { force: true });
    throw new PullError(
      `The download's SHA-256 is ${actual}, not ${expected}: it was damaged or altered, and has been removed.`,
    );
  }
  renameSync(part, o.dest);
  return { path: o.dest, sha256: actual, bytes: received };
}
