/** One short stretch of microphone input, as the voice-activity detector saw it. */
export interface MicFrame {
  /** Its length in milliseconds. */
  ms: number;
  /** The detector's speech probability, 0–1. */
  speech: number;
  /** Its loudness (RMS of the samples, 0–1), after the browser's echo cancellation. */
  level: number;
}

export interface BargeInOptions {
  /** Speech must last this long before the app stops talking. */
  sustainMs: number;
  /** Dips shorter than this inside one stretch of speech do not restart the count. */
  gapMs: number;
  /** The detector's probability from which a frame counts as speech. */
  threshold: number;
  /**
   * What is left of the app's own voice after echo cancellation, as a share of its output level; input
   * below this share (times two, for safety) is taken for the app's echo, not the user.
   */
  echoShare: number;
  /** Input quieter than this never counts (breath, room noise). */
  floor: number;
}

export const BARGE_IN_DEFAULTS: BargeInOptions = {
  sustainMs: 150,
  gapMs: 60,
  threshold: 0.6,
  echoShare: 0.25,
  floor: 0.01,
};

/**
 * Decides, frame by frame, when the user speaks over the app: sustained speech that is louder than what
 * the app's own voice leaves in the microphone. A blip, a cough or the app's echo starts nothing.
 */
export class BargeInPolicy {
  private speechMs = 0;
  private gap = 0;
  private fired = false;
  private readonly o: BargeInOptions;

  constructor(options: Partial<BargeInOptions> = {}) {
    this.o = { ...BARGE_IN_DEFAULTS, ...options };
  }

  /**
   * One frame of input while the app plays at `outputLevel` (0 when it is silent). True exactly once, at
   * the frame where the user has spoken long enough; `reset` arms it again.
   */
  push(frame: MicFrame, outputLevel: number): boolean {
    if (this.fired) return false;
    const echo = outputLevel * this.o.echoShare * 2;
    const user = frame.speech >= this.o.threshold && frame.level >= Math.max(this.o.floor, echo);
    if (user) {
      this.speechMs += frame.ms + this.gap;
      this.gap = 0;
    } else if (this.speechMs > 0) {
      this.gap += frame.ms;
      if (this.gap >= this.o.gapMs) {
        this.speechMs = 0;
        this.gap = 0;
      }
    }
    if (this.speechMs >= this.o.sustainMs) {
      this.fired = true;
      return true;
    }
    return false;
  }

  /** How long the speech that fired had lasted (the start of the user's words to keep). */
  get heardMs(): number {
    return this.speechMs;
  }

  reset(): void {
    this.speechMs = 0;
    this.gap = 0;
    this.fired = false;
  }
}

/** The last stretch of microphone samples, so the start of words that fired a barge-in is not lost. */
export class SampleRing {
  private readonly buf: Float32Array;
  private at = 0;
  private filled = 0;

  constructor(capacity: number) {
    this.buf = new Float32Array(capacity);
  }

  push(samples: Float32Array): void {
    for (const s of samples) {
      this.buf[this.at] = s;
      this.at = (this.at + 1) % this.buf.length;
    }
    this.filled = Math.min(this.buf.length, this.filled + samples.length);
  }

  /** The newest `count` samples (or all kept), oldest first. */
  last(count = this.filled): Float32Array {
    const n = Math.min(count, this.filled);
    const out = new Float32Array(n);
    const start = (this.at - n + this.buf.length) % this.buf.length;
    for (let i = 0; i < n; i++) out[i] = this.buf[(start + i) % this.buf.length];
    return out;
  }
}
