import { afterEach, describe, expect, it } from 'vitest';
import { openStore } from '../../src/store/openStore.ts';
import { Timestamp } from '../../src/store/types.ts';
import { bearer, signUp, startApp, tempDir, w, type Session, type TestApp } from '../helpers.ts';

const opened: TestApp[] = [];
afterEach(async () => {
  for (const t of opened.splice(0)) await t.close();
});

async function start(env: Record<string, string>, dataDir?: string): Promise<TestApp> {
  const t = await startApp({ env, dataDir });
  opened.push(t);
  return t;
}

const add = (t: TestApp, s: Session, text: string) =>
  t.app.inject({
    method: 'POST',
    url: `/api/v1/docs/usersPrivate/${s.uid}/messages`,
    headers: bearer(s),
    payload: { fields: { text: w.str(text), createdAt: w.ts(Date.now()) } },
  });
const del = (t: TestApp, s: Session, path: string) =>
  t.app.inject({ method: 'DELETE', url: `/api/v1/docs/${path}`, headers: bearer(s) });

describe('per-user quotas: a JSON error once past them; deleting always works and makes room', () => {
  const cases: Array<
    [
      string,
      Record<string, string>,
      (
        t: TestApp,
        s: Session,
        i: number,
      ) => Promise<{ statusCode: number; json(): any; headers: Record<string, unknown> }>,
      number,
      number,
    ]
  > = [
    [
      'stored bytes',
      { ORVANTA_USER_MAX_MB: String(20_000 / 1048576) },
      (t, s) => add(t, s, 'x'.repeat(4000)),
      413,
      4,
    ],
    ['documents', { ORVANTA_USER_MAX_DOCS: '4' }, (t, s) => add(t, s, 'hi'), 413, 3],
    ['writes a minute', { ORVANTA_USER_WRITES_PER_MINUTE: '3' }, (t, s) => add(t, s, 'hi'), 429, 3],
    [
      'stored bytes, by growing the user document field by field',
      { ORVANTA_USER_MAX_MB: String(20_000 / 1048576) },
      (t, s, i) =>
        t.app.inject({
          method: 'PATCH',
          url: `/api/v1/docs/usersPrivate/${s.uid}`,
          headers: bearer(s),
          payload: { fields: { [`f${i}`]: w.str('y'.repeat(4000)) } },
        }),
      413,
      4,
    ],
  ];

  it.each(cases)('%s', async (_name, env, write, status, allowed) => {
    const t = await start(env);
    const me = await signUp(t.app);
    const other = await signUp(t.app);
    const results = [];
    for (let i = 0; i < allowed + 1; i++) results.push(await write(t, me, i));
    expect(results.slice(0, allowed).map((r) => r.statusCode)).toEqual(Array(allowed).fill(200));
    const refused = results[allowed];
    expect(refused.statusCode).toBe(status);
    expect(refused.json().error.code).toBe('resource-exhausted');
    if (status === 429) expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // The limit is the user's own.
    expect((await add(t, other, 'fine')).statusCode).toBe(200);
    // Deleting still works, and for the size limits it makes room again.
    const firstPath = results[0].json().path as string | undefined;
    if (firstPath) {
      expect((await del(t, me, firstPath)).statusCode).toBe(200);
      if (status === 413) expect((await write(t, me, 100)).statusCode).toBe(200);
    }
  });
});

describe('what a user stores outside its documents is bounded too', () => {
  it.each([['analytics events a day', { ORVANTA_USER_EVENTS_PER_DAY: '1000' }]])('%s', async (_name, env) => {
    const t = await start(env);
    const me = await signUp(t.app);
    const post = (n: number) =>
      t.app.inject({
        method: 'POST',
        url: '/api/v1/analytics',
        headers: bearer(me),
        payload: { events: Array.from({ length: n }, () => ({ name: 'e'.repeat(500) })) },
      });
    expect((await post(500)).statusCode).toBe(200);
    expect((await post(500)).statusCode).toBe(200);
    const refused = await post(1);
    expect(refused.statusCode).toBe(429);
    expect(refused.json().error.code).toBe('resource-exhausted');
  });

  it('push tokens: a user keeps its newest few, however often it asks', async () => {
    const t = await start({});
    const me = await signUp(t.app);
    const tokens: string[] = [];
    for (let i = 0; i < 30; i++) {
      tokens.push(
        (
          await t.app.inject({ method: 'POST', url: '/api/v1/push/token', headers: bearer(me), payload: {} })
        ).json().token,
      );
    }
    await t.app.close();
    const { openDatabase } = await import('../../src/store/database.ts');
    const { DB_FILE } = await import('../../src/store/openStore.ts');
    const db = openDatabase(`${t.dataDir}/${DB_FILE}`, { readonly: true });
    const kept = (
      db.prepare('SELECT token FROM push_tokens WHERE uid = ?').all(me.uid) as Array<{ token: string }>
    ).map((r) => r.token);
    db.close();
    expect(kept.length).toBeLessThanOrEqual(20);
    expect(kept).toContain(tokens.at(-1));
  });
});

