/*
 * Converts between plain JSON and the store's typed values, walking arrays and maps recursively in
 * both directions. Numbers and timestamps get wrapper objects on the way in and lose them on the
 * way out, while strings, booleans and null pass through unchanged.
 */
import { DoubleValue, IntegerValue, Timestamp, type DocFields, type Value } from './types.ts';
import { isMap } from './values.ts';

/**
 * Plain JSON for people and fixtures: whole numbers are integers, other numbers doubles,
 * and {"$timestamp": "<RFC 3339>"} a timestamp.
 */
export function fromPlain(json: unknown): Value {
  if (json === null || typeof json === 'string' || typeof json === 'boolean') return json;
  if (typeof json === 'number')
    return Number.isInteger(json) ? new IntegerValue(json) : new DoubleValue(json);
  if (Array.isArray(json)) return json.map(fromPlain);
  if (typeof json === 'object') {
    const o = json as Record<string, unknown>;
    const keys = Object.keys(o);
    // Only a lone $timestamp key marks a time; with a second key beside it the object stays an
    // ordinary map.
    if (keys.length === 1 && keys[0] === '$timestamp') {
      const millis = Date.parse(String(o.$timestamp));
      if (Number.isNaN(millis)) throw new Error(`Not a time: ${String(o.$timestamp)}`);
      return new Timestamp(millis);
    }
    return Object.fromEntries(keys.map((k) => [k, fromPlain(o[k])]));
  }
  throw new Error(`Not a JSON value: ${String(json)}`);
}

export function fieldsFromPlain(json: unknown): DocFields {
  const v = fromPlain(json);
  if (!isMap(v)) throw new Error('Document fields are a JSON object');
  return v;
}

export function toPlain(v: Value): unknown {
  // A DoubleValue of 3 comes out as 3, which fromPlain would read back as an integer.
  if (v instanceof IntegerValue || v instanceof DoubleValue) return v.value;
  if (v instanceof Timestamp) return { $timestamp: new Date(v.millis).toISOString() };
  if (Array.isArray(v)) return v.map(toPlain);
  if (isMap(v)) return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, toPlain(x)]));
  return v;
}
