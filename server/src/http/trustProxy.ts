import ipaddr from 'ipaddr.js';
import { StartupError } from '../startupError.ts';

const NAMED = new Set(['loopback', 'linklocal', 'uniquelocal']);

function valid(entry: string): boolean {
  if (NAMED.has(entry)) return true;
  try {
    if (entry.includes('/')) ipaddr.parseCIDR(entry);
    else ipaddr.parse(entry);
    return true;
  } catch {
    return false;
  }
}

/**
 * Which peers may name the client in X-Forwarded-For: only the proxies configured (addresses, CIDR ranges,
 * or `loopback`, `linklocal`, `uniquelocal`; `1` stands for `loopback`). The client is then the rightmost
 * address that is not one of them, so a client cannot forge its own entry.
 */
export function trustedProxies(setting: string | undefined): string[] | false {
  const value = (setting ?? '').trim();
  if (value === '' || value === '0') return false;
  if (value === '1') return ['loopback'];
  const entries = value
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  const bad = entries.find((e) => !valid(e));
  if (bad !== undefined) {
    throw new StartupError(
      `ORVANTA_TRUST_PROXY holds "${bad}": give the proxies' addresses or ranges (10.0.0.5, 10.0.0.0/8, loopback), comma-separated.`,
    );
  }
  return entries;
}
