// The embedded model on node-llama-cpp. Loaded only by the local back end (a dynamic import), so the Cloud
// Functions build never carries the native library.
import { open, stat } from 'node:fs/promises';
import type { ChatHistoryItem, Llama, LlamaContext, LlamaModel } from 'node-llama-cpp';
import type { TokenCounter } from './contextFit.ts';
import type { LocalEngines } from './localProvider.ts';
import type { ChatMessage } from './messages.ts';

/**
 * What was really loaded: the context size and thread count come from the created context and can
 * differ from those asked for.
 */
export interface LocalModelInfo {
  file: string;
  sizeBytes: number;
  contextTokens: number;
  threads: number;
}

export interface GenerateOptions {
  maxTokens: number;
  signal: AbortSignal;
  onText(piece: string): void;
  temperature?: number;
}

/** One loaded model file with `sequences` slots that generate side by side. */
export interface LocalEngine {
  readonly info: LocalModelInfo;
  readonly tokens: TokenCounter;
  /**
   * `slot` runs from 0 to one less than the number of sequences. Two calls at once on the same
   * slot would share one context sequence, so the caller has to keep them apart.
   */
  generate(slot: number, messages: ChatMessage[], o: GenerateOptions): Promise<void>;
  dispose(): Promise<void>;
}

/** The model file cannot serve: the message names the file and the cause. */
export class LocalModelError extends Error {
  override name = 'LocalModelError';
  constructor(
    readonly file: string,
    readonly reason: string,
  ) {
    super(`${file}: ${reason}`);
  }
}

/** The library, on its CPU build only: it never downloads or compiles anything at run time. */
export async function openLlama(): Promise<{ llama: Llama; lastError(): string }> {
  const nlc = await import('node-llama-cpp');
  let last = '';
  const llama = await nlc.getLlama({
    gpu: false,
    build: 'never',
    usePrebuiltBinaries: true,
    logLevel: nlc.LlamaLogLevel.error,
    // Keeps the newest error text, because `loadLocalEngine` prefers it to the thrown error's
    // message when it reports a failed load.
    logger: (level, message) => {
      if (level === nlc.LlamaLogLevel.error || level === nlc.LlamaLogLevel.fatal) last = message.trim();
    },
  });
  return { llama, lastError: () => last };
}

/**
 * Returns the size in bytes, after checking that the path is a regular file that begins with the
 * GGUF mark.
 */
async function checkFile(file: string): Promise<number> {
  let size: number;
  try {
    const st = await stat(file);
    if (!st.isFile()) throw new LocalModelError(file, 'not a file');
    size = st.size;
  } catch (e) {
    // Passes 'not a file' on unchanged; it has no error code and would otherwise read 'cannot be
    // read (undefined)'.
    if (e instanceof LocalModelError) throw e;
    const code = (e as NodeJS.ErrnoException).code;
    throw new LocalModelError(file, code === 'ENOENT' ? 'file not found' : `cannot be read (${code})`);
  }
  const fh = await open(file, 'r');
  try {
    // Filled with zeros, so a file shorter than four bytes fails the comparison too.
    const head = Buffer.alloc(4);
    await fh.read(head, 0, 4, 0);
    if (head.toString('latin1') !== 'GGUF') throw new LocalModelError(file, 'not a GGUF model file');
  } finally {
    await fh.close();
  }
  return size;
}

export interface LoadOptions {
  contextTokens: number;
  sequences: number;
  threads: number;
}

