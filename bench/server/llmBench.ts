// The embedded model: time to first token and tokens a second through our provider against node-llama-cpp
// called directly on the same prompt, the same model file, context and threads, in the same run (tokens a second
// over the whole answer, prompt included, as a user waits for it; both greedy, so both make the same tokens). Also how soon
// an aborted answer gives its slot to the next one. Runs on a tiny random-weight model written here, and on the
// model in use in ./data/models (or ORVANTA_LOCAL_MODEL) when there is one.
import { mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import {
  getLlama,
  LlamaChat,
  LlamaLogLevel,
  resolveChatWrapper,
  type ChatHistoryItem,
  type Token,
} from 'node-llama-cpp';
import { loadEngines } from '../../server/src/functions/answer/localEngine.ts';
import { LocalProvider } from '../../server/src/functions/answer/localProvider.ts';
import { buildMessages } from '../../server/src/functions/answer/messages.ts';
import { currentModel, modelDir } from '../../server/src/functions/answer/modelFolder.ts';
import { OfflineProvider } from '../../server/src/functions/answer/offline.ts';
import type { ChatRequest } from '../../server/src/functions/answer/provider.ts';
import { readFunctionSettings } from '../../server/src/functions/settings.ts';
import { writeTinyGguf } from '../../server/src/functions/testing/tinyGguf.ts';
import { signUp, startApp } from '../../server/test/helpers.ts';

const RUNS = Number(process.env.LLM_BENCH_RUNS ?? 15);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

interface Run {
  ttftMs: number;
  tokensPerSecond: number;
}

const INPUT = {
  prompt: 'Tell me, in a few sentences, why the sea is salty.',
  toneId: '0',
  isHeb: false,
  assist: '',
  prevPrompt: '',
};

async function bench(file: string, tokens: number, threads: number, contextTokens: number): Promise<void> {
  const messages = buildMessages(INPUT);
  const history: ChatHistoryItem[] = [
    ...messages.map((m): ChatHistoryItem =>
      m.role === 'assistant' ? { type: 'model', response: [m.content] } : { type: m.role, text: m.content },
    ),
    { type: 'model', response: [] },
  ];
  // Greedy sampling in both, so both produce the same tokens.
  const temperature = 0;

  // node-llama-cpp on its own.
  const llama = await getLlama({
    gpu: false,
    build: 'never',
    logLevel: LlamaLogLevel.error,
    logger: () => undefined,
  });
  const model = await llama.loadModel({ modelPath: file });
  const context = await model.createContext({
    contextSize: Math.min(contextTokens, model.trainContextSize),
    sequences: 1,
    ...(threads ? { threads } : {}),
  });
  const sequence = context.getSequence();
  const chatWrapper = resolveChatWrapper(model);
  let directText = '';
  const direct = async (countTokens = false, known = 0): Promise<Run & { tokens: number }> => {
    directText = '';
    const chat = new LlamaChat({ contextSequence: sequence, chatWrapper, autoDisposeSequence: false });
    const t0 = performance.now();
    let first = 0;
    let count = 0;
    await chat.generateResponse(history, {
      maxTokens: tokens,
      temperature,
      // The first text, as our provider sees it (bytes of an unfinished character come later).
      onTextChunk: (t) => {
        directText += t;
        if (!first) first = performance.now();
      },
      // Counted on the warm-up only: the timed runs have the same callbacks as ours.
      ...(countTokens ? { onToken: (t: Token[]) => void (count += t.length) } : {}),
    });
    const end = performance.now();
    chat.dispose({ disposeSequence: false });
    const n = countTokens ? count : known;
    return { ttftMs: first - t0, tokensPerSecond: n / ((end - t0) / 1000), tokens: n };
  };

  // Ours: the provider the server uses, with its queue, context fit and streaming.
  const settings = readFunctionSettings({
    ORVANTA_LOCAL_PARALLEL: '1',
    ORVANTA_LOCAL_MAX_TOKENS: String(tokens),
    ORVANTA_LOCAL_CONTEXT: String(contextTokens),
    ORVANTA_LOCAL_THREADS: String(threads),
    ORVANTA_LOCAL_TEMPERATURE: String(temperature),
  }).local;
  const engines = await loadEngines({ base: file }, { contextTokens, sequences: 1, threads });
  const quiet = { info: () => undefined, warn: () => undefined };
  const provider = new LocalProvider(settings, file, async () => engines, new OfflineProvider(0), quiet);
  await provider.whenLoaded();
  const request = (signal = new AbortController().signal): ChatRequest => ({
    messages,
    input: INPUT,
    tier: 'base',
    signal,
    user: 'bench',
  });
  let oursText = '';
  const ours = async (count: number): Promise<Run> => {
    oursText = '';
    const t0 = performance.now();
    let first = 0;
    for await (const piece of provider.stream(request())) {
      oursText += piece;
      if (!first) first = performance.now();
    }
    const end = performance.now();
    return { ttftMs: first - t0, tokensPerSecond: count / ((end - t0) / 1000) };
  };

  const d: Run[] = [];
  const o: Run[] = [];
  const warm = await direct(true);
  await ours(warm.tokens);
  if (oursText !== directText)
    console.log('  (the two made different texts: the figures below do not compare like for like)');
  // Taking turns at going first, so neither gains from what the other left warm.
  for (let i = 0; i < RUNS; i++) {
    if (i % 2) o.push(await ours(warm.tokens));
    d.push(await direct(false, warm.tokens));
    if (!(i % 2)) o.push(await ours(warm.tokens));
  }
  // Medians, and the best run of each: on a busy machine the best is the one least disturbed by others.
  const line = (pick: (xs: number[]) => number, fast: (xs: number[]) => number, label: string) => {
    const dT = fast(d.map((r) => r.ttftMs));
    const oT = fast(o.map((r) => r.ttftMs));
    const dS = pick(d.map((r) => r.tokensPerSecond));
    const oS = pick(o.map((r) => r.tokensPerSecond));
    console.log(`  ${label}`);
    console.log(`    direct node-llama-cpp: first token ${dT.toFixed(1)} ms, ${dS.toFixed(1)} tokens/s`);
    console.log(`    our provider:          first token ${oT.toFixed(1)} ms, ${oS.toFixed(1)} tokens/s`);
    console.log(
      `    overhead: first token ${(oT - dT).toFixed(1)} ms (goal ≤ 50 ms), tokens/s ${(((dS - oS) / dS) * 100).toFixed(1)} % (goal ≤ 5 %)`,
    );
  };
  console.log(
    `${file}: ${warm.tokens} tokens, ${threads || 'default'} threads, context ${contextTokens}, ${RUNS} runs each`,
  );
  line(median, median, 'median');
  line(
    (xs) => Math.max(...xs),
    (xs) => Math.min(...xs),
    'best',
  );

  // Abort: how soon a waiting answer starts once the running one is aborted.
  const gaps: number[] = [];
  for (let i = 0; i < 5; i++) {
    const stop = new AbortController();
    const running = (async () => {
      try {
        for await (const _ of provider.stream(request(stop.signal)));
      } catch {
        /* aborted */
      }
    })();
    await new Promise((r) => setTimeout(r, 30));
    let aborted = 0;
    const next = (async () => {
      for await (const _ of provider.stream(request())) return performance.now() - aborted;
      return NaN;
    })();
    await new Promise((r) => setTimeout(r, 10));
    aborted = performance.now();
    stop.abort(new Error('bench'));
    await running;
    gaps.push(await next);
  }
  console.log(
    `  abort → next answer's first piece: median ${median(gaps).toFixed(1)} ms, worst ${Math.max(...gaps).toFixed(1)} ms (goal ≤ 100 ms)`,
  );

  // The whole answer function as the app calls it: sign-in check, queue, buffer writes to the store, the body.
  const data = mkdtempSync(join(tmpdir(), 'orvanta-llm-bench-data-'));
  mkdirSync(join(data, 'models'));
  symlinkSync(file, join(data, 'models', basename(file)));
  const app = await startApp({
    dataDir: data,
    env: {
      ORVANTA_LOCAL_PARALLEL: '1',
      ORVANTA_LOCAL_MAX_TOKENS: String(tokens),
      ORVANTA_LOCAL_CONTEXT: String(contextTokens),
      ORVANTA_LOCAL_THREADS: String(threads),
      ORVANTA_LOCAL_TEMPERATURE: String(temperature),
      ORVANTA_RATE_LIMIT_PER_MINUTE: '100000',
      ORVANTA_RATE_LIMIT_PER_ADDRESS: '100000',
      ORVANTA_LOG_LEVEL: 'silent',
    },
  });
  try {
    for (;;) {
      const h = (await app.app.inject({ url: '/healthz' })).json<{ ai: { state: string } }>();
      if (h.ai.state !== 'loading') break;
      await new Promise((r) => setTimeout(r, 20));
    }
    const me = await signUp(app.app);
    const url = `/sendAIStreamChatPrompt?${new URLSearchParams({ token: me.idToken, uid: me.uid, isHeb: 'false', prompt: INPUT.prompt, toneId: INPUT.toneId, assist: '', prevPrompt: '' })}`;
    const route = async () => {
      const t0 = performance.now();
      const res = await app.app.inject({ url });
      const ms = performance.now() - t0;
      return { text: res.body, tokensPerSecond: warm.tokens / (ms / 1000) };
    };
    if ((await route()).text !== directText)
      console.log('  (the route made another text than the direct call)');
    const dr: number[] = [];
    const rr: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      if (i % 2) rr.push((await route()).tokensPerSecond);
      dr.push((await direct(false, warm.tokens)).tokensPerSecond);
      if (!(i % 2)) rr.push((await route()).tokensPerSecond);
    }
    for (const [label, pick] of [
      ['median', median],
      ['best', (xs: number[]) => Math.max(...xs)],
    ] as const) {
      const [dm, rm] = [pick(dr), pick(rr)];
      console.log(
        `  through the answer function (${label}): ${rm.toFixed(1)} tokens/s against ${dm.toFixed(1)} direct: overhead ${(((dm - rm) / dm) * 100).toFixed(1)} %`,
      );
    }
  } finally {
    await app.close();
    rmSync(data, { recursive: true, force: true });
  }

  await provider.close();
  await engines.close();
  await context.dispose();
  await model.dispose();
  await llama.dispose();
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-llm-bench-'));
  try {
    // A window that holds the whole persona in byte tokens, so neither side cuts the prompt.
    await bench(writeTinyGguf(join(dir, 'tiny.gguf')), 200, 1, 2048);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  const real =
    process.env.ORVANTA_LOCAL_MODEL ||
    currentModel(modelDir(resolve(process.env.ORVANTA_DATA_DIR ?? './data')))?.path;
  if (real) await bench(real, 64, 0, 2048);
  else
    console.log('No real model in ./data/models (npm run model -- pull): only the tiny model was measured.');
}

await main();
