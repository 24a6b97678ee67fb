/*
 * Sends a chat request over HTTP and yields the answer's text as it arrives. The endpoint is
 * chosen by tier for each request, the response bytes go through sseData, and each event is parsed
 * as a JSON chunk. Failures to connect, bad statuses, error events and broken streams all come out
 * as ProviderError, prefixed with the provider's name.
 */
import type { ChatProvider, ChatRequest, ModelTier } from './provider.ts';
import { ProviderError } from './provider.ts';
import { sseData } from './sse.ts';

export interface ChatEndpoint {
  url: string;
  headers: Record<string, string>;
  /** The `model` field; Azure names the deployment in the URL instead. */
  model?: string;
}

interface Chunk {
  choices?: Array<{ delta?: { content?: string | null } }>;
  error?: { message?: string };
}

/** A chat-completions API with streaming: OpenAI, Azure OpenAI, Ollama, a llama.cpp server. */
export class OpenAiCompatibleProvider implements ChatProvider {
  constructor(
    readonly name: string,
    private readonly endpointFor: (tier: ModelTier) => ChatEndpoint,
    private readonly timeoutMs: number,
  ) {}

  async *stream(req: ChatRequest): AsyncGenerator<string> {
    const ep = this.endpointFor(req.tier);
    // The timer starts before the connection and covers reading the body too, so an answer still
    // streaming after `timeoutMs` is cut off.
    const signal = AbortSignal.any([req.signal, AbortSignal.timeout(this.timeoutMs)]);
    let res: Response;
    try {
      res = await fetch(ep.url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', accept: 'text/event-stream', ...ep.headers },
        body: JSON.stringify({
          ...(ep.model ? { model: ep.model } : {}),
          messages: req.messages,
          stream: true,
        }),
        signal,
      });
    } catch (e) {
      // fetch says only "fetch failed"; the cause (refused, no such host, timeout) is what the maker can act on.
      const cause = (e as Error & { cause?: { code?: string; message?: string } }).cause;
      const why = cause?.code ?? cause?.message ?? (e as Error).message;
      throw new ProviderError(`${this.name}: ${ep.url} cannot be reached: ${why}`);
    }
    if (!res.ok || !res.body) {
      // A body that cannot be read becomes empty text, so the status is still reported.
      const detail = (await res.text().catch(() => '')).slice(0, 300);
      throw new ProviderError(`${this.name}: ${ep.url} answered ${res.status} ${detail}`);
    }
    try {
      for await (const data of sseData(res.body)) {
        // The end marker is not JSON, so it has to be caught before the parse below.
        if (data.trim() === '[DONE]') return;
        let chunk: Chunk;
        try {
          chunk = JSON.parse(data) as Chunk;
        } catch {
          throw new ProviderError(`${this.name}: malformed event`);
        }
        if (chunk.error) throw new ProviderError(`${this.name}: ${chunk.error.message ?? 'error event'}`);
        // Events without text, such as an empty `choices` list or a null `content`, yield nothing.
        const piece = chunk.choices?.[0]?.delta?.content;
        if (piece) yield piece;
      }
    } catch (e) {
      // Errors thrown inside the loop land here as well; passing them on unchanged keeps "stream
      // failed" for the connection's own failures.
      if (e instanceof ProviderError) throw e;
      throw new ProviderError(`${this.name}: stream failed: ${(e as Error).message}`);
    }
  }
}
