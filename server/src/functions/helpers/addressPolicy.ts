import ipaddr from 'ipaddr.js';

/** Whether the page fetch may connect to an address: public unicast only (loopback too when allowed, for tests). */
export function isAllowedAddress(address: string, allowLoopback = false): boolean {
  if (!ipaddr.isValid(address)) return false;
  let ip = ipaddr.parse(address);
  if (ip.kind() === 'ipv6' && (ip as ipaddr.IPv6).isIPv4MappedAddress()) {
    ip = (ip as ipaddr.IPv6).toIPv4Address();
  }
  const range = ip.range();
  return range === 'unicast' || (allowLoopback && range === 'loopback');
}
