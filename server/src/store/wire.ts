import { badRequest } from '../errors.ts';
import { idOf } from './paths.ts';
import { DoubleValue, IntegerValue, Timestamp, type DocFields, type StoredDoc, type Value } from './types.ts';
import { isMap } from './values.ts';

/** Firestore's REST value JSON: one key naming the type. */
export type WireValue =
  | { stringValue: string }
  | { integerValue: string }
  | { doubleValue: number }
  | { booleanValue: boolean }
  | { nullValue: null }
  | { timestampValue: string }
  | { mapValue: { fields: WireFields } }
  | { arrayValue: { values: WireValue[] } };
export type WireFields = { [field: string]: WireValue };

export interface WireDoc {
  path: string;
  id: string;
  exists: boolean;
  fields: WireFields;
}

const MAX_DEPTH = 20;
const MAX_FIELD_BYTES = 1500;
const RFC3339 = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2})(?:\.(\d{1,9}))?(Z|[+-]\d{2}:\d{2})$/;

export function checkFieldName(name: string, where: string): void {
  if (name === '') throw badRequest(`${where}: a field name is never empty`);
  if (Buffer.byteLength(name) > MAX_FIELD_BYTES) throw badRequest(`${where}: field name too long`);
  if (/^__.*__$/.test(name)) throw badRequest(`${where}: field names like "__x__" are reserved`);
}

export function parseTimestamp(text: string): number | undefined {
  const m = RFC3339.exec(text);
  if (!m) return undefined;
  const whole = Date.parse(`${m[1]}${m[3]}`);
  if (Number.isNaN(whole)) return undefined;
  const millis = whole + Number(`${m[2] ?? ''}000`.slice(0, 3));
  const year = new Date(millis).getUTCFullYear();
  return year >= 1 && year <= 9999 ? millis : undefined;
}

function isObject(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}

export function decodeValue(json: unknown, where: string, depth = 0, inArray = false): Value {
  if (depth > MAX_DEPTH) throw badRequest(`${where}: values nest at most ${MAX_DEPTH} deep`);
  if (!isObject(json)) throw badRequest(`${where}: a value is an object such as {"stringValue": "…"}`);
  const keys = Object.keys(json);
  if (keys.length !== 1) throw badRequest(`${where}: a value has exactly one type key`);
  const key = keys[0];
  const x = json[key];
  switch (key) {
    case 'stringValue':
      if (typeof x === 'string') return x;
      break;
    case 'booleanValue':
      if (typeof x === 'boolean') return x;
      break;
    case 'nullValue':
      if (x === null || x === 'NULL_VALUE') return null;
      break;
    case 'integerValue': {
      const n = typeof x === 'string' && /^-?\d{1,16}$/.test(x) ? Number(x) : typeof x === 'number' ? x : NaN;
      if (Number.isSafeInteger(n)) return new IntegerValue(n);
      throw badRequest(`${where}: integerValue is a whole number within ±2^53`);
    }
    case 'doubleValue':
      if (typeof x === 'number' && Number.isFinite(x)) return new DoubleValue(x);
      throw badRequest(`${where}: doubleValue is a finite number`);
    case 'timestampValue': {
      const millis = typeof x === 'string' ? parseTimestamp(x) : undefined;
      if (millis !== undefined) return new Timestamp(millis);
      throw badRequest(`${where}: timestampValue is an RFC 3339 time such as "2026-01-31T12:00:00.000Z"`);
    }
    case 'mapValue':
      if (isObject(x) && (x.fields === undefined || isObject(x.fields))) {
        return decodeFieldMap(x.fields ?? {}, where, depth + 1);
      }
      break;
    case 'arrayValue':
      if (inArray) throw badRequest(`${where}: an array cannot hold an array directly`);
      if (isObject(x) && (x.values === undefined || Array.isArray(x.values))) {
        return ((x.values ?? []) as unknown[]).map((v, i) =>
          decodeValue(v, `${where}[${i}]`, depth + 1, true),
        );
      }
      break;
    default:
      throw badRequest(`${where}: unknown value type "${key}"`);
  }
  throw badRequest(`${where}: malformed ${key}`);
}

function decodeFieldMap(json: Record<string, unknown>, where: string, depth: number): DocFields {
  const out: DocFields = {};
  for (const [name, v] of Object.entries(json)) {
    checkFieldName(name, where);
    out[name] = decodeValue(v, where ? `${where}.${name}` : name, depth);
  }
  return out;
}

/** Decodes a request's `fields`; any type error is a 400 and nothing is written. */
export function decodeFields(json: unknown): DocFields {
  if (!isObject(json)) throw badRequest('"fields" is an object of field values');
  return decodeFieldMap(json, '', 0);
}

export function encodeValue(v: Value): WireValue {
  if (v === null) return { nullValue: null };
  if (typeof v === 'string') return { stringValue: v };
  if (typeof v === 'boolean') return { booleanValue: v };
  if (typeof v === 'number') {
    return Number.isSafeInteger(v) ? { integerValue: String(v) } : { doubleValue: v };
  }
  if (v instanceof IntegerValue) return { integerValue: String(v.value) };
  if (v instanceof DoubleValue) return { doubleValue: v.value };
  if (v instanceof Timestamp) return { timestampValue: new Date(v.millis).toISOString() };
  if (Array.isArray(v)) return { arrayValue: { values: v.map(encodeValue) } };
  if (isMap(v)) return { mapValue: { fields: encodeFields(v) } };
  throw new TypeError(`Not a store value: ${String(v)}`);
}

export function encodeFields(fields: DocFields): WireFields {
  const out: WireFields = {};
  for (const [k, v] of Object.entries(fields)) out[k] = encodeValue(v);
  return out;
}

export function encodeDoc(path: string, doc: StoredDoc | undefined): WireDoc {
  return doc
    ? { path: doc.path, id: doc.id, exists: true, fields: encodeFields(doc.fields) }
    : { path, id: idOf(path), exists: false, fields: {} };
}
