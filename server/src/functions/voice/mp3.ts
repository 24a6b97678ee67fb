import { Mp3Encoder } from '@breezystack/lamejs';
import type { Pcm } from './wav.ts';

const BLOCK = 1152;

/** Encodes mono or stereo 16-bit PCM as MP3. */
export function encodeMp3(pcm: Pcm, kbps = 48): Buffer {
  const encoder = new Mp3Encoder(pcm.channels === 2 ? 2 : 1, pcm.sampleRate, kbps);
  const parts: Uint8Array[] = [];
  if (pcm.channels === 2) {
    const frames = pcm.samples.length / 2;
    const left = new Int16Array(frames);
    const right = new Int16Array(frames);
    for (let i = 0; i < frames; i++) {
      left[i] = pcm.samples[2 * i];
      right[i] = pcm.samples[2 * i + 1];
    }
    for (let i = 0; i < frames; i += BLOCK) {
      parts.push(encoder.encodeBuffer(left.subarray(i, i + BLOCK), right.subarray(i, i + BLOCK)));
    }
  } else {
    for (let i = 0; i < pcm.samples.length; i += BLOCK) {
      parts.push(encoder.encodeBuffer(pcm.samples.subarray(i, i + BLOCK)));
    }
  }
  parts.push(encoder.flush());
  return Buffer.concat(parts.filter((p) => p.length > 0));
}
