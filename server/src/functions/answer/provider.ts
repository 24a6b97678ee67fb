import type { AnswerInput, ChatMessage } from './messages.ts';

export type ModelTier = 'base' | 'advanced';

export interface ChatRequest {
  messages: ChatMessage[];
  /** The raw request, for providers that answer without a model. */
  input: AnswerInput;
  tier: ModelTier;
  signal: AbortSignal;
  /** Who asks: a provider that queues requests takes turns between users by it. */
  user?: string;
}

/** What `/healthz` tells about the provider that answers now. */
export interface ProviderStatus {
  provider: string;
  /** `loading` while the model loads; prompts wait for it. */
  state: 'loading' | 'ready';
  model?: string;
  /** Why the configured provider is not the live one. */
  fallbackCause?: string;
}

/** Streams an answer as text pieces; throws ProviderError when the model fails. */
export interface ChatProvider {
  readonly name: string;
  /** The model's window in tokens, where the provider knows it. */
  readonly contextTokens?: number;
  /** The model's own token count, where the provider has one. */
  countTokens?(text: string): number;
  stream(req: ChatRequest): AsyncIterable<string>;
  status?(): ProviderStatus;
  close?(): Promise<void>;
}

export class ProviderError extends Error {
  override name = 'ProviderError';
}

/** Every slot is taken and the queue is full: the caller should come back later. */
export class ProviderBusyError extends ProviderError {
  override name = 'ProviderBusyError';
  constructor(readonly retryAfterSeconds: number) {
    super('The model is busy');
  }
}
