import type { AnswerInput, ChatMessage } from './messages.ts';

export type ModelTier = 'base' | 'advanced';

export interface ChatRequest {
  messages: ChatMessage[];
  /** The raw request, for providers that answer without a model. */
  input: AnswerInput;
  tier: ModelTier;
  signal: AbortSignal;
}

/** Streams an answer as text pieces; throws ProviderError when the model fails. */
export interface ChatProvider {
  readonly name: string;
  /** The model's window in tokens, where the provider knows it. */
  readonly contextTokens?: number;
  /** The model's own token count, where the provider has one. */
  countTokens?(text: string): number;
  stream(req: ChatRequest): AsyncIterable<string>;
}

export class ProviderError extends Error {
  override name = 'ProviderError';
}
