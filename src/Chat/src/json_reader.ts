/** A JSON object that a reader rejected as a whole. */
export class JsonFormatError extends Error {
  constructor(message: string) {
    super(message);
    // Without this the error would print and report its name as plain `Error`.
    this.name = 'JsonFormatError';
  }
}

export type JsonMap = Record<string, unknown>;

export function isJsonMap(v: unknown): v is JsonMap {
  // `typeof` also gives 'object' for null and for arrays, so both are ruled out by hand.
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function asJsonMap(v: unknown, what: string): JsonMap {
  if (!isJsonMap(v)) throw new JsonFormatError(`${what} is not a JSON object`);
  return v;
}

/** Reads typed fields of one object; null counts as absent. */
export class JsonReader {
  constructor(private readonly json: JsonMap) {}

  /**
   * The one place where null and a missing key become the same. False, 0 and an empty string count
   * as present.
   */
  private has(key: string): boolean {
    return this.json[key] !== undefined && this.json[key] !== null;
  }

  /**
   * The return type `never` lets a call stand as a branch of an expression without widening the
   * result type.
   */
  private fail(key: string, expected: string): never {
    throw new JsonFormatError(`"${key}" must be ${expected}, got ${JSON.stringify(this.json[key])}`);
  }

  /**
   * Checks presence first, so the optional reader passed in does not take its absent path and the
   * cast holds. A wrong type still fails inside that reader.
   */
  private required<T>(key: string, read: (k: string) => T | undefined): T {
    if (!this.has(key)) throw new JsonFormatError(`Missing required key "${key}"`);
    return read(key) as T;
  }

  /**
   * Absent gives undefined, but a present value of the wrong type throws and is not dropped; the
   * number, boolean, object and list readers keep the same rule.
   */
  optString(key: string): string | undefined {
    if (!this.has(key)) return undefined;
    const v = this.json[key];
    return typeof v === 'string' ? v : this.fail(key, 'a string');
  }
  string(key: string): string {
    return this.required(key, (k) => this.optString(k));
  }

  optInt(key: string): number | undefined {
    if (!this.has(key)) return undefined;
    const v = this.json[key];
    // Accepts 3 and 3.0, which are one value in JavaScript, and rejects 3.5 and the string "3".
    return typeof v === 'number' && Number.isInteger(v) ? v : this.fail(key, 'an integer');
  }
  int(key: string): number {
    return this.required(key, (k) => this.optInt(k));
  }

  optNumber(key: string): number | undefined {
    if (!this.has(key)) return undefined;
    const v = this.json[key];
    // `JSON.parse` turns an oversized literal such as 1e999 into Infinity, which the finite check
    // rejects.
    return typeof v === 'number' && Number.isFinite(v) ? v : this.fail(key, 'a number');
  }
  number(key: string): number {
    return this.required(key, (k) => this.optNumber(k));
  }

  optBool(key: string): boolean | undefined {
    if (!this.has(key)) return undefined;
    const v = this.json[key];
    return typeof v === 'boolean' ? v : this.fail(key, 'a boolean');
  }

  optMap(key: string): JsonMap | undefined {
    if (!this.has(key)) return undefined;
    const v = this.json[key];
    return isJsonMap(v) ? v : this.fail(key, 'an object');
  }

  optNumberList(key: string): number[] | undefined {
    if (!this.has(key)) return undefined;
    const v = this.json[key];
    // One bad entry rejects the whole list; an empty list passes.
    if (!Array.isArray(v) || !v.every((x) => typeof x === 'number' && Number.isFinite(x))) {
      return this.fail(key, 'a list of numbers');
    }
    // A copy, so the caller can change it without touching the source JSON.
    return [...v];
  }

  /** An object read by `read`, which may throw for a malformed value. */
  optObject<T>(key: string, read: (json: JsonMap) => T): T | undefined {
    // `read` runs only for a present object, and what it throws passes through unchanged.
    const m = this.optMap(key);
    return m === undefined ? undefined : read(m);
  }
  object<T>(key: string, read: (json: JsonMap) => T): T {
    return this.required(key, (k) => this.optObject(k, read));
  }

  optEnum<T extends string>(key: string, values: readonly T[]): T | undefined {
    if (!this.has(key)) return undefined;
    return decodeEnum(values, this.json[key]);
  }
}

/** The member named by `value`, or the error that lists the supported values. */
export function decodeEnum<T extends string>(values: readonly T[], value: unknown): T {
  // The match is exact and case-sensitive: `Sent` does not stand for `sent`.
  if (typeof value === 'string' && (values as readonly string[]).includes(value)) return value as T;
  throw new JsonFormatError(`\`${String(value)}\` is not one of the supported values: ${values.join(', ')}`);
}

/** Builds a JSON object in insertion order, leaving out absent values. */
export class JsonWriter {
  private readonly out: JsonMap = {};
  put(key: string, value: unknown): this {
    // Tests for undefined and null, not for falsy values, so false, 0 and an empty string are
    // written.
    if (value !== undefined && value !== null) this.out[key] = value;
    return this;
  }
  build(): JsonMap {
    // Hands out the internal object itself, so a later `put` would still change it.
    return this.out;
  }
}

/** Deep copy of a JSON value so that records never share mutable maps with callers. */
export function freezeJson<T>(v: T): T {
  // Primitives cannot be changed, so they end the recursion as they are.
  if (typeof v !== 'object' || v === null) return v;
  // Nested values are copied and frozen before their container, so the result is frozen at every
  // depth and the input stays untouched. The recursion relies on JSON data having no cycles.
  const copy = Array.isArray(v)
    ? v.map((x) => freezeJson(x))
    : Object.fromEntries(Object.entries(v).map(([k, x]) => [k, freezeJson(x)]));
  return Object.freeze(copy) as T;
}
