// Draws the app icon: a glowing green ring with a speech-wave mark on a dark ground.
import { mkdirSync, writeFileSync } from 'node:fs';
import { encodePng, clamp, mix } from './png.mjs';

/**
 * The maskable variant draws a smaller ring, leaving more ground around it for a launcher to crop.
 */
function icon(size, { maskable = false, round = false } = {}) {
  const c = size / 2;
  const ringR = size * (maskable ? 0.26 : 0.33);
  const ringW = size * 0.075;
  return encodePng(size, size, (x, y) => {
    const dx = x + 0.5 - c;
    const dy = y + 0.5 - c;
    const d = Math.hypot(dx, dy);
    // A hard cut without partial alpha; without `round` the ground fills the whole square.
    if (round && d > c) return [0, 0, 0, 0];
    const t = (x + y) / (2 * size);
    let r = mix(18, 30, t),
      g = mix(18, 34, t),
      b = mix(24, 48, t);
    // ring
    const ring = Math.max(0, 1 - Math.abs(d - ringR) / (ringW / 2));
    const glow = Math.exp(-Math.pow((d - ringR) / (ringW * 1.6), 2)) * 0.35;
    const gr = mix(105, 0, t),
      gg = mix(240, 200, t),
      gb = mix(174, 255, t);
    // The factor 1.5 widens the solid core: at size 512 the half width is 19.2 px, and full colour
    // holds at least 6.4 px either side of the ring's centre line.
    const k = Math.min(1, ring * 1.5 + glow);
    r = mix(r, gr, k);
    g = mix(g, gg, k);
    b = mix(b, gb, k);
    // three wave bars in the middle
    const bars = [-1, 0, 1];
    // `h` is a half height and `w` a full width: at 512 the middle bar is about 164 px tall and 18
    // px wide. Bars overwrite the ring and glow instead of blending.
    for (const i of bars) {
      const bx = c + i * size * 0.085;
      const h = size * (i === 0 ? 0.16 : 0.09);
      const w = size * 0.035;
      if (Math.abs(x + 0.5 - bx) < w / 2 && Math.abs(dy) < h) {
        r = 240;
        g = 255;
        b = 248;
      }
    }
    return [clamp(r), clamp(g), clamp(b), 255];
  });
}

mkdirSync('public/icons', { recursive: true });
mkdirSync('public/assets', { recursive: true });
writeFileSync('public/icons/icon-192.png', icon(192));
writeFileSync('public/icons/icon-512.png', icon(512));
writeFileSync('public/icons/icon-512-maskable.png', icon(512, { maskable: true }));
writeFileSync('public/assets/app_icon.png', icon(512));
writeFileSync('public/assets/roundIcon.png', icon(512, { round: true }));
console.log('icons written');
