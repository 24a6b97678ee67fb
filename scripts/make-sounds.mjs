// Synthesises the microphone's start and stop sounds: short soft chimes, rising for
// "listening started" and falling for "listening stopped", encoded as MP3.
import { writeFileSync } from 'node:fs';
import { Mp3Encoder } from '@breezystack/lamejs';

const RATE = 44100;

/** A sine glide from f0 to f1 Hz with a quick attack and a smooth decay, plus a soft octave. */
function chime(f0, f1, seconds = 0.15) {
  const n = Math.round(RATE * seconds);
  const pcm = new Int16Array(n);
  let phase = 0;
  for (let i = 0; i < n; i++) {
    const t = i / n;
    // ease the glide so it settles on the final pitch
    const f = f0 + (f1 - f0) * (1 - (1 - t) ** 3);
    phase += (2 * Math.PI * f) / RATE;
    const attack = Math.min(1, i / (RATE * 0.006));
    const release = Math.min(1, (n - i) / (RATE * 0.02));
    const env = attack * release * Math.exp(-3 * t);
    const v = Math.sin(phase) + 0.22 * Math.sin(2 * phase) + 0.06 * Math.sin(3 * phase);
    pcm[i] = Math.round(v * env * 0.42 * 32767);
  }
  return pcm;
}

function mp3(pcm) {
  const enc = new Mp3Encoder(1, RATE, 96);
  const parts = [];
  for (let i = 0; i < pcm.length; i += 1152) parts.push(enc.encodeBuffer(pcm.subarray(i, i + 1152)));
  parts.push(enc.flush());
  return Buffer.concat(parts.map((p) => Buffer.from(p)));
}

writeFileSync('public/micOn.mp3', mp3(chime(660, 990)));
writeFileSync('public/micOff.mp3', mp3(chime(880, 587)));
console.log('mic sounds written');
