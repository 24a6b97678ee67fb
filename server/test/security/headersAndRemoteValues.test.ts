/*
 * Covers three things an app sends out or stores: the security headers on its answers, the remote
 * configuration values, and push subscriptions. All cases share one app, started with a small
 * made-up front end and a few marker values in its environment. The configuration cases write a
 * file into the app's data directory and then ask for the values. The push cases register over
 * HTTP and read the database to see who owns a record.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REMOTE_CONFIG_FILE } from '../../src/backend/remoteConfig.ts';
import { openDatabase } from '../../src/store/database.ts';
import { DB_FILE } from '../../src/store/openStore.ts';
import { bearer, signUp, startApp, tempDir, type Session, type TestApp } from '../helpers.ts';

let t: TestApp;
const dist = tempDir();
// The front-end files are written before the app starts, because it is given their directory in
// its environment.
beforeAll(async () => {
  mkdirSync(join(dist.dir, 'assets'));
  writeFileSync(
    join(dist.dir, 'index.html'),
    '<!doctype html><script type="module" src="/assets/a.js"></script>',
  );
  writeFileSync(join(dist.dir, 'assets', 'a.js'), 'console.log(1)');
  t = await startApp({
    env: { ORVANTA_DIST_DIR: dist.dir, HOME_SECRET: 'server-secret', RATE_BOX_MSGS: '7' },
  });
});
afterAll(async () => {
  await t.close();
  dist.remove();
});

describe('every answer carries the security headers', () => {
  // The list mixes pages, an asset, the health check and API paths, one of them unknown. The
  // status is not checked, so an error answer has to carry the headers too.
  it.each(['/', '/chat/some/page', '/assets/a.js', '/healthz', '/api/v1/remote-config', '/api/v1/nothing'])(
    '%s',
    async (url) => {
      const res = await t.app.inject({ method: 'GET', url });
      const csp = String(res.headers['content-security-policy']);
      // Only the script-src part is examined, so a source allowed in another directive does not
      // count for or against scripts.
      const script = csp.split(';').find((d) => d.trim().startsWith('script-src'))!;
      expect(script).toContain("'self'");
      expect(script).toContain("'wasm-unsafe-eval'");
      // The opening quote in the pattern matters: it keeps 'wasm-unsafe-eval', required just
      // above, from matching as 'unsafe-eval'. The star rules out wildcard hosts as well.
      expect(script).not.toMatch(/'unsafe-inline'|'unsafe-eval'|\*/);
      expect(csp).toContain("frame-ancestors 'none'");
      expect(csp).toContain("object-src 'none'");
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('no-referrer');
      // The pattern wants the microphone entry at the start or after a comma, so a longer feature
      // name that ends the same way does not match.
      expect(res.headers['permissions-policy']).toMatch(/(^|, )microphone=\(self\)/);
    },
  );
});

describe('remote values are only the keys the app defines', () => {
  // The first row names keys that have nothing to do with the app's own. The second gives a
  // defined key an object in place of a text.
  it.each([
    ['a key in the file that the environment also holds', { HOME_SECRET: 'x', HOME: 'y', PATH: 'z' }],
    ['a nested or odd value', { RATE_BOX_MSGS: { $x: 1 }, __proto__: 'p', constructor: 'c' }],
  ])('%s', async (_name, file) => {
    const me = await signUp(t.app);
    // Each row overwrites the file of the row before, so the rows do not add up.
    writeFileSync(join(t.dataDir, REMOTE_CONFIG_FILE), JSON.stringify(file));
    const values = (
      await t.app.inject({ method: 'GET', url: '/api/v1/remote-config', headers: bearer(me) })
    ).json().values as Record<string, string>;
    // The full list is compared: no key from the file may be added, and none may drop out when the
    // file holds odd values. Sorting makes the order irrelevant.
    expect(Object.keys(values).sort()).toEqual([
      'AI_AZURE_VOICES',
      'DARK_THEME',
      'IS_OPENAI_VOICE',
      'RATE_BOX_MSGS',
      'RATE_BOX_SINGLE_STEP',
      'SHOW_HISTORY_AD',
      'STT_AZURE',
    ]);
    // The quotes around y and z limit the search to whole values; the bare letters could occur
    // inside other words.
    expect(JSON.stringify(values)).not.toMatch(/server-secret|"y"|"z"/);
    // A defined key is still overridden from the environment.
    expect(values.RATE_BOX_MSGS).toBe('7');
  });
});

describe('push subscriptions', () => {
  const sub = (endpoint: string) => ({ subscription: { endpoint, keys: { p256dh: 'BNc', auth: 'tBH' } } });
  const register = (s: Session, endpoint: string) =>
    t.app.inject({ method: 'POST', url: '/api/v1/push/token', headers: bearer(s), payload: sub(endpoint) });
  // Looks into the table directly while the app is running, on a read-only connection that is
  // closed even if the query fails. It returns one uid per row, so a duplicate record would show
  // as a second entry.
  const owners = (endpoint: string) => {
    const db = openDatabase(join(t.dataDir, DB_FILE), { readonly: true });
    try {
      return db
        .prepare("SELECT uid FROM push_tokens WHERE json_extract(subscription, '$.endpoint') = ?")
        .all(endpoint)
        .map((r) => (r as { uid: string }).uid);
    } finally {
      db.close();
    }
  };

  // The look-alike begins with the full name of a real push host, so comparing only the start of
  // the host would let it through. The row before it has the right host but a port that is not
  // accepted.
  it.each([
    ['an address that is no push service', 'https://attacker.example/collect', 400],
    ['a push service on another port', 'https://fcm.googleapis.com:8443/fcm/send/x', 400],
    ['a look-alike host', 'https://fcm.googleapis.com.attacker.example/x', 400],
    ['Firebase Cloud Messaging', 'https://fcm.googleapis.com/fcm/send/abc', 200],
    ['Mozilla', 'https://updates.push.services.mozilla.com/wpush/v2/abc', 200],
    ['Apple', 'https://web.push.apple.com/QGx', 200],
  ])('%s: %s → %d', async (_name, endpoint, status) => {
    const me = await signUp(t.app);
    expect((await register(me, endpoint)).statusCode).toBe(status);
  });

  it('belongs to one user: a second user registering it replaces the first one’s record', async () => {
    const endpoint = 'https://fcm.googleapis.com/fcm/send/shared-device';
    const [a, b] = [await signUp(t.app), await signUp(t.app)];
    const tokenA = (await register(a, endpoint)).json().token;
    expect(owners(endpoint)).toEqual([a.uid]);
    // The same endpoint now comes from another account, as when two people use one browser in
    // turn.
    const tokenB = (await register(b, endpoint)).json().token;
    expect(tokenB).not.toBe(tokenA);
    // One uid means the old record was replaced. With two, messages for the first user would still
    // reach the device.
    expect(owners(endpoint)).toEqual([b.uid]);
  });
});
