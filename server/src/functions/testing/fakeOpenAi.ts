import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  url: string;
  headers: IncomingMessage['headers'];
  body: { model?: string; messages?: Array<{ role: string; content: string }>; stream?: boolean };
  /** The server went away before the answer ended (an abort). */
  aborted: boolean;
}

/**
 * An OpenAI-compatible chat server on loopback. Each request is answered by the script the test sets:
 * `pieces` are streamed as server-sent events, one when the test calls `next()` (or all at once with `auto`).
 */
export class FakeOpenAiServer {
  readonly requests: SeenRequest[] = [];
  pieces: string[] = [];
  /** Pieces by request, where a test answers requests differently. */
  piecesFor: ((req: SeenRequest) => string[]) | undefined;
  status = 200;
  auto = true;
  /** Close the connection after this many pieces, as a failing upstream would. */
  breakAfter: number | undefined;
  private server: Server | undefined;
  private waiting: Array<{ request: SeenRequest; go: () => void }> = [];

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

  /** Lets the next piece go: of the given request (by its index in `requests`), else of any. */
  next(request?: number): void {
    const i = this.waiting.findIndex((w) => request === undefined || w.request === this.requests[request]);
    if (i >= 0) this.waiting.splice(i, 1)[0].go();
  }

  /** Resolves once the given request (by index) waits for its next piece. */
  async waitingFor(request: number): Promise<void> {
    while (!this.waiting.some((w) => w.request === this.requests[request]))
      await new Promise((r) => setTimeout(r, 2));
  }

  private gate(request: SeenRequest): Promise<void> {
    if (this.auto) return Promise.resolve();
    return new Promise((go) => this.waiting.push({ request, go }));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let raw = '';
    for await (const chunk of req) raw += chunk;
    const seen: SeenRequest = {
      url: req.url ?? '',
      headers: req.headers,
      body: JSON.parse(raw || '{}'),
      aborted: false,
    };
    this.requests.push(seen);
    res.on('close', () => {
      if (!res.writableFinished) seen.aborted = true;
    });
    if (this.status !== 200) {
      res.writeHead(this.status, { 'content-type': 'application/json' }).end('{"error":{"message":"nope"}}');
      return;
    }
    res.writeHead(200, { 'content-type': 'text/event-stream' });
    res.write(`data: ${JSON.stringify({ choices: [] })}\n\n`);
    for (const [i, piece] of (this.piecesFor?.(seen) ?? this.pieces).entries()) {
      await this.gate(seen);
      if (seen.aborted) return;
      if (this.breakAfter === i) {
        res.destroy();
        return;
      }
      res.write(`data: ${JSON.stringify({ choices: [{ delta: { content: piece } }] })}\n\n`);
    }
    res.end('data: [DONE]\n\n');
  }
}
