/*
 * Runs the embedded model's provider against real engines loaded from a tiny GGUF file, then
 * checks the setup that chooses between that provider and the offline one. Streams are read in the
 * background, so a test can hold several requests at different stages and watch slots, queue and
 * aborts. One pair of sequences is loaded once and shared, so a test has to end its generations
 * before the next one starts. The tests of the choice swap the loader for one that records the
 * path and throws, so no model is loaded there.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFunctionSettings, type LocalModelSettings } from '../settings.ts';
import { tinyGguf } from '../testing/tinyGguf.ts';
import { loadEngines } from './localEngine.ts';
import { LocalProvider, type LocalEngines } from './localProvider.ts';
import { localChatProvider, missingModelHint } from './localSetup.ts';
import { buildMessages } from './messages.ts';
import { OfflineProvider } from './offline.ts';
import type { ChatProvider, ChatRequest } from './provider.ts';
import { ProviderBusyError } from './provider.ts';

const dir = mkdtempSync(join(tmpdir(), 'orvanta-local-'));
const TINY = join(dir, 'tiny.gguf');
const model = tinyGguf();
writeFileSync(TINY, model);

/**
 * With this `maxTokens` an answer runs until it is aborted, so tests that need an end override it.
 * The prompt still gets room: the provider reserves at most half the window, here 256 of 512
 * tokens, and leaves 512 - 256 - 16 = 240 for messages.
 */
const SETTINGS: LocalModelSettings = {
  model: TINY,
  advancedModel: '',
  parallel: 2,
  queueLimit: 1,
  contextTokens: 512,
  maxTokens: 100_000,
  threads: 1,
  temperature: 0.7,
};

class Logs {
  lines: string[] = [];
  info = (m: string) => void this.lines.push(m);
  warn = (m: string) => void this.lines.push(m);
}

function request(prompt: string, user: string, signal = new AbortController().signal): ChatRequest {
  const input = { prompt, isHeb: false, assist: '', prevPrompt: '' };
  return { messages: buildMessages(input), input, tier: 'base', signal, user };
}

/** Reads a stream in the background, keeping what came and how it ended. */
function consume(p: ChatProvider, req: ChatRequest) {
  // The async function runs at once up to its first wait, so the stream asks for its slot during
  // this call. Requests therefore reach the queue in the order of the `consume` calls. Errors land
  // in `seen.error`, so awaiting `finished` never rejects.
  const seen = { pieces: [] as string[], error: undefined as unknown, done: false };
  let onPiece: (() => void) | undefined;
  const finished = (async () => {
    try {
      for await (const piece of p.stream(req)) {
        seen.pieces.push(piece);
        onPiece?.();
      }
    } catch (e) {
      seen.error = e;
    } finally {
      seen.done = true;
      onPiece?.();
    }
  })();
  const firstPiece = () =>
    new Promise<void>((resolve) => {
      // A piece that came before this call would not wake a later waiter, hence the check first.
      // The end of the stream resolves it too, so a failed stream does not hang the test; callers
      // must still check `pieces`.
      if (seen.pieces.length || seen.done) return resolve();
      onPiece = resolve;
    });
  return { seen, finished, firstPiece };
}

/**
 * Gives a stream that should stay silent time to prove otherwise.
 */
const settle = () => new Promise((r) => setTimeout(r, 50));

