import type { LocalModelSettings } from '../settings.ts';
import { fitMessages } from './contextFit.ts';
import { FairSlots, QueueFullError } from './fairSlots.ts';
import type { LocalEngine } from './localEngine.ts';
import { LocalModelError } from './localEngine.ts';
import type { ChatProvider, ChatRequest, ProviderStatus } from './provider.ts';
import { ProviderBusyError, ProviderError } from './provider.ts';

/** The loaded model files: one for both tiers, or one each. */
export interface LocalEngines {
  base: LocalEngine;
  advanced?: LocalEngine;
  loadMs: number;
  close(): Promise<void>;
}

export interface LocalLog {
  info(msg: string): void;
  warn(msg: string): void;
}

// Room for what the chat template adds before the answer.
const TEMPLATE_TOKENS = 16;

const size = (bytes: number) =>
  bytes >= 1e9
    ? `${(bytes / 1e9).toFixed(2)} GB`
    : bytes >= 1e6
      ? `${(bytes / 1e6).toFixed(1)} MB`
      : `${Math.round(bytes / 1e3)} kB`;

/**
 * The embedded model: loads in the background (prompts wait for it), answers at most `parallel` prompts at
 * once with the others queued fairly between users, and falls back to `fallback` when the model cannot load.
 */
export class LocalProvider implements ChatProvider {
  readonly name = 'local';
  private readonly slots: FairSlots;
  private readonly ready: Promise<LocalEngines | undefined>;
  private engines?: LocalEngines;
  private failure?: string;
  private avgAnswerMs = 5000;

  constructor(
    private readonly s: LocalModelSettings,
    private readonly file: string,
    load: () => Promise<LocalEngines>,
    private readonly fallback: ChatProvider,
    private readonly log: LocalLog,
  ) {
    this.slots = new FairSlots(s.parallel, s.queueLimit);
    log.info(`AI provider: local; loading ${file}…`);
    this.ready = load().then(
      (engines) => {
        this.engines = engines;
        for (const [tier, e] of Object.entries({ base: engines.base, advanced: engines.advanced })) {
          if (!e) continue;
          const i = e.info;
          log.info(
            `AI provider: local (${tier}${engines.advanced ? '' : ' and advanced'}); model ${i.file} (${size(i.sizeBytes)}), context ${i.contextTokens} tokens, ${i.threads} threads, ${s.parallel} answers at once; loaded in ${engines.loadMs} ms`,
          );
        }
        return engines;
      },
      (e: unknown) => {
        this.failure = e instanceof LocalModelError ? e.message : `${file}: ${(e as Error).message}`;
        log.warn(`Local model ${this.failure}; answering with the offline provider`);
        return undefined;
      },
    );
  }

  /** Resolves once loading has finished, either way. */
  whenLoaded(): Promise<void> {
    return this.ready.then(() => undefined);
  }

  get contextTokens(): number | undefined {
    return this.engines?.base.info.contextTokens;
  }

  countTokens(text: string): number {
    // Before the model is there, a rough figure for English text.
    return this.engines ? this.engines.base.tokens.count(text) : Math.ceil(text.length / 4);
  }

  status(): ProviderStatus {
    if (this.failure) return { provider: this.fallback.name, state: 'ready', fallbackCause: this.failure };
    return { provider: 'local', state: this.engines ? 'ready' : 'loading', model: this.file };
  }

  async *stream(req: ChatRequest): AsyncGenerator<string> {
    if (this.failure) {
      yield* this.fallback.stream(req);
      return;
    }
    // Prompts that come while the model loads take their places in the queue too, so a burst then is refused, not piled up.
    let slot;
    try {
      slot = await this.slots.acquire(req.user ?? '', req.signal);
    } catch (e) {
      if (e instanceof QueueFullError) throw new ProviderBusyError(this.retryAfterSeconds());
      throw e;
    }
    const engines = await this.ready;
    if (!engines || req.signal.aborted) {
      slot.release();
      if (req.signal.aborted) throw req.signal.reason;
      yield* this.fallback.stream(req);
      return;
    }
    const started = Date.now();
    const engine = (req.tier === 'advanced' && engines.advanced) || engines.base;
    const window = engine.info.contextTokens;
    const reserve = Math.min(this.s.maxTokens, Math.floor(window / 2));
    const messages = fitMessages(req.messages, window - reserve - TEMPLATE_TOKENS, engine.tokens);

    // Stops generation when the caller stops reading, as well as on the request's own signal.
    const stop = new AbortController();
    const signal = AbortSignal.any([req.signal, stop.signal]);
    const pieces: string[] = [];
    let wake: (() => void) | undefined;
    let done = false;
    let failed: unknown;
    const run = engine
      .generate(slot.index, messages, {
        maxTokens: this.s.maxTokens,
        temperature: this.s.temperature,
        signal,
        onText: (t) => {
          pieces.push(t);
          wake?.();
        },
      })
      .catch((e: unknown) => void (failed = e))
      .finally(() => {
        done = true;
        wake?.();
      });
    try {
      for (;;) {
        if (pieces.length) {
          yield pieces.splice(0).join('');
          continue;
        }
        if (done) break;
        await new Promise<void>((r) => (wake = r));
        wake = undefined;
      }
      if (failed) {
        if (signal.aborted) throw signal.reason;
        throw new ProviderError(`local: ${(failed as Error).message}`);
      }
      this.avgAnswerMs = 0.8 * this.avgAnswerMs + 0.2 * (Date.now() - started);
    } finally {
      stop.abort(new Error('stopped'));
      // The slot goes to the next request only once its sequence is idle again.
      await run;
      slot.release();
    }
  }

  /** How long a refused request should wait: the queue ahead of it at the recent pace. */
  private retryAfterSeconds(): number {
    const rounds = this.slots.waiting / this.slots.limit + 1;
    return Math.min(120, Math.max(1, Math.ceil((rounds * this.avgAnswerMs) / 1000)));
  }

  async close(): Promise<void> {
    const engines = await this.ready;
    await engines?.close();
  }
}
