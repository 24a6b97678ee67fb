import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const RATE = 22050;

function wav(samples: Int16Array): Buffer {
  const data = Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength);
  const head = Buffer.alloc(44);
  head.write('RIFF', 0);
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVEfmt ', 8);
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(RATE, 24);
  head.writeUInt32LE(RATE * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36);
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

/** espeak-ng's words, then a pause, as a WAV the browser's fake microphone plays in a loop. */
function speech(text: string, pauseSeconds: number): Int16Array {
  const raw = execFileSync('espeak-ng', ['-v', 'en-us', '--stdout', text]);
  // espeak-ng writes a 44-byte header with a placeholder size; the rest is 22,050 Hz mono PCM.
  const pcm = new Int16Array(new Uint8Array(raw.subarray(44, raw.length - (raw.length % 2))).buffer);
  const out = new Int16Array(pcm.length + Math.round(pauseSeconds * RATE));
  out.set(pcm);
  return out;
}

function noise(seconds: number, amplitude: number): Int16Array {
  const out = new Int16Array(Math.round(seconds * RATE));
  let seed = 12345;
  for (let i = 0; i < out.length; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    out[i] = Math.round(((seed / 0x7fffffff) * 2 - 1) * amplitude);
  }
  return out;
}

export type Fixture = 'speech' | 'silence' | 'noise';

/** Makes the WAV files the fake microphone plays; returns their paths. */
export function audioFixtures(): Record<Fixture, string> {
  const dir = join(tmpdir(), `orvanta-e2e-audio-${process.pid}`);
  mkdirSync(dir, { recursive: true });
  const files: Record<Fixture, Int16Array> = {
    speech: speech('Hello there, what is the weather like today?', 4),
    silence: new Int16Array(RATE * 3),
    // Steady hiss, loud enough to hear, with nothing like a voice in it.
    noise: noise(3, 3000),
  };
  const paths = {} as Record<Fixture, string>;
  for (const [name, samples] of Object.entries(files) as Array<[Fixture, Int16Array]>) {
    paths[name] = join(dir, `${name}.wav`);
    writeFileSync(paths[name], wav(samples));
  }
  return paths;
}
