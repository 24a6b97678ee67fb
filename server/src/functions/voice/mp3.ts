/*
 * Turns PCM samples into one MP3 buffer on the calling thread. The samples pass through a single
 * encoder block by block, and the pieces it returns are collected and joined at the end.
 */
import { Mp3Encoder } from '@breezystack/lamejs';
import type { Pcm } from './wav.ts';

const BLOCK = 1152;

/** Encodes mono or stereo 16-bit PCM as MP3. */
export function encodeMp3(pcm: Pcm, kbps = 48): Buffer {
  const encoder = new Mp3Encoder(pcm.channels === 2 ? 2 : 1, pcm.sampleRate, kbps);
  const parts: Buffer[] = [];
  // lamejs hands out Int8Array views whatever its types say.
  const push = (chunk: ArrayBufferView) => {
    if (chunk.byteLength > 0)
      parts.push(Buffer.from(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength)));
  };
  if (pcm.channels === 2) {
    const frames = pcm.samples.length / 2;
    const left = new Int16Array(frames);
    const right = new Int16Array(frames);
    for (let i = 0; i < frames; i++) {
      // Stereo samples are interleaved: frame 3 takes samples[6] for the left and samples[7] for
      // the right.
      left[i] = pcm.samples[2 * i];
      right[i] = pcm.samples[2 * i + 1];
    }
    for (let i = 0; i < frames; i += BLOCK) {
      push(encoder.encodeBuffer(left.subarray(i, i + BLOCK), right.subarray(i, i + BLOCK)));
    }
  } else {
    for (let i = 0; i < pcm.samples.length; i += BLOCK) {
      push(encoder.encodeBuffer(pcm.samples.subarray(i, i + BLOCK)));
    }
  }
  // The encoder holds some sound back between calls; without the flush the end would be cut off.
  push(encoder.flush());
  return Buffer.concat(parts);
}
