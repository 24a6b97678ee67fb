import ipaddr from 'ipaddr.js';

// Global unicast IPv6 is allocated from 2000::/3 only; this also rules out the old IPv4-compatible ::a.b.c.d.
const GLOBAL_V6 = ipaddr.parseCIDR('2000::/3');

/** Whether the page fetch may connect to an address: public unicast only (loopback too when allowed, for tests). */
export function isAllowedAddress(address: string, allowLoopback = false): boolean {
  if (!ipaddr.isValid(address)) return false;
  let ip = ipaddr.parse(address);
  if (ip.kind() === 'ipv6' && (ip as ipaddr.IPv6).isIPv4MappedAddress()) {
    ip = (ip as ipaddr.IPv6).toIPv4Address();
  }
  const range = ip.range();
  if (allowLoopback && range === 'loopback') return true;
  if (range !== 'unicast') return false;
  return ip.kind() === 'ipv4' || (ip as ipaddr.IPv6).match(GLOBAL_V6);
}
