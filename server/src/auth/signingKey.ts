import { createPrivateKey, createPublicKey, generateKeyPairSync, type KeyObject } from 'node:crypto';
import { chmodSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { StartupError } from '../startupError.ts';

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
  if (fromEnv) {
    try {
      return fromPem(fromEnv.replaceAll('\\n', '\n'));
    } catch (e) {
      throw new StartupError(
        `ORVANTA_JWT_PRIVATE_KEY is not a usable signing key (${(e as Error).message}): give an EC P-256 private key in PKCS#8 PEM.`,
      );
    }
  }
  const file = join(dataDir, KEY_FILE);
  let pem: string | undefined;
  try {
    pem = readFileSync(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') {
      throw new StartupError(`The signing key ${file} cannot be read (${(e as Error).message}).`);
    }
  }
  if (pem !== undefined) {
    try {
      if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
      return fromPem(pem);
    } catch (e) {
      // A new key only costs the devices a token refresh: their refresh tokens stay valid.
      throw new StartupError(
        `The signing key ${file} is damaged (${(e as Error).message}): move it away and a new one is made at the next start.`,
      );
    }
  }
  const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const made = privateKey.export({ type: 'pkcs8', format: 'pem' }) as string;
  try {
    writeFileSync(file, made, { mode: 0o600, flag: 'wx' });
  } catch (e) {
    // Another process made it first: use theirs.
    if ((e as NodeJS.ErrnoException).code === 'EEXIST') return fromPem(readFileSync(file, 'utf8'));
    throw e;
  }
  return fromPem(made);
}
