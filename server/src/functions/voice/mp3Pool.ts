/*
 * Encodes PCM to MP3 on worker threads and hands each result back as a promise. A job waits in a
 * queue until a worker is free or another may start, then moves to a map of running jobs under its
 * id, where the worker's reply or its death settles it. Both events free or drop the slot and pump
 * the queue again, so waiting jobs move on without polling. The worker's program is held as a
 * string and imports the encoder from a URL passed to it at start.
 */
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { Pcm } from './wav.ts';

// Plain JavaScript, so the worker runs the same under tsx, the test runner and the compiled functions.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const ready = import(workerData.lamejs);
// Below the event loop's priority, so requests are served first when the cores are busy (Linux: nice is per thread).
try {
  const tid = Number(require('node:fs').readlinkSync('/proc/thread-self').split('/').pop());
  require('node:os').setPriority(tid, 10);
} catch {}
parentPort.on('message', async ({ id, sampleRate, channels, samples, kbps }) => {
  try {
    const { Mp3Encoder } = await ready;
    const encoder = new Mp3Encoder(channels === 2 ? 2 : 1, sampleRate, kbps);
    const parts = [];
    let size = 0;
    const push = (chunk) => {
      if (chunk.byteLength > 0) {
        const bytes = new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength).slice();
        parts.push(bytes);
        size += bytes.length;
      }
    };
    const BLOCK = 1152;
    if (channels === 2) {
      const frames = samples.length / 2;
      const left = new Int16Array(frames);
      const right = new Int16Array(frames);
      for (let i = 0; i < frames; i++) {
        left[i] = samples[2 * i];
        right[i] = samples[2 * i + 1];
      }
      for (let i = 0; i < frames; i += BLOCK) push(encoder.encodeBuffer(left.subarray(i, i + BLOCK), right.subarray(i, i + BLOCK)));
    } else {
      for (let i = 0; i < samples.length; i += BLOCK) push(encoder.encodeBuffer(samples.subarray(i, i + BLOCK)));
    }
    push(encoder.flush());
    const out = new Uint8Array(size);
    let at = 0;
    for (const p of parts) {
      out.set(p, at);
      at += p.length;
    }
    parentPort.postMessage({ id, mp3: out }, [out.buffer]);
  } catch (e) {
    parentPort.postMessage({ id, error: String((e && e.message) || e) });
  }
});
`;

/**
 * Resolves the package from this module, so the worker, which runs from a string, gets a full file
 * URL to import.
 */
function lamejsUrl(): string {
  const require = createRequire(import.meta.url);
  // The package's "require" entry is a browser bundle; its ES module sits beside it.
  return pathToFileURL(join(dirname(require.resolve('@breezystack/lamejs')), 'lamejs.js')).href;
}

/**
 * One live worker and its state. `jobId` keeps its last value after the job ends, so it counts
 * only while `busy` is true.
 */
interface Slot {
  worker: Worker;
  busy: boolean;
  jobId?: number;
  idleTimer?: NodeJS.Timeout;
}

interface Job {
  pcm: Pcm;
  kbps: number;
  resolve: (mp3: Buffer) => void;
  reject: (e: Error) => void;
}

/**
 * MP3 encoding on worker threads, at most `size` at once, so a long text never holds up the event loop.
 * Workers start on demand, stop after a quiet spell and never keep the process alive.
 */
export class Mp3Pool {
  private readonly slots: Slot[] = [];
  private readonly jobs: Job[] = [];
  private nextId = 1;
  /**
   * Jobs handed to a worker, by id. A job leaves `jobs` as it enters here, so close() rejects only
   * the waiting ones itself; running ones fail when their worker's exit reaches lose().
   */
  private readonly pending = new Map<number, Job>();
  private url: string | undefined;

  constructor(
    private readonly size: number,
    private readonly idleMs = 30_000,
  ) {}

  encode(pcm: Pcm, kbps = 48): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      this.jobs.push({ pcm, kbps, resolve, reject });
      this.pump();
    });
  }

  /** Stops every worker; jobs still waiting fail. */
  async close(): Promise<void> {
    for (const job of this.jobs.splice(0)) job.reject(new Error('encoder closed'));
    await Promise.all(this.slots.splice(0).map((s) => s.worker.terminate()));
  }

  private pump(): void {
    while (this.jobs.length > 0) {
      // An idle worker is taken before a new one is started. With size 2 and three jobs at once,
      // two workers start and the third job stays queued until a reply or a lost worker pumps
      // again.
      let slot = this.slots.find((s) => !s.busy);
      if (!slot && this.slots.length < this.size) slot = this.spawn();
      if (!slot) return;
      this.start(slot, this.jobs.shift()!);
    }
  }

  private spawn(): Slot {
    this.url ??= lamejsUrl();
    const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { lamejs: this.url } });
    worker.unref();
    const slot: Slot = { worker, busy: false };
    worker.on('message', (m: { id: number; mp3?: Uint8Array; error?: string }) => {
      const job = this.pending.get(m.id);
      this.pending.delete(m.id);
      // A failed encode arrives as a message too, so the worker lives on and its slot is free
      // either way.
      slot.busy = false;
      if (job) {
        if (m.mp3) job.resolve(Buffer.from(m.mp3.buffer, m.mp3.byteOffset, m.mp3.byteLength));
        else job.reject(new Error(`MP3 encoder: ${m.error}`));
      }
      // Armed before pump(), so that start() clears the timer again if this worker gets the next
      // job.
      this.idle(slot);
      this.pump();
    });
    // A crash raises `error` and then `exit`, so lose() can run twice for a slot; the first call
    // rejects with the real cause and the second finds it no longer busy.
    worker.on('error', (e) => this.lose(slot, e));
    worker.on('exit', () => this.lose(slot, new Error('MP3 encoder stopped')));
    this.slots.push(slot);
    return slot;
  }

  private start(slot: Slot, job: Job): void {
    clearTimeout(slot.idleTimer);
    slot.busy = true;
    const id = this.nextId++;
    this.pending.set(id, job);
    slot.jobId = id;
    // A copy goes over, so the caller's samples stay usable.
    const samples = job.pcm.samples.slice();
    slot.worker.postMessage(
      { id, sampleRate: job.pcm.sampleRate, channels: job.pcm.channels, samples, kbps: job.kbps },
      [samples.buffer],
    );
  }

  private idle(slot: Slot): void {
    clearTimeout(slot.idleTimer);
    slot.idleTimer = setTimeout(() => {
      const i = this.slots.indexOf(slot);
      if (i >= 0 && !slot.busy) {
        // Off the list before it is terminated, so pump() cannot pick a worker that is shutting
        // down.
        this.slots.splice(i, 1);
        void slot.worker.terminate();
      }
    }, this.idleMs);
    slot.idleTimer.unref();
  }

  /** A worker that died takes only its own job with it. */
  private lose(slot: Slot, e: Error): void {
    clearTimeout(slot.idleTimer);
    const i = this.slots.indexOf(slot);
    if (i >= 0) this.slots.splice(i, 1);
    const id = slot.jobId;
    if (slot.busy && id !== undefined) {
      const job = this.pending.get(id);
      this.pending.delete(id);
      job?.reject(e);
    }
    slot.busy = false;
    // The lost slot leaves room under `size`, so a waiting job can get a new worker.
    this.pump();
  }
}
