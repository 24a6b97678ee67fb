/*
 * Checks the address list, the start-up lines and the https set-up, the first two with literal
 * input and the last with files in temporary folders and a real listening server. The https tests
 * that write files take a folder from `dataDir`, which queues its removal in `dirs` for
 * `afterEach` to run.
 */
import { request } from 'node:https';
import { statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { readServerConfig } from '../config.ts';
import { tempDir } from '../../test/helpers.ts';
import { addressLines, lanAddresses, listensOnLan } from './lanAddresses.ts';
import { loadTlsFiles, TLS_DIR, wantsHttps } from './tlsCertificate.ts';

/**
 * IPv4 unless overridden: the IPv6 row below spreads this and replaces `family`. `lanAddresses`
 * reads only address, family and internal, so the other fields can stay empty.
 */
const nic = (address: string, internal = false) =>
  ({ address, family: 'IPv4', internal, netmask: '', mac: '', cidr: null }) as const;

describe('LAN addresses', () => {
  it('lists reachable IPv4 addresses once, private ranges first', () => {
    const found = lanAddresses({
      lo: [nic('127.0.0.1', true)],
      eth0: [nic('203.0.113.7'), nic('192.168.1.20')],
      wlan0: [nic('169.254.3.3'), nic('10.0.0.5'), nic('192.168.1.20')],
      v6: [{ ...nic('fe80::1'), family: 'IPv6', scopeid: 0 }],
    });
    expect(found).toEqual(['192.168.1.20', '10.0.0.5', '203.0.113.7']);
  });

  it.each([
    ['0.0.0.0', true],
    ['::', true],
    ['127.0.0.1', false],
    ['localhost', false],
  ])('host %s listens on the LAN: %s', (host, lan) => expect(listensOnLan(host)).toBe(lan));

  it('prints localhost, every LAN address and a QR code of the first, with the https hint over http', () => {
    const lines = addressLines('http', 8080, ['192.168.1.20', '10.0.0.5']);
    expect(lines.slice(0, 3)).toEqual([
      'Orvanta is running at http://localhost:8080',
      'On your network:     http://192.168.1.20:8080',
      'On your network:     http://10.0.0.5:8080',
    ]);
    // The text lines hold no block characters, so a run of ten can only come from the QR code.
    expect(lines.join('\n')).toMatch(/[█▀▄]{10}/);
    expect(lines.at(-1)).toContain('ORVANTA_HTTPS=1');
    expect(addressLines('https', 8443, [])).toEqual(['Orvanta is running at https://localhost:8443']);
  });
});

describe('https', () => {
  const dirs: Array<() => void> = [];
  // `splice(0)` empties the list as it hands over the removers, so no folder is removed twice.
  afterEach(() => dirs.splice(0).forEach((remove) => remove()));
  const dataDir = () => {
    const d = tempDir();
    dirs.push(d.remove);
    return d.dir;
  };

  it.each([
    [{ ORVANTA_HTTPS: '1' }, [], true],
    [{}, ['node', 'start.ts', '--https'], true],
    [{ ORVANTA_HTTPS: '0' }, [], false],
    [{}, [], false],
  ])('%j %j asks for https: %s', (env, argv, yes) => expect(wantsHttps(env, argv)).toBe(yes));

  it('makes a certificate once, keeps it in the data folder and makes it anew for a new address', async () => {
    const dir = dataDir();
    const first = await loadTlsFiles(dir, {}, ['192.168.1.20']);
    // The mask keeps the group and other bits: 0o600 gives 0, while 0o644 would give 0o044.
    expect(statSync(join(dir, TLS_DIR, 'key.pem')).mode & 0o077).toBe(0);
    // A newly made pair would have another key, so equality shows that the stored files were read
    // back.
    expect(await loadTlsFiles(dir, {}, ['192.168.1.20'])).toEqual(first);
    const moved = await loadTlsFiles(dir, {}, ['10.0.0.5']);
    expect(moved.cert).not.toBe(first.cert);
  });

  it('uses the files the settings name, and refuses one without the other', async () => {
    const dir = dataDir();
    writeFileSync(join(dir, 'k.pem'), 'KEY');
    writeFileSync(join(dir, 'c.pem'), 'CERT');
    const env = { ORVANTA_TLS_KEY: join(dir, 'k.pem'), ORVANTA_TLS_CERT: join(dir, 'c.pem') };
    expect(await loadTlsFiles(dir, env, [])).toEqual({ key: 'KEY', cert: 'CERT' });
    await expect(loadTlsFiles(dir, { ORVANTA_TLS_KEY: env.ORVANTA_TLS_KEY }, [])).rejects.toThrow(/both/);
  });

  it('serves the app over https with the made certificate, trusted for localhost', async () => {
    const dir = dataDir();
    const tls = await loadTlsFiles(dir, {}, []);
    const config = readServerConfig({ ORVANTA_DATA_DIR: dir, ORVANTA_DIST_DIR: join(dir, 'no-dist') });
    const app = await buildApp({ config, https: tls });
    // Port 0 lets the system pick a free port, which is read back below.
    await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const port = (app.server.address() as { port: number }).port;
      const body = await new Promise<string>((resolve, reject) => {
        // The certificate is self-signed, so it is passed as its own authority; `localhost` must
        // also match a name in it.
        const req = request({ host: 'localhost', port, path: '/healthz', ca: tls.cert }, (res) => {
          let text = '';
          res.on('data', (b: Buffer) => (text += b.toString()));
          res.on('end', () => resolve(text));
        });
        req.on('error', reject);
        req.end();
      });
      expect(JSON.parse(body)).toMatchObject({ ok: true });
    } finally {
      // Closes the server even when the check fails, before `afterEach` removes its data folder.
      await app.close();
    }
  });
});
