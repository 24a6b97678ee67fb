// Draws the tone pictures and the send icon in the family of the app icon
// (a glowing ring on a dark disc), then renders the ad pictures, which carry
// text, in Chromium.
import { mkdirSync, writeFileSync } from 'node:fs';
import { encodePng, clamp, mix } from './png.mjs';
import { renderAds } from './ad-pictures.mjs';
import { circle, capsule, polygon, heart, upperArc, union, subtract, cover } from './sdf.mjs';

const INK = [246, 250, 255];

/** A round badge: dark disc, ring glowing from colour a to b, and a light symbol given by its distance. */
function badge(size, a, b, symbol) {
  const c = size / 2;
  const ringR = size * 0.34;
  const ringW = size * 0.07;
  // symbols are drawn for a 0..1 box and shrunk to sit inside the ring
  const k = 0.8;
  return encodePng(size, size, (x, y) => {
    const px = x + 0.5,
      py = y + 0.5;
    const dx = px - c,
      dy = py - c;
    const d = Math.hypot(dx, dy);
    const edge = cover(d - (c - 0.5));
    if (edge <= 0) return [0, 0, 0, 0];
    const t = (x + y) / (2 * size);
    let r = mix(20, 30, t),
      g = mix(20, 32, t),
      bl = mix(28, 46, t);
    // a faint inner glow of the ring's colour
    const inner = Math.exp(-Math.pow((d - ringR) / (size * 0.14), 2)) * 0.22;
    const ring = cover(Math.abs(d - ringR) - ringW / 2);
    const halo = Math.exp(-Math.pow((d - ringR) / (ringW * 1.5), 2)) * 0.35;
    const cr = mix(a[0], b[0], t),
      cg = mix(a[1], b[1], t),
      cb = mix(a[2], b[2], t);
    const glow = Math.min(1, ring + halo + inner);
    r = mix(r, cr, glow);
    g = mix(g, cg, glow);
    bl = mix(bl, cb, glow);
    const s = cover(symbol((px / size - 0.5) / k + 0.5, (py / size - 0.5) / k + 0.5) * size * k);
    r = mix(r, INK[0], s);
    g = mix(g, INK[1], s);
    bl = mix(bl, INK[2], s);
    return [clamp(r), clamp(g), clamp(bl), clamp(255 * edge)];
  });
}

// Symbols, in units of the picture's size (0..1), centred on 0.5.
const lovely = (x, y) => heart(x, y, 0.5, 0.51, 0.36);

const romantic = (x, y) =>
  union(heart(x, y, 0.44, 0.55, 0.3), subtract(heart(x, y, 0.63, 0.38, 0.2), heart(x, y, 0.63, 0.385, 0.12)));

const funny = (x, y) =>
  union(
    upperArc(x, y, 0.4, 0.45, 0.055, 0.02),
    upperArc(x, y, 0.6, 0.45, 0.055, 0.02),
    // an open, laughing mouth: the lower half of a disc
    Math.max(circle(x, y, 0.5, 0.53, 0.15), 0.53 - y),
  );

const professor = (x, y) =>
  union(
    // mortarboard
    polygon(x, y, [
      [0.5, 0.3],
      [0.76, 0.42],
      [0.5, 0.54],
      [0.24, 0.42],
    ]),
    polygon(x, y, [
      [0.34, 0.48],
      [0.5, 0.555],
      [0.66, 0.48],
      [0.66, 0.6],
      [0.5, 0.66],
      [0.34, 0.6],
    ]) - 0.012,
    // tassel
    capsule(x, y, 0.5, 0.42, 0.72, 0.46, 0.012),
    capsule(x, y, 0.72, 0.46, 0.72, 0.6, 0.012),
    circle(x, y, 0.72, 0.62, 0.028),
  );

const cynical = (x, y) =>
  union(
    // half-closed eyes: discs under a flat lid
    Math.max(circle(x, y, 0.4, 0.455, 0.055), 0.455 - y),
    Math.max(circle(x, y, 0.6, 0.455, 0.055), 0.455 - y),
    capsule(x, y, 0.33, 0.455, 0.47, 0.455, 0.016),
    capsule(x, y, 0.53, 0.455, 0.67, 0.455, 0.016),
    // one brow flat, one raised
    capsule(x, y, 0.34, 0.37, 0.46, 0.38, 0.018),
    capsule(x, y, 0.54, 0.35, 0.67, 0.3, 0.018),
    // a lopsided smirk
    capsule(x, y, 0.42, 0.62, 0.58, 0.6, 0.022),
    capsule(x, y, 0.58, 0.6, 0.64, 0.56, 0.022),
  );

const TONES = {
  iconLovely: [[255, 138, 190], [255, 64, 129], lovely],
  iconFunny: [[255, 224, 102], [255, 145, 0], funny],
  iconRomantic: [[255, 110, 110], [213, 0, 90], romantic],
  iconProf: [[130, 177, 255], [101, 70, 255], professor],
  iconCynical: [[190, 160, 255], [110, 130, 150], cynical],
};

/** A paper plane, white on nothing, for the composer's send button (tinted by the button). */
function sendIcon(size) {
  const plane = [
    [0.12, 0.14],
    [0.9, 0.5],
    [0.12, 0.86],
    [0.22, 0.5],
  ];
  return encodePng(size, size, (x, y) => {
    const d = polygon((x + 0.5) / size, (y + 0.5) / size, plane) * size - size * 0.02;
    return [255, 255, 255, clamp(255 * cover(d))];
  });
}

mkdirSync('public/assets', { recursive: true });
for (const [name, [a, b, symbol]] of Object.entries(TONES)) {
  writeFileSync(`public/assets/${name}.png`, badge(256, a, b, symbol));
}
writeFileSync('public/assets/icon-send.png', sendIcon(96));
console.log('tone pictures and send icon written');

await renderAds();
console.log('ad pictures written');
