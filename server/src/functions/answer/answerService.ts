import { randomUUID } from 'node:crypto';
import { ApiError, badRequest } from '../../errors.ts';
import type { TokenVerifier } from '../../store/types.ts';
import { verifiedQueryUid } from '../http/auth.ts';
import type { SlidingWindowLimiter } from '../http/rateLimiter.ts';
import type { UserAndAddressLimiter } from '../http/requestLimits.ts';
import { jsonResponse, textResponse, type FnRequest, type FnResponse } from '../http/types.ts';
import type { AnswerState, BufferRecord, OwnedBuffer } from './bufferOwner.ts';
import { systemClock, type Clock } from '../../clock.ts';
import { ThrottledBufferWriter, type AnswerBuffer } from './bufferWriter.ts';
import { HISTORY_LIMIT, estimateTokens, withMemory, type ChatHistory } from './memory.ts';
import { buildMessages, systemText, type AnswerInput, type ChatMessage } from './messages.ts';
import { ProviderBusyError, type ChatProvider, type ModelTier } from './provider.ts';
import type { StopChannel } from './stopSignals.ts';

export const MAX_PROMPT_CHARS = 4000;

export interface AnswerDeps {
  tokens: TokenVerifier;
  buffer: OwnedBuffer;
  provider: ChatProvider;
  limiter: UserAndAddressLimiter;
  throttleMs: number;
  /** The chat's stored messages, for the model's memory. */
  history?: ChatHistory;
  stops: StopChannel;
  /** The model's window when the provider does not say, and the part of it kept for the answer. */
  contextTokens: number;
  answerTokens: number;
  timers?: Clock;
  log?: { warn(obj: unknown, msg?: string): void };
}

/** Ids the app makes (store auto ids, UUIDs); nothing that could step out of a document path. */
const ID = /^[A-Za-z0-9_-]{1,128}$/;

