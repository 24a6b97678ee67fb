/*
 * Builds the handlers for all the cloud functions and helpers from the settings and the ports its
 * caller supplies. Providers, limiters and dependency objects are created once per createHandlers
 * call, and each handler closes over the ones it needs. The limiters hold state between requests,
 * so the handlers should be created once and reused: a second call starts with new limiters.
 */
import { systemClock, type Clock } from '../clock.ts';
import type { TokenVerifier } from '../store/types.ts';
import { answerPrompt, stopAnswer } from './answer/answerService.ts';
import type { OwnedBuffer } from './answer/bufferOwner.ts';
import type { ChatHistory } from './answer/memory.ts';
import type { ChatProvider } from './answer/provider.ts';
import { createChatProvider } from './answer/providers.ts';
import type { StopChannel } from './answer/stopSignals.ts';
import { GoogleDetector, offlineDetector } from './helpers/detectLanguage.ts';
import { country, detectLanguage, fetchPage, speechToken } from './helpers/helperService.ts';
import { PageFetcher } from './helpers/pageFetcher.ts';
import { AzureSpeechTokens } from './helpers/speechToken.ts';
import { SlidingWindowLimiter } from './http/rateLimiter.ts';
import { ConcurrencyLimiter, UserAndAddressLimiter, type SharedCounters } from './http/requestLimits.ts';
import type { FnRequest, FnResponse } from './http/types.ts';
import type { FunctionSettings } from './settings.ts';
import { createSpeechProviders } from './voice/providers.ts';
import type { SpeechSynth } from './voice/speech.ts';
import { naturalVoice, voiceAnswer } from './voice/voiceService.ts';

export type Handler = (req: FnRequest) => Promise<FnResponse>;

export interface FunctionHandlers {
  sendAIStreamChatPrompt: Handler;
  sendAIAZStreamChat4Prompt: Handler;
  stopAIStreamChatPrompt: Handler;
  getVoiceAnswer: Handler;
  AzureOpenAIVoice: Handler;
  detectLanguage: Handler;
  fetchPage: Handler;
  speechToken: Handler;
  country: Handler;
}

export interface HandlerPorts {
  /** Rate-limit counters shared by all instances; in memory when absent. */
  counters?: SharedCounters;
  /**
   * Goes to all the handler groups: answers, stops, voices and helpers.
   */
  tokens: TokenVerifier;
  /** The streamed answer document, owned by the user's latest request. */
  buffer: OwnedBuffer;
  /** The user's stored chats, for the model's memory. */
  history?: ChatHistory;
  /**
   * The answering and the stopping handlers get this same channel, which is how a stop sent in one
   * request reaches the answer running in another.
   */
  stops: StopChannel;
  log?: { warn(obj: unknown, msg?: string): void };
  /** The server's one clock (the back end's); the system clock when none is given. */
  clock?: Clock;
  /** Replacements for tests. */
  chatProvider?: ChatProvider;
  /**
   * Both voices are replaced together; the type does not allow only one.
   */
  speech?: { neural: SpeechSynth; natural: SpeechSynth };
  pages?: PageFetcher;
}

/** Every cloud function and helper, wired from the settings; the same for the local server and Firebase. */
export function createHandlers(s: FunctionSettings, ports: HandlerPorts): FunctionHandlers {
  // createChatProvider runs only when no provider is handed in. It throws for the `local` setting,
  // so a back end with the embedded model must pass its own.
  const provider = ports.chatProvider ?? createChatProvider(s);
  const speech = ports.speech ?? createSpeechProviders(s);
  const clock = ports.clock ?? systemClock;
  // Gives undefined when there are no shared counters. The name differs for answers, voices and
  // pages, which tells their counts apart in the one shared store.
  const shared = (name: string) => ports.counters && { counters: ports.counters, name };
  // One limiter for both answer functions, so base and advanced prompts draw on the same
  // allowance.
  const answerLimiter = new UserAndAddressLimiter(
    s.rateLimitPerMinute,
    s.rateLimitPerAddressPerMinute,
    clock,
    shared('answer'),
  );
  // Separate from the answer limiter although the limits are the same, so listening to answers
  // does not use up the allowance for prompts.
  const voiceLimiter = new UserAndAddressLimiter(
    s.rateLimitPerMinute,
    s.rateLimitPerAddressPerMinute,
    clock,
    shared('voice'),
  );
  const answerDeps = {
    tokens: ports.tokens,
    buffer: ports.buffer,
    provider,
    limiter: answerLimiter,
    throttleMs: s.bufferThrottleMs,
    history: ports.history,
    stops: ports.stops,
    contextTokens: s.aiContextTokens,
    answerTokens: s.aiAnswerTokens,
    log: ports.log,
  };
  // Stops have a limiter of their own, so a user who has spent the prompt allowance can still stop
  // a running answer. It gets no shared counters: each instance counts its own stops.
  const stopDeps = {
    tokens: ports.tokens,
    stops: ports.stops,
    limiter: new SlidingWindowLimiter(s.rateLimitPerMinute, clock),
  };
  // The spread puts `neural` and `natural` directly into the object, beside the limiter both voice
  // functions share.
  const voiceDeps = { tokens: ports.tokens, limiter: voiceLimiter, ...speech, log: ports.log };
  // Shared by the four helpers. The detector depends on whether a Google key is set, and the page
  // limits combine a rate with a cap on fetches running at the same time. That cap works only
  // because one ConcurrencyLimiter serves all requests; one made per request would start from
  // zero.
  const helperDeps = {
    tokens: ports.tokens,
    detector: s.googleTranslateApiKey ? new GoogleDetector(s.googleTranslateApiKey) : offlineDetector,
    pages:
      ports.pages ?? new PageFetcher({ allowLoopback: s.fetchAllowLoopback, extraPorts: s.fetchExtraPorts }),
    pageLimits: {
      rate: new UserAndAddressLimiter(
        s.pageFetch.perMinute,
        s.pageFetch.perAddressPerMinute,
        clock,
        shared('page'),
      ),
      concurrent: new ConcurrencyLimiter(s.pageFetch.concurrent),
    },
    speechTokens: new AzureSpeechTokens(s.azureSpeech.key, s.azureSpeech.region),
    countryHeader: s.countryHeader,
    country: s.country,
    log: ports.log,
  };
  return {
    // This function and the next differ only in the tier, which selects the model or deployment;
    // buffer, history and limits are the same.
    sendAIStreamChatPrompt: (req) => answerPrompt(req, 'base', answerDeps),
    sendAIAZStreamChat4Prompt: (req) => answerPrompt(req, 'advanced', answerDeps),
    stopAIStreamChatPrompt: (req) => stopAnswer(req, stopDeps),
    getVoiceAnswer: (req) => voiceAnswer(req, voiceDeps),
    AzureOpenAIVoice: (req) => naturalVoice(req, voiceDeps),
    detectLanguage: (req) => detectLanguage(req, helperDeps),
    fetchPage: (req) => fetchPage(req, helperDeps),
    speechToken: (req) => speechToken(req, helperDeps),
    country: (req) => country(req, helperDeps),
  };
}
