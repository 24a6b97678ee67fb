import { createPrivateKey, createPublicKey, generateKeyPairSync, type KeyObject } from 'node:crypto';
import { chmodSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const KEY_FILE = 'id-token-key.pem';

export interface SigningKey {
  privateKey: KeyObject;
  publicKey: KeyObject;
}

function fromPem(pem: string): SigningKey {
  const privateKey = createPrivateKey(pem);
  if (privateKey.asymmetricKeyType !== 'ec' || privateKey.asymmetricKeyDetails?.namedCurve !== 'prime256v1') {
    throw new Error('The ID-token signing key must be an EC P-256 private key (PEM)');
  }
  return { privateKey, publicKey: createPublicKey(privateKey) };
}

/**
 * The ES256 key for ID tokens: from ORVANTA_JWT_PRIVATE_KEY, else the data folder's key file,
 * made at first start and readable by its owner only.
 */
export function loadSigningKey(dataDir: string, env: NodeJS.ProcessEnv): SigningKey {
  const fromEnv = env.ORVANTA_JWT_PRIVATE_KEY;
  if (fromEnv) return fromPem(fromEnv.replaceAll('\\n', '\n'));
  const file = join(dataDir, KEY_FILE);
  try {
    const pem = readFileSync(file, 'utf8');
    if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
    return fromPem(pem);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const pem = privateKey.export({ type: 'pkcs8', format: 'pem' }) as string;
  try {
    writeFileSync(file, pem, { mode: 0o600, flag: 'wx' });
  } catch (e) {
    // Another process made it first: use theirs.
    if ((e as NodeJS.ErrnoException).code === 'EEXIST') return fromPem(readFileSync(file, 'utf8'));
    throw e;
  }
  return fromPem(pem);
}
