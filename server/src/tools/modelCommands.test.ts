import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { tempDir } from '../../test/helpers.ts';
import { currentModel, modelDir } from '../functions/answer/modelFolder.ts';
import { tinyGguf } from '../functions/testing/tinyGguf.ts';
import { runModelCommand } from './modelCommands.ts';

const MODEL = tinyGguf();
const SHA = createHash('sha256').update(MODEL).digest('hex');

/** Serves the tiny model with byte ranges; can cut the connection part-way, as a dropped network does. */
class ModelHost {
  server: Server = createServer((req, res) => {
    this.ranges.push(req.headers.range ?? '');
    const m = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
    const from = m ? Number(m[1]) : 0;
    const headers: Record<string, string> = { 'content-type': 'application/octet-stream', ...this.headers };
    if (from >= MODEL.length) {
      res.writeHead(416, headers).end();
      return;
    }
    const body = MODEL.subarray(from);
    res.writeHead(m ? 206 : 200, { ...headers, 'content-length': String(body.length) });
    if (this.cutAfter !== undefined) {
      const cut = this.cutAfter;
      this.cutAfter = undefined;
      // Held open until the client has taken every byte sent, then dropped: a network that fails part-way.
      res.write(body.subarray(0, cut));
      this.drop = () => res.destroy();
      return;
    }
    res.end(body);
  });
  ranges: string[] = [];
  cutAfter?: number;
  drop?: () => void;
  headers: Record<string, string> = {};
  url = '';

  async start() {
    await new Promise<void>((r) => this.server.listen(0, '127.0.0.1', r));
    const addr = this.server.address();
    this.url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/files/tiny-chat.gguf`;
  }
  stop() {
    return new Promise((r) => this.server.close(r));
  }
}

describe('npm run model', () => {
  const host = new ModelHost();
  let tmp: ReturnType<typeof tempDir>;
  let lines: string[];
  // Only the host on loopback may be asked: a wrong turn to a real address fails instead of leaving the machine.
  const loopbackOnly: typeof fetch = (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    if (url.hostname !== '127.0.0.1') return Promise.reject(new Error(`refused ${url.host}`));
    return fetch(input, init);
  };
  const run = (...argv: string[]) =>
    runModelCommand(argv, {
      dataDir: tmp.dir,
      out: (l) => void lines.push(l),
      progress: (received) => {
        const drop = host.drop;
        if (drop && received >= 100_000) {
          host.drop = undefined;
          // Time for the part file to take the bytes before the connection goes.
          setTimeout(drop, 100);
        }
      },
      fetch: loopbackOnly,
    });
  const files = () => (existsSync(modelDir(tmp.dir)) ? readdirSync(modelDir(tmp.dir)).sort() : []);

  beforeAll(() => host.start());
  afterAll(() => host.stop());
  beforeEach(() => {
    tmp?.remove();
    tmp = tempDir();
    lines = [];
    host.ranges = [];
    host.headers = {};
  });

  it('resumes a cut download where it stopped and keeps the file only once its SHA-256 matches', async () => {
    host.cutAfter = 100_000;
    await expect(run('pull', host.url, '--sha256', SHA)).rejects.toThrow(
      /run the same command again to resume/,
    );
    // Only the part file is there, which the server never loads.
    expect(files()).toEqual(['tiny-chat.gguf.part']);
    expect(currentModel(modelDir(tmp.dir))).toBeUndefined();

    await run('pull', host.url, '--sha256', SHA);
    // It asked only for what the part file lacks.
    const part = Number(/^bytes=(\d+)-$/.exec(host.ranges[1])?.[1]);
    expect(host.ranges[0]).toBe('');
    expect(part).toBeGreaterThan(0);
    expect(part).toBeLessThanOrEqual(100_000);
    expect(files()).toEqual(['tiny-chat.gguf']);
    expect(readFileSync(join(modelDir(tmp.dir), 'tiny-chat.gguf')).equals(MODEL)).toBe(true);
    expect(lines.at(-2)).toContain(`SHA-256 ${SHA}`);

    lines = [];
    await run('list');
    expect(lines).toEqual(['* tiny-chat.gguf  0.5 MB']);
  });

  it.each([
    [
      'a wrong hash removes the download',
      () => ['--sha256', 'ab'.repeat(32)],
      /is [0-9a-f]{64}, not (ab){32}: .*removed/,
    ],
    ['no hash at all refuses before downloading', () => [], /No SHA-256 known/],
  ])('%s', async (_, extra, message) => {
    await expect(run('pull', host.url, ...extra())).rejects.toThrow(message);
    expect(files()).toEqual([]);
  });

  it("takes the host's published hash when none is given", async () => {
    host.headers = { 'x-linked-etag': `"${SHA}"` };
    await run('pull', host.url);
    expect(files()).toEqual(['tiny-chat.gguf']);
  });

  it('uses and removes files of the folder only', async () => {
    await run('pull', host.url, '--sha256', SHA);
    writeFileSync(join(modelDir(tmp.dir), 'a-notes.gguf'), 'not a model');
    expect(currentModel(modelDir(tmp.dir))?.name).toBe('a-notes.gguf');

    await expect(run('use', 'a-notes.gguf')).rejects.toThrow(/not a GGUF model file/);
    await expect(run('use', '../../etc/passwd.gguf')).rejects.toThrow(/not a model file name/);
    await expect(run('use', 'missing.gguf')).rejects.toThrow(/does not exist/);
    await run('use', 'tiny-chat.gguf');
    expect(currentModel(modelDir(tmp.dir))?.name).toBe('tiny-chat.gguf');

    await run('remove', 'tiny-chat.gguf');
    expect(files()).toEqual(['a-notes.gguf']);
    await expect(run('remove', 'tiny-chat.gguf')).rejects.toThrow(/does not exist/);
  });
});