describe('the embedded model on a tiny GGUF file', () => {
  let engines: LocalEngines;
  // Read when called, since `engines` is set only in `beforeAll`. The empty `close` keeps one
  // provider from closing engines that the other tests still use.
  const shared = () => Promise.resolve({ ...engines, close: async () => undefined });
  const provider = (
    settings: Partial<LocalModelSettings> = {},
    load: () => Promise<LocalEngines> = shared,
    logs = new Logs(),
  ) => new LocalProvider({ ...SETTINGS, ...settings }, TINY, load, new OfflineProvider(0), logs);

  beforeAll(async () => {
    // Each running answer uses the sequence of its slot's index, so `sequences` must be no lower
    // than the highest `parallel` used with the shared engines, which is 2.
    engines = await loadEngines({ base: TINY }, { contextTokens: 512, sequences: 2, threads: 1 });
  });
  afterAll(async () => {
    // Tolerates a failed load, where `engines` was never set, so the folder is still removed.
    await engines?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('waits for the model, then streams its text in pieces within the token budget', async () => {
    // The promise's executor runs at once, so `loaded` is set before its first use; the `!` tells
    // TypeScript so.
    let loaded!: () => void;
    const gate = new Promise<void>((r) => (loaded = r));
    const logs = new Logs();
    const p = provider({ maxTokens: 40 }, () => gate.then(shared), logs);
    expect(p.status()).toEqual({ provider: 'local', state: 'loading', model: TINY });
    const run = consume(p, request('Hello there', 'u1'));
    // By now the request holds a slot and waits on the load.
    await settle();
    expect(run.seen.pieces).toEqual([]);
    loaded();
    await run.finished;
    expect(run.seen.error).toBeUndefined();
    // More than one piece shows the text was streamed, not handed over whole at the end. The count
    // can be below 40, as the provider joins whatever gathered between two reads.
    expect(run.seen.pieces.length).toBeGreaterThan(1);
    // The tiny model never picks its end token, so only the budget ended this answer.
    expect(p.status()).toEqual({ provider: 'local', state: 'ready', model: TINY });
    expect(p.contextTokens).toBe(512);
    // Before loading, this would be the rough figure of a quarter of the length, rounded up: 1 for
    // three characters.
    expect(p.countTokens('abc')).toBe(engines.base.tokens.count('abc'));
    // The last line is the one wanted, because the constructor logs a loading line first. The
    // file's 469536 bytes round to 470 kB, and one engine serving both tiers gives "base and
    // advanced".
    expect(logs.lines.at(-1)).toMatch(
      /^AI provider: local \(base and advanced\); model .*tiny\.gguf \(470 kB\), context 512 tokens, 1 threads, 2 answers at once; loaded in \d+ ms$/,
    );
  });

  it('queues the prompts that come while the model loads, and refuses those past the queue', async () => {
    let loaded!: () => void;
    const gate = new Promise<void>((r) => (loaded = r));
    // One slot and one waiting place: the first request takes the slot although no model is there
    // yet, the second queues and the third is refused.
    const p = provider({ parallel: 1, queueLimit: 1, maxTokens: 8 }, () => gate.then(shared));
    const [a, b, c] = ['u1', 'u2', 'u3'].map((u) => consume(p, request('early', u)));
    await c.finished;
    expect(c.seen.error).toBeInstanceOf(ProviderBusyError);
    loaded();
    // The second answer can start only when the first has spent its 8 tokens and released the
    // slot.
    await Promise.all([a.finished, b.finished]);
    expect([a.seen.error, b.seen.error]).toEqual([undefined, undefined]);
    expect(b.seen.pieces.length).toBeGreaterThan(0);
  });

  it('answers at most `parallel` at once, queues the next, refuses past the queue with a retry time, and frees a slot on abort', async () => {
    const p = provider();
    const stops = [new AbortController(), new AbortController(), new AbortController()];
    const a = consume(p, request('first', 'u1', stops[0].signal));
    const b = consume(p, request('second', 'u2', stops[1].signal));
    // Both answers must be under way before the third request arrives, which proves two run at
    // once and that no slot is free.
    await Promise.all([a.firstPiece(), b.firstPiece()]);
    const c = consume(p, request('third', 'u3', stops[2].signal));
    const d = consume(p, request('fourth', 'u4'));
    await d.finished;
    expect(d.seen.error).toBeInstanceOf(ProviderBusyError);
    // With one request waiting on two slots, the wait is 1 / 2 + 1 = 1.5 rounds at the starting
    // average of 5000 ms, so 7.5 s rounded up to 8.
    expect((d.seen.error as ProviderBusyError).retryAfterSeconds).toBeGreaterThanOrEqual(1);
    await settle();
    expect(c.seen.pieces).toEqual([]);

    // The budget is far beyond the test's time: only the abort can end the first answer and let the third in.
    stops[0].abort(new Error('client closed'));
    await a.finished;
    // The stream rethrows the signal's own reason, not a wrapped provider error.
    expect(a.seen.error).toMatchObject({ message: 'client closed' });
    await c.firstPiece();
    expect(c.seen.pieces.length).toBeGreaterThan(0);
    stops[1].abort(new Error('client closed'));
    stops[2].abort(new Error('client closed'));
    // A stream finishes only after its generation has stopped, so waiting here leaves the shared
    // sequences idle for the next test.
    await Promise.all([b.finished, c.finished]);
  });

  // With one slot, each way an answer ends must give the slot back: else the next request waits for ever.
  it.each([
    {
      how: 'a request queued behind it gives up (taking no slot), then the running one is aborted',
      end: async (p: LocalProvider) => {
        const first = new AbortController();
        const a = consume(p, request('first', 'u1', first.signal));
        await a.firstPiece();
        const waiting = new AbortController();
        const b = consume(p, request('second', 'u2', waiting.signal));
        // The second request must still be waiting when it is aborted, so that the abort hits the
        // queue and not a generation.
        await settle();
        waiting.abort(new Error('gone'));
        await b.finished;
        expect(b.seen).toMatchObject({ pieces: [], error: { message: 'gone' } });
        first.abort(new Error('client closed'));
        await a.finished;
      },
    },
    {
      // Reading one piece and leaving is what a Stop in the answer service does.
      how: 'the reader stops reading, which stops the generation',
      end: async (p: LocalProvider) => {
        for await (const piece of p.stream(request('first', 'u1'))) {
          expect(piece).not.toBe('');
          // Leaving the loop calls the generator's `return`, which runs the `finally` in `stream`:
          // it aborts the generation, waits for it and releases the slot. The loop awaits all that
          // before `end` resolves.
          break;
        }
      },
    },
  ])('frees the slot when $how', async ({ end }) => {
    const p = provider({ parallel: 1 });
    await end(p);
    const stop = new AbortController();
    const next = consume(p, request('next', 'u3', stop.signal));
    await next.firstPiece();
    expect(next.seen.pieces.length).toBeGreaterThan(0);
    // The engines are shared between these tests: leave no generation running.
    stop.abort();
    await next.finished;
  });

  it('cuts a conversation longer than the window from the oldest side instead of failing', async () => {
    // The budget of 8 leaves 512 - 8 - 16 = 488 tokens for messages, far less than the 11,600
    // characters below.
    const p = provider({ maxTokens: 8 });
    const input = {
      prompt: 'newest words '.repeat(200),
      isHeb: false,
      assist: 'an old answer '.repeat(300),
      prevPrompt: 'an old question '.repeat(300),
    };
    // No advanced engine is loaded, so the base one serves this tier. The timeout turns a stuck
    // generation into an error.
    const run = consume(p, {
      messages: buildMessages(input),
      input,
      tier: 'advanced',
      signal: AbortSignal.timeout(10_000),
    });
    await run.finished;
    expect(run.seen.error).toBeUndefined();
    expect(run.seen.pieces.join('')).not.toBe('');
  });

  it('loads a second file for the advanced mode and answers each tier from its own', async () => {
    const advanced = join(dir, 'advanced.gguf');
    writeFileSync(advanced, tinyGguf({ seed: 11 }));
    // This test owns these engines, so their `close` is the real one and `sequences` matches its
    // single slot.
    const two = await loadEngines({ base: TINY, advanced }, { contextTokens: 512, sequences: 1, threads: 1 });
    const logs = new Logs();
    // Temperature 0 takes chance out of the choice of words, without which comparing answers would
    // prove nothing.
    const p = provider({ parallel: 1, maxTokens: 16, temperature: 0 }, async () => two, logs);
    const answer = async (tier: 'base' | 'advanced') => {
      const run = consume(p, { ...request('Same prompt', 'u1'), tier });
      await run.finished;
      return run.seen.pieces.join('');
    };
    const [base, adv] = [await answer('base'), await answer('advanced')];
    // Other weights, other words: the advanced prompt did not go to the base model.
    expect(adv).not.toBe(base);
    // Asking the base tier again rules out that the answers differ merely from one run to the
    // next.
    expect(await answer('base')).toBe(base);
    // The bracket in the prefix leaves out the loading line, which reads "local; loading".
    expect(logs.lines.filter((l) => l.startsWith('AI provider: local ('))).toEqual([
      expect.stringMatching(/^AI provider: local \(base\); model .*tiny\.gguf/),
      expect.stringMatching(/^AI provider: local \(advanced\); model .*advanced\.gguf/),
    ]);
    await p.close();
  });

  describe('a model file that cannot serve', () => {
    const bad = (name: string, bytes: Buffer | string) => {
      const path = join(dir, name);
      writeFileSync(path, bytes);
      return path;
    };
    const corrupt = Buffer.from(model);
    // The first 24 bytes, GGUF's magic, version and counts, stay intact, so the file still looks
    // like GGUF and fails further in. Filling a copy keeps `model` whole for the truncated case.
    corrupt.fill(0xff, 24, 4000);

    it.each([
      ['missing', () => join(dir, 'nowhere.gguf'), /file not found/],
      ['not GGUF', () => bad('notes.gguf', 'just some text'), /not a GGUF model file/],
      ['truncated', () => bad('cut.gguf', model.subarray(0, 300_000)), /truncated: 300000 bytes of 469536/],
      ['corrupt', () => bad('corrupt.gguf', corrupt), /corrupt GGUF file|cannot be loaded/],
    ])(
      '%s: one line names the file and the cause, and the offline provider answers',
      async (_, file, cause) => {
        const path = file();
        const logs = new Logs();
        const s = readFunctionSettings({ ORVANTA_LOCAL_MODEL: path, ORVANTA_OFFLINE_DURATION_MS: '0' });
        // No `load` is given, so the real loader meets the bad file.
        const p = localChatProvider(s, { explicitProvider: '', dataDir: '', log: logs }) as LocalProvider;
        // Resolves after a failed load as well; before that the status would still be "loading".
        await p.whenLoaded();
        const warning = logs.lines.at(-1)!;
        // Holds for both kinds of failure: a `LocalModelError` message is used as it is, while any
        // other error gets the path put in front.
        expect(warning.startsWith(`Local model ${path}: `)).toBe(true);
        expect(warning).toMatch(cause);
        expect(warning).toMatch(/; answering with the offline provider$/);
        expect(p.status()).toMatchObject({ provider: 'offline', state: 'ready' });
        const run = consume(p, request('Hi', 'u1'));
        await run.finished;
        expect(run.seen.pieces.join('')).toMatch(/no AI model is configured/);
      },
    );
  });
});

describe('choosing the embedded model', () => {
  const data = mkdtempSync(join(tmpdir(), 'orvanta-data-'));
  const empty = mkdtempSync(join(tmpdir(), 'orvanta-data-'));
  const models = join(data, 'models');
  beforeAll(() => {
    rmSync(models, { recursive: true, force: true });
    // Gives the data folder some content that is no model, while `models` does not exist yet.
    writeFileSync(join(mkdtempSync(join(data, 'x')), 'ignored.txt'), '');
  });
  afterAll(() => {
    rmSync(data, { recursive: true, force: true });
    rmSync(empty, { recursive: true, force: true });
  });

  const choose = (env: Record<string, string>, dataDir: string) => {
    const logs = new Logs();
    const loads: string[] = [];
    const p = localChatProvider(readFunctionSettings(env), {
      explicitProvider: env.ORVANTA_AI_PROVIDER ?? '',
      dataDir,
      log: logs,
      load: async (files) => {
        // The provider calls its loader in the constructor, so the path is recorded by the time
        // `choose` returns. The throw then becomes a failed load, which the provider handles
        // itself.
        loads.push(files.base);
        throw new Error('not in this test');
      },
    });
    return { p, logs, loads };
  };

  it('uses a model in the data folder when no other provider is set, and says how to get one when there is none', async () => {
    const none = choose({}, empty);
    expect(none.p).toBeUndefined();
    expect(none.logs.lines).toEqual([
      `AI provider: offline; no model file in ${join(empty, 'models')}. For real answers run: npm run model -- pull`,
    ]);

    const { mkdirSync } = await import('node:fs');
    mkdirSync(models, { recursive: true });
    // The content does not matter, as the loader is replaced. The `.part` file beside it must not
    // be picked.
    writeFileSync(join(models, 'b.gguf'), 'x');
    writeFileSync(join(models, 'a.gguf.part'), 'x');
    const found = choose({}, data);
    expect(found.p?.name).toBe('local');
    expect(found.loads).toEqual([join(models, 'b.gguf')]);

    expect(missingModelHint({}, empty)).toBe(
      'No AI model yet, so answers are a notice. For real answers: npm run model -- pull',
    );
    // Depends on the model file written above.
    expect(missingModelHint({}, data)).toBeUndefined();
    expect(missingModelHint({ ORVANTA_OPENAI_API_KEY: 'sk' }, empty)).toBeUndefined();

    // Another provider, or offline by name, wins over the folder.
    expect(choose({ ORVANTA_AI_PROVIDER: 'offline' }, data).p).toBeUndefined();
    expect(choose({ ORVANTA_OPENAI_API_KEY: 'sk' }, data).p).toBeUndefined();
  });

  it('asked for by name without any model file, answers offline and says why', () => {
    const { p, logs } = choose({ ORVANTA_AI_PROVIDER: 'local' }, empty);
    // Unlike the cases above, a provider comes back here: undefined would leave the choice to the
    // settings, which name the local model.
    expect(p?.name).toBe('offline');
    expect(logs.lines[0]).toMatch(
      /^Local model: no \.gguf file in .* answering with the offline provider\. For real answers run: npm run model -- pull$/,
    );
  });
});