export async function loadLocalEngine(
  lib: { llama: Llama; lastError(): string },
  file: string,
  o: LoadOptions,
): Promise<LocalEngine> {
  const nlc = await import('node-llama-cpp');
  const sizeBytes = await checkFile(file);
  // The library's own reader checks the header; a file cut short is caught before the native loader sees it.
  try {
    const info = await nlc.readGgufFileInfo(file, { logWarnings: false });
    const insights = await nlc.GgufInsights.from(info, lib.llama);
    // The end of the header plus the size of the tensors: with 1,000 and 9,000 bytes, a file of
    // 6,000 is reported as 'truncated: 6000 bytes of 10000'.
    const needed = (info.infoEndOffset ?? 0) + insights.modelSize;
    if (sizeBytes < needed) {
      throw new LocalModelError(file, `truncated: ${sizeBytes} bytes of ${needed} (an unfinished download?)`);
    }
  } catch (e) {
    // Keeps the truncation error from being relabelled as a corrupt file.
    if (e instanceof LocalModelError) throw e;
    throw new LocalModelError(file, `corrupt GGUF file (${(e as Error).message})`);
  }
  let model: LlamaModel;
  try {
    model = await lib.llama.loadModel({ modelPath: file });
  } catch (e) {
    if (e instanceof nlc.InsufficientMemoryError) throw new LocalModelError(file, 'does not fit in memory');
    throw new LocalModelError(file, `cannot be loaded (${lib.lastError() || (e as Error).message})`);
  }
  let context: LlamaContext;
  try {
    // The context never exceeds what the model was trained for: 8192 asked of a model trained on
    // 2048 gives 2048. A thread count of 0 is left out, so the library chooses.
    context = await model.createContext({
      contextSize: Math.min(o.contextTokens, model.trainContextSize),
      sequences: o.sequences,
      ...(o.threads ? { threads: o.threads } : {}),
    });
  } catch (e) {
    // No engine is returned on this path, so nobody else could free the model.
    await model.dispose();
    if (e instanceof nlc.InsufficientMemoryError) {
      throw new LocalModelError(file, `does not fit in memory with a context of ${o.contextTokens} tokens`);
    }
    throw new LocalModelError(file, `no context (${lib.lastError() || (e as Error).message})`);
  }
  // Taken once and kept for the engine's life; the position in this array is the slot number.
  const sequences = Array.from({ length: o.sequences }, () => context.getSequence());
  const chatWrapper = nlc.resolveChatWrapper(model);
  const tokens: TokenCounter = {
    count: (text) => model.tokenize(text).length,
    keepEnd: (text, n) => {
      const t = model.tokenize(text);
      // A text that fits comes back untouched, without a trip through the tokenizer. With 5 tokens
      // and n = 3, the slice starts at 2.
      return t.length <= n ? text : model.detokenize(t.slice(t.length - n));
    },
  };
  return {
    info: { file, sizeBytes, contextTokens: context.contextSize, threads: context.currentThreads },
    tokens,
    async generate(slot, messages, g) {
      // A new chat per call, so the messages passed in are the whole history. It must not dispose
      // the sequence, which the next call on this slot uses again.
      const chat = new nlc.LlamaChat({
        contextSequence: sequences[slot],
        chatWrapper,
        autoDisposeSequence: false,
      });
      try {
        // An abort makes this reject instead of returning a partial answer; pieces already given
        // to `onText` stay with the caller.
        await chat.generateResponse(toHistory(messages), {
          maxTokens: g.maxTokens,
          signal: g.signal,
          stopOnAbortSignal: false,
          temperature: g.temperature ?? 0.7,
          onTextChunk: g.onText,
        });
      } finally {
        chat.dispose({ disposeSequence: false });
      }
    },
    // The context is built on the model, so it goes first.
    async dispose() {
      await context.dispose();
      await model.dispose();
    },
  };
}

function toHistory(messages: ChatMessage[]): ChatHistoryItem[] {
  const history: ChatHistoryItem[] = messages.map((m) =>
    m.role === 'assistant' ? { type: 'model', response: [m.content] } : { type: m.role, text: m.content },
  );
  // The empty model turn at the end is the one the library fills with the new answer.
  history.push({ type: 'model', response: [] });
  return history;
}

/** Loads the base model and, when it is another file, the advanced one; each with its own slots. */
export async function loadEngines(
  files: { base: string; advanced?: string },
  o: LoadOptions,
): Promise<LocalEngines> {
  const t0 = performance.now();
  // A missing or foreign file is told apart before the native library starts.
  for (const f of [files.base, files.advanced]) if (f) await checkFile(f);
  const lib = await openLlama();
  // Records what has been loaded, so that both `close` and the failure path below know what to
  // release.
  const engines: LocalEngine[] = [];
  try {
    const base = await loadLocalEngine(lib, files.base, o);
    engines.push(base);
    // The same path for both gives undefined rather than a second copy in memory.
    const advanced =
      files.advanced && files.advanced !== files.base
        ? await loadLocalEngine(lib, files.advanced, o)
        : undefined;
    if (advanced) engines.push(advanced);
    return {
      base,
      advanced,
      loadMs: Math.round(performance.now() - t0),
      async close() {
        for (const e of engines) await e.dispose();
        await lib.llama.dispose();
      },
    };
  } catch (e) {
    // If the advanced model fails, the base one is released as well. Errors during this clean-up
    // are swallowed so that the caller gets the original cause.
    for (const x of engines) await x.dispose().catch(() => undefined);
    await lib.llama.dispose().catch(() => undefined);
    throw e;
  }
}
