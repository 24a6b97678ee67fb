import { DoubleValue, IntegerValue, Timestamp, type Value } from './types.ts';

/** Firestore's order of value types: null < boolean < number < timestamp < string < array < map. */
export const Rank = {
  Null: 0,
  Boolean: 1,
  Number: 2,
  Timestamp: 3,
  String: 4,
  Array: 8,
  Map: 9,
} as const;
export type Rank = (typeof Rank)[keyof typeof Rank];

export function isMap(v: Value): v is { [key: string]: Value } {
  return (
    typeof v === 'object' &&
    v !== null &&
    !Array.isArray(v) &&
    !(v instanceof IntegerValue) &&
    !(v instanceof DoubleValue) &&
    !(v instanceof Timestamp)
  );
}

/** Plain JS numbers are accepted from server code: whole ones as integers, others as doubles. */
function numberOf(v: Value): number | undefined {
  if (v instanceof IntegerValue || v instanceof DoubleValue) return v.value;
  if (typeof v === 'number') return v;
  return undefined;
}

export function rankOf(v: Value): Rank {
  if (v === null || v === undefined) return Rank.Null;
  if (typeof v === 'boolean') return Rank.Boolean;
  if (typeof v === 'string') return Rank.String;
  if (numberOf(v) !== undefined) return Rank.Number;
  if (v instanceof Timestamp) return Rank.Timestamp;
  if (Array.isArray(v)) return Rank.Array;
  return Rank.Map;
}

/** Compares by Unicode code point, which is the UTF-8 byte order SQLite's BINARY collation uses. */
export function compareStrings(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const ca = a.charCodeAt(i);
    const cb = b.charCodeAt(i);
    if (ca === cb) continue;
    // A surrogate (an astral code point) sorts after every BMP character.
    const sa = ca >= 0xd800 && ca <= 0xdfff;
    const sb = cb >= 0xd800 && cb <= 0xdfff;
    if (sa !== sb) return sa ? 1 : -1;
    return ca < cb ? -1 : 1;
  }
  return a.length === b.length ? 0 : a.length < b.length ? -1 : 1;
}

export function compareValues(a: Value, b: Value): number {
  const ra = rankOf(a);
  const rb = rankOf(b);
  if (ra !== rb) return ra < rb ? -1 : 1;
  switch (ra) {
    case Rank.Null:
      return 0;
    case Rank.Boolean:
      return a === b ? 0 : a ? 1 : -1;
    case Rank.Number: {
      const x = numberOf(a)!;
      const y = numberOf(b)!;
      return x === y ? 0 : x < y ? -1 : 1;
    }
    case Rank.Timestamp: {
      const x = (a as Timestamp).millis;
      const y = (b as Timestamp).millis;
      return x === y ? 0 : x < y ? -1 : 1;
    }
    case Rank.String:
      return compareStrings(a as string, b as string);
    default:
      // Arrays and maps compare by their canonical text, as the SQL side does.
      return compareStrings(canonical(a), canonical(b));
  }
}

/** A stable text of a value: map keys sorted, integers and doubles alike as numbers. */
export function canonical(v: Value): string {
  switch (rankOf(v)) {
    case Rank.Null:
      return 'null';
    case Rank.Boolean:
    case Rank.String:
      return JSON.stringify(v);
    case Rank.Number:
      return JSON.stringify(numberOf(v));
    case Rank.Timestamp:
      return `{"t":${(v as Timestamp).millis}}`;
    case Rank.Array:
      return `[${(v as Value[]).map(canonical).join(',')}]`;
    default: {
      const m = v as { [key: string]: Value };
      const keys = Object.keys(m).sort(compareStrings);
      return `{${keys.map((k) => `${JSON.stringify(k)}:${canonical(m[k])}`).join(',')}}`;
    }
  }
}

/** The [rank, scalar] pair stored for a top-level field, which SQL filters and orders on. */
export function sortKey(v: Value): [Rank, number | string] {
  const rank = rankOf(v);
  switch (rank) {
    case Rank.Null:
      return [rank, 0];
    case Rank.Boolean:
      return [rank, v ? 1 : 0];
    case Rank.Number:
      return [rank, numberOf(v)!];
    case Rank.Timestamp:
      return [rank, (v as Timestamp).millis];
    case Rank.String:
      return [rank, v as string];
    default:
      return [rank, canonical(v)];
  }
}
