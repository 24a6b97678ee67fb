import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  url: string;
  headers: IncomingMessage['headers'];
  body: { model?: string; messages?: Array<{ role: string; content: string }>; stream?: boolean };
}

/**
 * An OpenAI-compatible chat server on loopback. Each request is answered by the script the test sets:
 * `pieces` are streamed as server-sent events, one when the test calls `next()` (or all at once with `auto`).
 */
export class FakeOpenAiServer {
  readonly requests: SeenRequest[] = [];
  pieces: string[] = [];
  status = 200;
  auto = true;
  /** Close the connection after this many pieces, as a failing upstream would. */
  breakAfter: number | undefined;
  private server: Server | undefined;
  private waiting: Array<() => void> = [];

  get baseUrl(): string {
    const { port } = this.server!.address() as AddressInfo;
    return `http://127.0.0.1:${port}/v1`;
  }

  async start(): Promise<void> {
    this.server = createServer((req, res) => void this.handle(req, res));
    await new Promise<void>((r) => this.server!.listen(0, '127.0.0.1', r));
  }

  async stop(): Promise<void> {
    this.server?.closeAllConnections();
    await new Promise<void>((r) => this.server!.close(() => r()));
  }

  /** Lets the next piece go. */
  next(): void {
    this.waiting.shift()?.();
  }

  private gate(): Promise<void> {
    if (this.auto) return Promise.resolve();
    return new Promise((r) => this.waiting.push(r));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let raw = '';
    for await (const chunk of req) raw += chunk;
    this.requests.push({ url: req.url ?? '', headers: req.headers, body: JSON.parse(raw || '{}') });
    if (this.status !== 200) {
      res.writeHead(this.status, { 'content-type': 'application/json' }).end('{"error":{"message":"nope"}}');
      return;
    }
    res.writeHead(200, { 'content-type': 'text/event-stream' });
    res.write(`data: ${JSON.stringify({ choices: [] })}\n\n`);
    for (const [i, piece] of this.pieces.entries()) {
      await this.gate();
      if (this.breakAfter === i) {
        res.destroy();
        return;
      }
      res.write(`data: ${JSON.stringify({ choices: [{ delta: { content: piece } }] })}\n\n`);
    }
    res.end('data: [DONE]\n\n');
  }
}
