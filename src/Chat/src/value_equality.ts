/** Something that compares and hashes by its fields, like the records of this kit. */
export interface ValueObject {
  equals(other: unknown): boolean;
  readonly hashCode: number;
}

function isValueObject(v: unknown): v is ValueObject {
  return typeof v === 'object' && v !== null && typeof (v as ValueObject).equals === 'function';
}

/** Deep equality for field values: records by `equals`, arrays and maps element by element. */
export function deepEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (isValueObject(a)) return a.equals(b);
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) {
    return typeof a === 'number' && typeof b === 'number' && Number.isNaN(a) && Number.isNaN(b);
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((v, i) => deepEquals(v, b[i]));
  }
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every((k) => Object.hasOwn(b, k) && deepEquals((a as never)[k], (b as never)[k]));
}

function mix(h: number, v: number): number {
  return (Math.imul(h ^ v, 0x01000193) + 0x9e3779b9) | 0;
}

function hashString(s: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 0x01000193);
  return h | 0;
}

/** A hash consistent with `deepEquals`; map keys are order-independent. */
export function deepHash(v: unknown): number {
  if (v === undefined) return 0;
  if (v === null) return 1;
  if (isValueObject(v)) return v.hashCode;
  switch (typeof v) {
    case 'string':
      return hashString(v);
    case 'number':
      return hashString(Object.is(v, -0) ? '0' : String(v));
    case 'boolean':
      return v ? 3 : 2;
    case 'object': {
      if (Array.isArray(v)) return v.reduce<number>((h, x) => mix(h, deepHash(x)), 7);
      let sum = 11;
      for (const [k, x] of Object.entries(v)) sum = (sum + mix(hashString(k), deepHash(x))) | 0;
      return sum;
    }
    default:
      return hashString(String(v));
  }
}

/** Hash of an ordered list of field values. */
export function hashFields(fields: readonly unknown[]): number {
  return fields.reduce<number>((h, f) => mix(h, deepHash(f)), 17);
}

export function fieldsEqual(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((v, i) => deepEquals(v, b[i]));
}
