/** What `loadSentenceRulesAside` needs of a worker. */
export interface RulesWorker {
  onmessage: ((e: MessageEvent) => void) | null;
  onerror: ((e: ErrorEvent) => void) | null;
  terminate(): void;
}

const startRulesWorker = (): RulesWorker | undefined =>
  typeof Worker === 'undefined'
    ? undefined
    : new Worker(new URL('./sentenceRules.worker.ts', import.meta.url), { type: 'module' });

/**
 * Loads the sentence rules' data in a worker: building the first segmenter on the page takes ~15–30 ms of
 * its thread, after this about nothing. Settles when done, failed or cancelled (the page then pays as before).
 */
export function loadSentenceRulesAside(start: () => RulesWorker | undefined = startRulesWorker): {
  done: Promise<void>;
  cancel(): void;
} {
  let worker: RulesWorker | undefined;
  try {
    worker = start();
  } catch {
    worker = undefined;
  }
  if (!worker) return { done: Promise.resolve(), cancel: () => undefined };
  const w = worker;
  let settle!: () => void;
  const done = new Promise<void>((resolve) => (settle = resolve));
  let ended = false;
  const end = () => {
    if (ended) return;
    ended = true;
    w.onmessage = w.onerror = null;
    w.terminate();
    settle();
  };
  w.onmessage = end;
  w.onerror = end;
  return { done, cancel: end };
}