describe('a huge query result is refused at once, not read', () => {
  it.each([
    ['more documents than an answer carries', { ORVANTA_QUERY_MAX_DOCS: '5' }, 6, 5],
    ['more bytes than an answer carries', { ORVANTA_QUERY_MAX_MB: String(8000 / 1048576) }, 6, 2],
  ])('%s', async (_name, env, docs, fits) => {
    const t = await start(env);
    const me = await signUp(t.app);
    for (let i = 0; i < docs; i++) expect((await add(t, me, 'z'.repeat(3000))).statusCode).toBe(200);
    const query = (limit?: number) =>
      t.app.inject({
        method: 'POST',
        url: '/api/v1/query',
        headers: bearer(me),
        payload: { collection: `usersPrivate/${me.uid}/messages`, ...(limit ? { limit } : {}) },
      });
    const all = await query();
    expect(all.statusCode).toBe(413);
    expect(all.json().error.code).toBe('too-large');
    const page = await query(fits);
    expect(page.statusCode).toBe(200);
    expect(page.json().documents).toHaveLength(fits);
  });
});

describe('a store that cannot write', () => {
  /** A data folder with an account, started again with a store size limit below its size, or no disk to spare. */
  async function fullServer(how: 'size' | 'disk'): Promise<{ t: TestApp; me: Session; doc: string }> {
    const d = tempDir();
    const first = await startApp({ dataDir: d.dir });
    const me = await signUp(first.app);
    const doc = (await add(first, me, 'mine')).json().path as string;
    await first.close();
    const env: Record<string, string> = { ORVANTA_DISK_RESERVE_MB: '0' };
    if (how === 'size') {
      const store = openStore(d.dir);
      for (let i = 0; i < 400; i++)
        store.set(`prompts/p${i}`, { text: 'p'.repeat(2000), at: new Timestamp(i) });
      store.close();
      env.ORVANTA_STORE_MAX_MB = '0.5';
    } else {
      env.ORVANTA_DISK_RESERVE_MB = String(2 ** 40);
    }
    const t = await startApp({ dataDir: d.dir, env });
    opened.push({ ...t, close: async () => (await t.close(), d.remove()) });
    return { t, me, doc };
  }

  it.each([
    ['at its size limit', 'size', /size limit/],
    ['on a nearly full disk', 'disk', /disk/],
  ] as const)(
    '%s: /healthz says 503 with the cause; reads, refreshes and deletes keep working',
    async (_name, how, cause) => {
      const { t, me, doc } = await fullServer(how);
      const health = await t.app.inject({ method: 'GET', url: '/healthz' });
      expect(health.statusCode).toBe(503);
      expect(health.json().error.message).toMatch(cause);

      const cases: Array<[string, () => Promise<{ statusCode: number; json(): any }>, number, string?]> = [
        [
          'a read',
          () => t.app.inject({ method: 'GET', url: `/api/v1/docs/${doc}`, headers: bearer(me) }),
          200,
        ],
        [
          'a query',
          () =>
            t.app.inject({
              method: 'POST',
              url: '/api/v1/query',
              headers: bearer(me),
              payload: { collection: `usersPrivate/${me.uid}/messages` },
            }),
          200,
        ],
        [
          'a refresh',
          () =>
            t.app.inject({
              method: 'POST',
              url: '/api/v1/auth/refresh',
              payload: { refreshToken: me.refreshToken },
            }),
          200,
        ],
        ['a new message', () => add(t, me, 'more'), 507, 'resource-exhausted'],
        [
          'a sign-up',
          () => t.app.inject({ method: 'POST', url: '/api/v1/auth/anonymous' }),
          507,
          'resource-exhausted',
        ],
        ['a delete', () => del(t, me, doc), 200],
      ];
      for (const [name, run, status, code] of cases) {
        const res = await run();
        expect([name, res.statusCode]).toEqual([name, status]);
        if (code) expect(res.json().error.code).toBe(code);
      }
    },
  );

  it('a store that fills up for real: writes get 507, then refreshes, reads and deletes still work', async () => {
    const t = await start({ ORVANTA_STORE_MAX_MB: '2', ORVANTA_DISK_RESERVE_MB: '0' });
    const me = await signUp(t.app);
    const stored: string[] = [];
    let last = 200;
    for (let i = 0; i < 1000 && last === 200; i++) {
      const res = await add(t, me, `${i} `.repeat(3000));
      last = res.statusCode;
      if (last === 200) stored.push(res.json().path);
    }
    expect(last).toBe(507);
    const health = await t.app.inject({ method: 'GET', url: '/healthz' });
    expect(health.statusCode).toBe(503);
    const refreshed = await t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/refresh',
      payload: { refreshToken: me.refreshToken },
    });
    expect(refreshed.statusCode).toBe(200);
    const next = refreshed.json();
    expect(
      (await t.app.inject({ method: 'GET', url: `/api/v1/docs/${stored[0]}`, headers: bearer(next) }))
        .statusCode,
    ).toBe(200);
    for (const path of stored.slice(0, 40)) expect((await del(t, next, path)).statusCode).toBe(200);
    // The room the deletes made is seen.
    expect((await t.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    expect((await add(t, me, 'fits again')).statusCode).toBe(200);
  });

  it('a healthy store says 200', async () => {
    const t = await start({});
    expect((await t.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
  });
});
