import type { CapturedAudio } from '../Platform/CloudSpeechRecognition';
import { SampleRing } from './bargeIn';

/**
 * The microphone samples the detector sees, the last stretch kept: a turn decided on after its first
 * words have been heard still gets them, followed by the live samples, with nothing missing or repeated.
 */
export class MicCapture {
  private readonly ring: SampleRing;
  /** Samples pushed since the start. */
  private total = 0;
  private readonly listeners = new Set<(samples: Float32Array) => void>();

  constructor(
    readonly sampleRate: number,
    keepMs: number,
  ) {
    this.ring = new SampleRing(Math.round((sampleRate * keepMs) / 1000));
  }

  /** Whether any samples have come in (a detector that gives none leaves the recogniser its own microphone). */
  get heard(): boolean {
    return this.total > 0;
  }

  push(samples: Float32Array): void {
    this.ring.push(samples);
    this.total += samples.length;
    for (const l of this.listeners) l(samples);
  }

  /**
   * The audio from `beforeMs` before now on, for a turn that may open it a little later: what came in
   * meanwhile is kept too (up to what the ring holds).
   */
  from(beforeMs: number): CapturedAudio {
    const start = Math.max(0, this.total - Math.round((this.sampleRate * beforeMs) / 1000));
    return {
      sampleRate: this.sampleRate,
      open: (onSamples) => {
        const kept = this.ring.last(this.total - start);
        if (kept.length > 0) onSamples(kept);
        const listener = (samples: Float32Array) => onSamples(samples);
        this.listeners.add(listener);
        return () => this.listeners.delete(listener);
      },
    };
  }

  /** Ends every open turn's audio (the microphone is closing). */
  close(): void {
    this.listeners.clear();
  }
}
