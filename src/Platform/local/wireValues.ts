/*
 * Translates between the app's store values and the tagged JSON the back end speaks. Encoding
 * picks the tag from the runtime type and decoding picks the type from the tag; both recurse
 * through maps and arrays. The two are not exact inverses: a `Double` comes back as a plain
 * number.
 */
import { Double, Timestamp, type DocData, type DocSnapshot, type StoreValue } from '../CloudStore';

/** A value in the back end's JSON form (the store's REST value JSON). */
export type WireValue =
  | { stringValue: string }
  | { integerValue: string }
  | { doubleValue: number }
  | { booleanValue: boolean }
  | { nullValue: null }
  | { timestampValue: string }
  | { mapValue: { fields?: Record<string, WireValue> } }
  | { arrayValue: { values?: WireValue[] } };

export interface WireDocument {
  path: string;
  id: string;
  exists: boolean;
  fields?: Record<string, WireValue>;
}

export function encodeValue(v: StoreValue): WireValue {
  if (v === null) return { nullValue: null };
  if (typeof v === 'string') return { stringValue: v };
  if (typeof v === 'boolean') return { booleanValue: v };
  if (typeof v === 'number') {
    // Integers travel as strings, so 42 becomes '42'. Fractions and numbers beyond the safe
    // integer range, such as 2 ** 53, go out as doubles.
    return Number.isSafeInteger(v) ? { integerValue: String(v) } : { doubleValue: v };
  }
  // The class checks must come before the map fallback, which would otherwise encode a Timestamp
  // or Double as a map of its properties. `toISOString` throws a RangeError for a time outside the
  // Date range.
  if (v instanceof Timestamp) return { timestampValue: new Date(v.millis).toISOString() };
  if (v instanceof Double) return { doubleValue: v.value };
  if (Array.isArray(v)) return { arrayValue: { values: v.map(encodeValue) } };
  return { mapValue: { fields: encodeFields(v) } };
}

export function encodeFields(data: DocData): Record<string, WireValue> {
  const out: Record<string, WireValue> = {};
  for (const [k, v] of Object.entries(data)) out[k] = encodeValue(v);
  return out;
}

export function decodeValue(w: WireValue): StoreValue {
  if ('stringValue' in w) return w.stringValue;
  if ('integerValue' in w) return Number(w.integerValue);
  if ('doubleValue' in w) return Number(w.doubleValue);
  if ('booleanValue' in w) return w.booleanValue;
  if ('nullValue' in w) return null;
  if ('timestampValue' in w) return new Timestamp(Date.parse(w.timestampValue));
  // `fields` may be absent, which decodes to an empty map; absent `values` likewise give an empty
  // array.
  if ('mapValue' in w) return decodeFields(w.mapValue.fields ?? {});
  if ('arrayValue' in w) return (w.arrayValue.values ?? []).map(decodeValue);
  throw new Error('Unknown value: ' + JSON.stringify(w));
}

export function decodeFields(fields: Record<string, WireValue>): DocData {
  const out: DocData = {};
  for (const [k, v] of Object.entries(fields)) out[k] = decodeValue(v);
  return out;
}

export function decodeDocument(d: WireDocument): DocSnapshot {
  // A document that does not exist gets empty data, even if fields were sent with it.
  return { id: d.id, path: d.path, exists: d.exists, data: d.exists ? decodeFields(d.fields ?? {}) : {} };
}
