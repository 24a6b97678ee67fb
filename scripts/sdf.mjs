// Signed distance helpers for the generated pictures (negative inside, in pixels).
export const len = (x, y) => Math.hypot(x, y);

export function circle(px, py, cx, cy, r) {
  return len(px - cx, py - cy) - r;
}

/** Distance to a segment a–b, minus a half thickness (a capsule). */
export function capsule(px, py, ax, ay, bx, by, r) {
  const pax = px - ax,
    pay = py - ay,
    bax = bx - ax,
    bay = by - ay;
  const h = Math.max(0, Math.min(1, (pax * bax + pay * bay) / (bax * bax + bay * bay)));
  return len(pax - bax * h, pay - bay * h) - r;
}

/** Polygon given as [[x, y], …]. */
export function polygon(px, py, v) {
  let d = (px - v[0][0]) ** 2 + (py - v[0][1]) ** 2;
  let s = 1;
  for (let i = 0, j = v.length - 1; i < v.length; j = i, i++) {
    const ex = v[j][0] - v[i][0],
      ey = v[j][1] - v[i][1];
    const wx = px - v[i][0],
      wy = py - v[i][1];
    const h = Math.max(0, Math.min(1, (wx * ex + wy * ey) / (ex * ex + ey * ey)));
    d = Math.min(d, (wx - ex * h) ** 2 + (wy - ey * h) ** 2);
    const c1 = py >= v[i][1],
      c2 = py < v[j][1],
      c3 = ex * wy > ey * wx;
    if ((c1 && c2 && c3) || (!c1 && !c2 && !c3)) s = -s;
  }
  return s * Math.sqrt(d);
}

/** A heart whose tip is at (cx, cy + size/2), `size` tall, in screen coordinates (y down). */
export function heart(px, py, cx, cy, size) {
  const k = size / 1.05;
  const x = Math.abs(px - cx) / k;
  const y = (cy + size / 2 - py) / k;
  let d;
  if (y + x > 1) d = len(x - 0.25, y - 0.75) - Math.SQRT2 / 4;
  else {
    const m = 0.5 * Math.max(x + y, 0);
    d = Math.sqrt(Math.min(x ** 2 + (y - 1) ** 2, (x - m) ** 2 + (y - m) ** 2)) * Math.sign(x - y);
  }
  return d * k;
}

/** An arc of a circle, the part above its centre (a "^" shape when thick). */
export function upperArc(px, py, cx, cy, r, w) {
  if (py <= cy) return Math.abs(len(px - cx, py - cy) - r) - w;
  return Math.min(len(px - cx - r, py - cy), len(px - cx + r, py - cy)) - w;
}

export const union = (...d) => Math.min(...d);
export const subtract = (a, b) => Math.max(a, -b);
/** Anti-aliased coverage of a shape from its distance. */
export const cover = (d) => Math.max(0, Math.min(1, 0.5 - d));
