import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';
import { renderUnicodeCompact } from 'uqr';

type Interfaces = NodeJS.Dict<NetworkInterfaceInfo[]>;

/** The machine's IPv4 addresses that other devices on the local network can reach, private ranges first. */
export function lanAddresses(interfaces: Interfaces = networkInterfaces()): string[] {
  const found: string[] = [];
  for (const list of Object.values(interfaces)) {
    for (const info of list ?? []) {
      if (info.family === 'IPv4' && !info.internal && !info.address.startsWith('169.254.')) {
        if (!found.includes(info.address)) found.push(info.address);
      }
    }
  }
  const isPrivate = (a: string) => /^(10\.|192\.168\.|172\.(1[6-9]|2\d|3[01])\.)/.test(a);
  return [...found.filter(isPrivate), ...found.filter((a) => !isPrivate(a))];
}

/** Whether a listen host accepts connections from other machines. */
export function listensOnLan(host: string): boolean {
  return host === '0.0.0.0' || host === '::' || host === '';
}

/**
 * The start-up lines: the local address, then each LAN address, then a QR code of the first one for a
 * phone's camera.
 */
export function addressLines(scheme: 'http' | 'https', port: number, lan: readonly string[]): string[] {
  const lines = [`Orvanta is running at ${scheme}://localhost:${port}`];
  if (lan.length === 0) return lines;
  for (const address of lan) lines.push(`On your network:     ${scheme}://${address}:${port}`);
  lines.push('', `Scan to open ${scheme}://${lan[0]}:${port} on a phone:`);
  lines.push(renderUnicodeCompact(`${scheme}://${lan[0]}:${port}`, { border: 1 }));
  if (scheme === 'http') {
    lines.push('The microphone and installing the app need https on a phone: start with ORVANTA_HTTPS=1.');
  }
  return lines;
}
