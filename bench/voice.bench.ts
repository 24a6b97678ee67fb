// Voices: time from the first complete sentence of an answer to its first audio for each server voice
// (against speaking the whole answer at once, as before), the barge-in delay of the hands-free policy on
// 32 ms detector frames, and /healthz p95 while 8 long texts are spoken at once (against an idle server).
// The server runs in its own process, as in production.
import { rmSync } from 'node:fs';
import { startBenchServer } from './benchServer';
import { HandsFree } from '../src/Voice/handsFree';
import type { MicFrame } from '../src/Voice/bargeIn';
import { SentenceStream } from '../src/Voice/sentences';

const PORT = Number(process.env.VOICE_BENCH_PORT ?? 8798);
const base = `http://127.0.0.1:${PORT}`;

const ANSWER = Array.from(
  { length: 14 },
  (_, i) =>
    `Point ${i + 1} of the answer explains one more part of the question in a sentence of ordinary length.`,
).join(' ');

/**
 * Nearest-rank percentile on a sorted copy, since sort would reorder the caller's array. For 5
 * samples p50 takes index ceil(2.5) − 1 = 2; for 50 samples p95 takes index ceil(47.5) − 1 = 47,
 * the third largest. An empty list yields undefined.
 */
const percentile = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.ceil((p / 100) * xs.length) - 1)];
const median = (xs: number[]) => percentile(xs, 50);

/**
 * A run sends 131 requests: 1 sign-in, 30 voices and 100 health probes, hence the raised limit.
 */
const startServer = () => startBenchServer('voice', PORT, { ORVANTA_RATE_LIMIT_PER_MINUTE: '1000' });

async function session(): Promise<{ uid: string; idToken: string }> {
  const res = await fetch(`${base}/api/v1/auth/anonymous`, { method: 'POST' });
  return (await res.json()) as { uid: string; idToken: string };
}

async function timeVoice(
  me: { uid: string; idToken: string },
  endpoint: 'getVoiceAnswer' | 'AzureOpenAIVoice',
  text: string,
): Promise<number> {
  // The two endpoints name their text parameter differently, txt and text; URLSearchParams does
  // the escaping.
  const q = new URLSearchParams(
    endpoint === 'getVoiceAnswer'
      ? { txt: text, uid: me.uid, token: me.idToken, voice: 'en-US-JennyNeural' }
      : { text, uid: me.uid, token: me.idToken, voice: 'nova' },
  );
  // The clock runs until the whole body has been read, so the result is the time to complete
  // audio, not to the response headers.
  const t0 = performance.now();
  const res = await fetch(`${base}/${endpoint}?${q}`, { method: 'POST' });
  await res.arrayBuffer();
  if (res.status !== 200) throw new Error(`${endpoint}: ${res.status}`);
  return performance.now() - t0;
}

async function healthP95(samples: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < samples; i++) {
    const t0 = performance.now();
    await (await fetch(`${base}/healthz`)).text();
    times.push(performance.now() - t0);
    // The pause lies outside the timed span; 50 samples therefore stretch over at least a second.
    await new Promise((r) => setTimeout(r, 20));
  }
  return percentile(times, 95);
}

/** Frames until the policy stops the voice, from the first frame of the user's speech. */
function bargeInDelayMs(): number {
  // −1 means the voice has not been stopped; the second loop runs while it holds. If no frame
  // stops the voice, the function returns −1.
  let stoppedAt = -1;
  let t = 0;
  const frameMs = 32;
  // Stands in until openVad hands over the real frame handler.
  let onFrame: (f: MicFrame) => void = () => undefined;
  const hf = new HandsFree({
    openVad: async (h) => {
      onFrame = h.onFrame;
      return { stop: () => undefined };
    },
    listen: () => undefined,
    stopListening: () => undefined,
    stopSpeaking: () => (stoppedAt = t),
    isListening: () => false,
    remember: () => undefined,
    onChange: () => undefined,
  });
  // Not awaited: the frames below are fed synchronously, so they reach the policy only if openVad
  // has been called by the time turnOn returns.
  void hf.turnOn();
  hf.turnSent();
  hf.speaking();
  // The app's echo for a second, then the user speaks.
  for (let i = 0; i < 31; i++) onFrame({ ms: frameMs, speech: 0.9, level: 0.01 });
  const start = t;
  // Simulated time moves before each frame is delivered, so a frame counts in full: a stop on the
  // sixth gives 6 × 32 = 192 ms, on the seventh 224 ms. The loop gives up after 30 frames, 960 ms.
  for (let i = 0; i < 30 && stoppedAt < 0; i++) {
    t += frameMs;
    onFrame({ ms: frameMs, speech: 0.95, level: 0.2 });
  }
  return stoppedAt - start;
}

export async function run(): Promise<void> {
  const { child, dataDir } = await startServer();
  try {
    const me = await session();
    const first = new SentenceStream().finish(ANSWER)[0];
    for (const endpoint of ['getVoiceAnswer', 'AzureOpenAIVoice'] as const) {
      // An untimed request first, so that one-time costs of an endpoint stay out of the samples.
      await timeVoice(me, endpoint, first);
      const firstTimes: number[] = [];
      const wholeTimes: number[] = [];
      for (let i = 0; i < 5; i++) {
        // Short and whole texts alternate, so a slow spell of the machine touches both medians.
        firstTimes.push(await timeVoice(me, endpoint, first));
        wholeTimes.push(await timeVoice(me, endpoint, ANSWER));
      }
      const f = median(firstTimes);
      const w = median(wholeTimes);
      console.log(
        `${endpoint} (local): first sentence → first audio ${f.toFixed(0)} ms (goal ≤ 1000 ms); ` +
          `whole ${ANSWER.length}-character answer at once ${w.toFixed(0)} ms (${(w / f).toFixed(1)}× later)`,
      );
    }
    console.log(
      'device voice: the first sentence goes to speechSynthesis as soon as it is complete (no request)',
    );
    console.log(`barge-in delay: ${bargeInDelayMs()} ms of speech before the voice stops (goal ≤ 200 ms)`);

    const idle = await healthP95(50);
    // The sentence has 67 characters; 45 copies make 3,015, cut to 3,000.
    const long = 'This is a fairly ordinary sentence about the weather and the news. '
      .repeat(45)
      .slice(0, 3000);
    // Started but not awaited, so the health probes run while the voices are in progress. Awaiting
    // here would measure an idle server a second time.
    const voices = Promise.all(Array.from({ length: 8 }, () => timeVoice(me, 'getVoiceAnswer', long)));
    const loaded = await healthP95(50);
    const voiceMs = await voices;
    console.log(
      `/healthz p95: ${loaded.toFixed(1)} ms under 8 parallel 3,000-character voices (goal ≤ 50 ms); ` +
        `idle ${idle.toFixed(1)} ms; the 8 voices took ${Math.max(...voiceMs).toFixed(0)} ms`,
    );
  } finally {
    // Runs after a failed measurement too, so neither the child process nor its data directory
    // outlives the run.
    child.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
