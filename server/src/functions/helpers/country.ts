import type { FnRequest } from '../http/types.ts';

const UNKNOWN = new Set(['XX', 'ZZ', 'T1', 'A1', 'A2', 'O1']);

/** The caller's country: from the GeoIP header a proxy adds (when one is named), else the fixed setting. */
export function countryOf(req: FnRequest, header: string, fixed: string): string | undefined {
  if (header) {
    const raw = req.headers[header];
    const value = (Array.isArray(raw) ? raw[0] : raw)?.trim().toUpperCase();
    if (value && /^[A-Z]{2}$/.test(value) && !UNKNOWN.has(value)) return value;
  }
  return /^[A-Z]{2}$/.test(fixed) ? fixed : undefined;
}
