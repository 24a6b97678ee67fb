// Writes the app's two Rive animations: the loader (three pulsing dots, first and only
// animation, looping) and the sound wave (five bars, animation "idle", looping).
import { mkdirSync, writeFileSync } from 'node:fs';
import { writeRiv } from './riv/writer.mjs';
import { Scene, argb } from './riv/scene.mjs';
import { Prop } from './riv/defs.mjs';

// The icon's ring runs from mint green to cyan.
const MINT = [105, 240, 174];
const CYAN = [0, 200, 255];
const hex = (rgb) => '#' + rgb.map((v) => Math.round(v).toString(16).padStart(2, '0')).join('');
const between = (t) => hex(MINT.map((a, i) => a + (CYAN[i] - a) * t));

const FPS = 60;

/** Samples a periodic function of the phase (0..1) every `step` frames over one loop. */
function sampled(duration, step, f) {
  const keys = [];
  for (let frame = 0; frame <= duration; frame += step) keys.push([frame, f(frame / duration)]);
  if (keys.at(-1)[0] !== duration) keys.push([duration, f(1)]);
  return keys;
}

export function loaderFile() {
  const s = new Scene();
  s.artboard('Loader', 240, 80);
  const duration = 72; // 1.2 s
  const tracks = [];
  [0, 1, 2].forEach((i) => {
    const dot = s.node(0, { name: `dot${i + 1}`, x: 70 + i * 50, y: 40 });
    const color = argb(between(i / 2));
    s.ellipse(dot, { size: 44, color, opacity: 0.16 });
    s.ellipse(dot, { size: 22, color });
    // A pulse that travels left to right: each dot peaks a third of a loop after the one before.
    const pulse = (p) => 0.5 + 0.5 * Math.cos(2 * Math.PI * (p - i / 3));
    const scale = sampled(duration, 4, (p) => 0.55 + 0.45 * pulse(p));
    tracks.push(
      { objectId: dot, property: Prop.scaleX, keys: scale },
      { objectId: dot, property: Prop.scaleY, keys: scale },
      { objectId: dot, property: Prop.opacity, keys: sampled(duration, 4, (p) => 0.35 + 0.65 * pulse(p)) },
    );
  });
  s.animation('pulse', { fps: FPS, duration, tracks });
  return writeRiv(s.objects);
}

export function soundWaveFile() {
  const s = new Scene();
  s.artboard('SoundWave', 240, 100);
  const duration = 96; // 1.6 s
  const tracks = [];
  // Each bar moves at a whole number of cycles per loop so the loop has no seam.
  const bars = [
    { cycles: 2, phase: 0.0 },
    { cycles: 3, phase: 0.3 },
    { cycles: 2, phase: 0.55 },
    { cycles: 3, phase: 0.8 },
    { cycles: 2, phase: 0.25 },
  ];
  bars.forEach(({ cycles, phase }, i) => {
    const { path } = s.rectangle(0, {
      name: `bar${i + 1}`,
      x: 64 + i * 28,
      y: 50,
      width: 16,
      height: 80,
      cornerRadius: 8,
      color: argb(between(i / (bars.length - 1))),
    });
    const height = (p) => 50 + 30 * Math.sin(2 * Math.PI * (cycles * p + phase));
    tracks.push({ objectId: path, property: Prop.pathHeight, keys: sampled(duration, 3, height) });
  });
  s.animation('idle', { fps: FPS, duration, tracks });
  return writeRiv(s.objects);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  mkdirSync('public/assets', { recursive: true });
  writeFileSync('public/assets/loader.riv', loaderFile());
  writeFileSync('public/assets/soundAnim.riv', soundWaveFile());
  console.log('riv files written');
}
