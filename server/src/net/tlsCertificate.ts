import { X509Certificate } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { generate } from 'selfsigned';

export interface TlsFiles {
  key: string;
  cert: string;
}

export const TLS_DIR = 'tls';
const DAY = 24 * 60 * 60 * 1000;

/** Whether https was asked for: ORVANTA_HTTPS=1 or the `--https` flag. */
export function wantsHttps(env: NodeJS.ProcessEnv, argv: readonly string[]): boolean {
  return env.ORVANTA_HTTPS === '1' || env.ORVANTA_HTTPS === 'true' || argv.includes('--https');
}

/** A stored certificate still serves when it is valid for a month more and names every address asked. */
function stillServes(certPem: string, names: readonly string[], now: Date): boolean {
  try {
    const cert = new X509Certificate(certPem);
    if (new Date(cert.validTo).getTime() - now.getTime() < 30 * DAY) return false;
    const san = cert.subjectAltName ?? '';
    return names.every((n) => san.includes(`DNS:${n}`) || san.includes(`IP Address:${n}`));
  } catch {
    return false;
  }
}

/**
 * The key and certificate for https: the files named by ORVANTA_TLS_KEY and ORVANTA_TLS_CERT, else a
 * self-signed certificate kept in the data folder, made anew when it nears its end or misses an address.
 */
export async function loadTlsFiles(
  dataDir: string,
  env: NodeJS.ProcessEnv,
  addresses: readonly string[],
  now = new Date(),
): Promise<TlsFiles> {
  if (env.ORVANTA_TLS_KEY || env.ORVANTA_TLS_CERT) {
    if (!env.ORVANTA_TLS_KEY || !env.ORVANTA_TLS_CERT) {
      throw new Error('Set both ORVANTA_TLS_KEY and ORVANTA_TLS_CERT, or neither.');
    }
    return {
      key: readFileSync(env.ORVANTA_TLS_KEY, 'utf8'),
      cert: readFileSync(env.ORVANTA_TLS_CERT, 'utf8'),
    };
  }
  const dir = join(dataDir, TLS_DIR);
  const keyFile = join(dir, 'key.pem');
  const certFile = join(dir, 'cert.pem');
  const names = ['localhost', '127.0.0.1', ...addresses];
  try {
    const stored = { key: readFileSync(keyFile, 'utf8'), cert: readFileSync(certFile, 'utf8') };
    if (stillServes(stored.cert, names, now)) return stored;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  const made = await generate([{ name: 'commonName', value: 'Orvanta local server' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: new Date(now.getTime() - DAY),
    notAfterDate: new Date(now.getTime() + 365 * DAY),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: names.map((n) =>
          /^[\d.]+$|:/.test(n) ? { type: 7 as const, ip: n } : { type: 2 as const, value: n },
        ),
      },
    ],
  });
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  writeFileSync(keyFile, made.private, { mode: 0o600 });
  writeFileSync(certFile, made.cert);
  return { key: made.private, cert: made.cert };
}
