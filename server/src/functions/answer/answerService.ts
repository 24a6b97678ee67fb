import { ApiError, badRequest } from '../../errors.ts';
import type { TokenVerifier } from '../../store/types.ts';
import { verifiedQueryUid } from '../http/auth.ts';
import type { RateLimiter } from '../http/rateLimiter.ts';
import { textResponse, type FnRequest, type FnResponse } from '../http/types.ts';
import { ThrottledBufferWriter, realTimers, type AnswerBuffer, type Timers } from './bufferWriter.ts';
import { buildMessages, type AnswerInput } from './messages.ts';
import type { ChatProvider, ModelTier } from './provider.ts';

export const MAX_PROMPT_CHARS = 4000;

export interface AnswerDeps {
  tokens: TokenVerifier;
  buffer: AnswerBuffer;
  provider: ChatProvider;
  limiter: RateLimiter;
  throttleMs: number;
  timers?: Timers;
  log?: { warn(obj: unknown, msg?: string): void };
}

export function readAnswerInput(query: FnRequest['query']): AnswerInput {
  const prompt = (query.prompt ?? '').trim();
  if (!prompt) throw badRequest('The prompt is empty');
  if (prompt.length > MAX_PROMPT_CHARS) {
    throw new ApiError(413, 'too-large', `The prompt is longer than ${MAX_PROMPT_CHARS} characters`);
  }
  return {
    prompt,
    toneId: query.toneId,
    isHeb: query.isHeb === 'true',
    assist: query.assist ?? '',
    prevPrompt: query.prevPrompt ?? '',
  };
}

/** One answer: checks, then streams the model's text into the buffer document and answers with all of it. */
export async function answerPrompt(req: FnRequest, tier: ModelTier, deps: AnswerDeps): Promise<FnResponse> {
  const uid = await verifiedQueryUid(req, deps.tokens);
  const input = readAnswerInput(req.query);
  deps.limiter.take(uid);

  const writer = new ThrottledBufferWriter(deps.buffer, uid, deps.throttleMs, deps.timers ?? realTimers);
  writer.start();
  let answer = '';
  try {
    const signal = req.signal ?? new AbortController().signal;
    for await (const piece of deps.provider.stream({ messages: buildMessages(input), input, tier, signal })) {
      answer += piece;
      writer.update(answer);
    }
    if (!answer.trim()) throw new Error(`${deps.provider.name}: empty answer`);
  } catch (e) {
    deps.log?.warn({ err: e, provider: deps.provider.name }, 'AI provider failed');
    // Leave the buffer empty, which the app ignores, rather than a half answer that looks finished.
    await writer.finish('').catch(() => undefined);
    throw new ApiError(502, 'unavailable', 'The AI provider failed');
  }
  // The buffer only shows the answer growing; the body is what the app keeps, so a store failure must not lose it.
  await writer.finish(answer).catch((e: unknown) => deps.log?.warn({ err: e }, 'Answer buffer write failed'));
  return textResponse(answer);
}