function optionalId(query: FnRequest['query'], key: string): string | undefined {
  const value = query[key];
  if (value === undefined || value === '') return undefined;
  if (!ID.test(value)) throw badRequest(`${key} is not a valid id`);
  return value;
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

/** The model's messages: the named chat's stored messages when it is the user's, else the exchange sent along. */
async function modelMessages(
  uid: string,
  chatID: string | undefined,
  input: AnswerInput,
  deps: AnswerDeps,
): Promise<ChatMessage[]> {
  if (!chatID || !deps.history) return buildMessages(input);
  let turns;
  try {
    turns = await deps.history.recent(uid, chatID, HISTORY_LIMIT);
  } catch (e) {
    deps.log?.warn({ err: e }, 'Chat history read failed');
  }
  if (!turns) return buildMessages(input);
  const window = deps.provider.contextTokens ?? deps.contextTokens;
  const count = deps.provider.countTokens?.bind(deps.provider) ?? estimateTokens;
  return withMemory(systemText(input), input.prompt, turns, window - deps.answerTokens, count);
}

class Stopped extends Error {
  override name = 'Stopped';
}

/**
 * The buffer as the throttled writer sees it: the first write claims the document for this request, later
 * ones land only while it still owns it. The last text carries the final state.
 */
class RequestBuffer implements AnswerBuffer {
  private claimed = false;
  private superseded = false;
  private final: { text: string; state: AnswerState } | undefined;

  constructor(
    private readonly owned: OwnedBuffer,
    private readonly requestID: string,
    private readonly chatID: string,
  ) {
    this.setUpShowing();
  }

  end(text: string, state: AnswerState): void {
    this.final = { text, state };
  }

  private record(msg: string): BufferRecord {
    const state = this.final && this.final.text === msg ? this.final.state : 'writing';
    return { msg, requestID: this.requestID, chatID: this.chatID, state };
  }

  async write(uid: string, msg: string): Promise<void> {
    if (this.superseded) return;
    const record = this.record(msg);
    if (!this.claimed) {
      this.claimed = true;
      await this.owned.claim(uid, record);
    } else if (!(await this.owned.write(uid, record))) {
      this.superseded = true;
    }
  }

  /** Only where the store can show without writing; the first one claims the document with a stored write. */
  show?: (uid: string, msg: string) => void;
  keep?: (uid: string) => Promise<void> | void;

  private setUpShowing(): void {
    const { owned } = this;
    const show = owned.show?.bind(owned);
    const keep = owned.keep?.bind(owned);
    if (!show || !keep) return;
    this.show = (uid, msg) => {
      if (this.superseded) return;
      if (!this.claimed) {
        this.claimed = true;
        void this.owned.claim(uid, this.record(msg));
      } else if (!show(uid, this.record(msg))) {
        this.superseded = true;
      }
    };
    this.keep = (uid) => (this.superseded ? undefined : keep(uid));
  }
}

/** Pulls the provider's pieces until the end or a stop, whichever comes first. */
async function* untilStopped(pieces: AsyncIterable<string>, signal: AbortSignal): AsyncGenerator<string> {
  const it = pieces[Symbol.asyncIterator]();
  const stopped = new Promise<never>((_r, reject) => {
    const fail = () => reject(new Stopped());
    if (signal.aborted) fail();
    else signal.addEventListener('abort', fail, { once: true });
  });
  stopped.catch(() => undefined);
  try {
    for (;;) {
      const next = await Promise.race([it.next(), stopped]);
      if (next.done) return;
      yield next.value;
    }
  } finally {
    // A provider that ignores the signal is left to end on its own; nothing reads it any more.
    void it.return?.()?.catch(() => undefined);
  }
}

/**
 * One answer: checks, then streams the model's text into the buffer document and answers with all of it.
 * Only the user's Stop ends the model early; a closed connection does not, so the whole answer is left in the
 * buffer for the app to pick up.
 */
export async function answerPrompt(req: FnRequest, tier: ModelTier, deps: AnswerDeps): Promise<FnResponse> {
  const uid = await verifiedQueryUid(req, deps.tokens);
  const input = readAnswerInput(req.query);
  const chatID = optionalId(req.query, 'chatID');
  const requestID = optionalId(req.query, 'requestID') ?? randomUUID();
  await deps.limiter.take(uid, req.ip);

  const stopper = new AbortController();
  const unwatch = deps.stops.watch(uid, requestID, () => stopper.abort(new Stopped()));
  const buffer = new RequestBuffer(deps.buffer, requestID, chatID ?? '');
  const writer = new ThrottledBufferWriter(buffer, uid, deps.throttleMs, deps.timers ?? systemClock);
  writer.start();
  let answer = '';
  try {
    const messages = await modelMessages(uid, chatID, input, deps);
    const pieces = deps.provider.stream({ messages, input, tier, signal: stopper.signal, user: uid });
    for await (const piece of untilStopped(pieces, stopper.signal)) {
      answer += piece;
      writer.update(answer);
    }
    if (!answer.trim()) throw new Error(`${deps.provider.name}: empty answer`);
  } catch (e) {
    if (stopper.signal.aborted) {
      unwatch();
      buffer.end(answer, 'stopped');
      await writer
        .finish(answer)
        .catch((err: unknown) => deps.log?.warn({ err }, 'Answer buffer write failed'));
      return textResponse(answer);
    }
    unwatch();
    deps.log?.warn({ err: e, provider: deps.provider.name }, 'AI provider failed');
    // Leave the buffer empty, which the app ignores, rather than a half answer that looks finished.
    buffer.end('', 'failed');
    await writer.finish('').catch(() => undefined);
    if (e instanceof ProviderBusyError) {
      throw new ApiError(503, 'unavailable', 'The AI model is busy; try again shortly', {
        'Retry-After': String(e.retryAfterSeconds),
      });
    }
    throw new ApiError(502, 'unavailable', 'The AI provider failed');
  }
  unwatch();
  // The buffer only shows the answer growing; the body is what the app keeps, so a store failure must not lose it.
  buffer.end(answer, 'done');
  await writer.finish(answer).catch((e: unknown) => deps.log?.warn({ err: e }, 'Answer buffer write failed'));
  return textResponse(answer);
}

export interface StopDeps {
  tokens: TokenVerifier;
  stops: StopChannel;
  limiter: SlidingWindowLimiter;
}

/** The user's Stop of one answer request, by its id. */
export async function stopAnswer(req: FnRequest, deps: StopDeps): Promise<FnResponse> {
  const uid = await verifiedQueryUid(req, deps.tokens);
  const requestID = optionalId(req.query, 'requestID');
  if (!requestID) throw badRequest('requestID is missing');
  deps.limiter.take(uid);
  await deps.stops.stop(uid, requestID);
  return jsonResponse({ stopped: requestID });
}
