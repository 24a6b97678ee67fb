/** One single-position change; applied in the order given, they turn the old list into the new one. */
export type ListUpdate<T> =
  | { type: 'insert'; position: number; item: T }
  | { type: 'remove'; position: number; item: T }
  | { type: 'move'; from: number; to: number };

type Edit = { op: 'equal'; o: number; n: number } | { op: 'delete'; o: number } | { op: 'insert'; n: number };

/** Myers' O((N+M)D) shortest edit script, oldest edit first. */
function myers<T>(a: readonly T[], b: readonly T[], same: (x: T, y: T) => boolean): Edit[] {
  const n = a.length;
  const m = b.length;
  const max = n + m;
  const offset = max + 1;
  const v = new Int32Array(2 * max + 3);
  const trace: Int32Array[] = [];
  let found = -1;
  for (let d = 0; d <= max && found < 0; d++) {
    trace.push(v.slice());
    for (let k = -d; k <= d; k += 2) {
      let x =
        k === -d || (k !== d && v[offset + k - 1] < v[offset + k + 1])
          ? v[offset + k + 1]
          : v[offset + k - 1] + 1;
      let y = x - k;
      while (x < n && y < m && same(a[x], b[y])) {
        x++;
        y++;
      }
      v[offset + k] = x;
      if (x >= n && y >= m) {
        found = d;
        break;
      }
    }
  }
  const edits: Edit[] = [];
  let x = n;
  let y = m;
  for (let d = found; d > 0; d--) {
    const vd = trace[d];
    const k = x - y;
    const down = k === -d || (k !== d && vd[offset + k - 1] < vd[offset + k + 1]);
    const prevK = down ? k + 1 : k - 1;
    const prevX = vd[offset + prevK];
    const prevY = prevX - prevK;
    while (x > prevX && y > prevY) edits.push({ op: 'equal', o: --x, n: --y });
    if (down) edits.push({ op: 'insert', n: --y });
    else edits.push({ op: 'delete', o: --x });
  }
  while (x > 0 && y > 0) edits.push({ op: 'equal', o: --x, n: --y });
  return edits.reverse();
}

/**
 * The updates from `oldList` to `newList`: removals first (from the end, so the positions are those of
 * the old list), then insertions and moves from the top position down.
 */
export function calculateListDiff<T>(
  oldList: readonly T[],
  newList: readonly T[],
  same: (x: T, y: T) => boolean,
  detectMoves = true,
): ListUpdate<T>[] {
  const edits = myers(oldList, newList, same);
  const sourceOf = new Map<number, number>(); // new index → old index it comes from
  const deletes: number[] = [];
  const inserts: number[] = [];
  for (const e of edits) {
    if (e.op === 'equal') sourceOf.set(e.n, e.o);
    else if (e.op === 'delete') deletes.push(e.o);
    else inserts.push(e.n);
  }
  const moved = new Set<number>();
  if (detectMoves) {
    const freeInserts = new Set(inserts);
    for (const o of deletes) {
      for (const nIdx of freeInserts) {
        if (same(oldList[o], newList[nIdx])) {
          sourceOf.set(nIdx, o);
          freeInserts.delete(nIdx);
          moved.add(o);
          break;
        }
      }
    }
  }

  const updates: ListUpdate<T>[] = [];
  const current: Array<number> = oldList.map((_, i) => i); // old index, or -1 for an inserted slot
  for (const o of [...deletes].reverse()) {
    if (moved.has(o)) continue;
    updates.push({ type: 'remove', position: o, item: oldList[o] });
    current.splice(o, 1);
  }
  for (let p = 0; p < newList.length; p++) {
    const source = sourceOf.get(p);
    if (source === undefined) {
      updates.push({ type: 'insert', position: p, item: newList[p] });
      current.splice(p, 0, -1);
      continue;
    }
    const q = current.indexOf(source, p);
    if (q !== p) {
      updates.push({ type: 'move', from: q, to: p });
      current.splice(q, 1);
      current.splice(p, 0, source);
    }
  }
  return updates;
}

/** Applies updates to a copy of a list (what the animated list does with its slots). */
export function applyListUpdates<T>(list: readonly T[], updates: readonly ListUpdate<T>[]): T[] {
  const out = [...list];
  for (const u of updates) {
    if (u.type === 'insert') out.splice(u.position, 0, u.item);
    else if (u.type === 'remove') out.splice(u.position, 1);
    else out.splice(u.to, 0, ...out.splice(u.from, 1));
  }
  return out;
}
