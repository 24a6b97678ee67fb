/*
 * Checks the HTTP API as a client sees it: error answers, document writes, remote values,
 * analytics, push tokens and the seeded catalogue. All tests share one app and one signed-in user,
 * set up before the first test, and send most requests through the api helper. Where the answer
 * alone is not proof enough, a test opens the database in the data folder and looks at what was
 * stored. Since that state is shared, what one test writes is there for those that follow.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eventCounts } from '../src/backend/analytics.ts';
import { REMOTE_CONFIG_FILE } from '../src/backend/remoteConfig.ts';
import { openDatabase } from '../src/store/database.ts';
import { DB_FILE } from '../src/store/openStore.ts';
import { bearer, dumpDocs, signUp, startApp, w, type Session, type TestApp } from './helpers.ts';

let t: TestApp;
let me: Session;
beforeAll(async () => {
  // The remote values test relies on this setting to show that the environment beats the file and
  // the defaults.
  t = await startApp({ env: { DARK_THEME: 'false' } });
  me = await signUp(t.app);
});
afterAll(() => t.close());

/**
 * Adds the API prefix and the shared user's token; headers given by the caller come last and win.
 * A string payload goes out as it stands, which is how the malformed JSON case gets past
 * serialisation.
 */
const api = (
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE' | 'PUT',
  url: string,
  payload?: unknown,
  headers = {},
) =>
  t.app.inject({
    method,
    url: `/api/v1${url}`,
    headers: { ...bearer(me), ...headers },
    payload: payload as never,
  });

describe('bad input', () => {
  // A function, because me is not set until beforeAll has run. The query cases use slice(6) to cut
  // the leading "/docs/", since a query takes the bare collection path.
  const chats = () => `/docs/usersPrivate/${me.uid}/chats`;
  // Each request is a function for the same reason, and is sent when its test runs. The cases aim
  // to be wrong in one way: the long path has 2 + 100 + 2 = 104 segments, an even number as a
  // document path needs, so its length is what fails. In the large body the title alone is 1 MiB,
  // and the JSON around it takes it over the limit. The update with one bad field checks that the
  // good field beside it is not stored either.
  const cases: Array<[string, () => Promise<{ statusCode: number; json(): any }>, number]> = [
    [
      'malformed JSON',
      () => api('POST', chats(), '{"fields": {', { 'content-type': 'application/json' }),
      400,
    ],
    ['an unknown route', () => api('GET', '/nothing/here'), 404],
    ['an unknown route outside the API', () => t.app.inject({ method: 'GET', url: '/nothing/here' }), 404],
    ['a broken percent-encoding', () => api('GET', `/docs/usersPrivate/${me.uid}/chats/%E0%A4%A`), 400],
    ['a plain request to the WebSocket route', () => api('GET', '/listen'), 426],
    ['a wrong method', () => api('PUT', '/query', { collection: `usersPrivate/${me.uid}/chats` }), 404],
    [
      'replacing the user document',
      () => api('PUT', `/docs/usersPrivate/${me.uid}`, { fields: { os: w.int(2) } }),
      403,
    ],
    [
      'setting the answer buffer',
      () => api('PUT', `/docs/usersPrivate/${me.uid}/buffer/lastMsg`, { fields: {} }),
      403,
    ],
    ['a wrong value type', () => api('POST', chats(), { fields: { title: { stringValue: 5 } } }), 400],
    ['a bare value', () => api('POST', chats(), { fields: { title: 'x' } }), 400],
    [
      'an update with one bad field among good ones',
      () =>
        api('PATCH', `/docs/usersPrivate/${me.uid}`, {
          fields: { os: w.int(1), version: { stringValue: 5 } },
        }),
      400,
    ],
    ['no fields', () => api('POST', chats(), { title: w.str('x') }), 400],
    ['a ".." segment', () => api('POST', '/query', { collection: `usersPrivate/${me.uid}/../x/chats` }), 400],
    ['an empty segment', () => api('GET', `/docs/usersPrivate/${me.uid}//chats`), 400],
    ['a collection read as a document', () => api('GET', `/docs/usersPrivate/${me.uid}/chats`), 400],
    ['over 100 segments', () => api('GET', `/docs/usersPrivate/${me.uid}/${'a/b/'.repeat(50)}c/d`), 400],
    [
      'a body over 1 MiB',
      () => api('POST', chats(), { fields: { title: w.str('x'.repeat(1024 * 1024)) } }),
      413,
    ],
    [
      'a query on a bad field',
      () =>
        api('POST', '/query', { collection: chats().slice(6), where: [{ field: 'a.b', value: w.int(1) }] }),
      400,
    ],
    [
      'a query with a bad limit',
      () => api('POST', '/query', { collection: chats().slice(6), limit: 0 }),
      400,
    ],
    ['a query without a collection', () => api('POST', '/query', { where: [] }), 400],
    ['a bad analytics batch', () => api('POST', '/analytics', { events: [{ time: 1 }] }), 400],
    [
      'a bad push subscription',
      () => api('POST', '/push/token', { subscription: { endpoint: 'nope' } }),
      400,
    ],
  ];

  it.each(cases)('answers %s with a JSON error and writes nothing', async (_name, send, status) => {
    // The dump covers the documents table, so a request that was refused after a partial write
    // would show up as a difference.
    const before = dumpDocs(t.dataDir);
    const res = await send();
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error: { code: expect.any(String), message: expect.any(String) } });
    expect(dumpDocs(t.dataDir)).toEqual(before);
  });

  it('keeps one document when a client sets the same id twice, with the fields of the last write', async () => {
    const path = `/docs/usersPrivate/${me.uid}/messages/local-id-1`;
    // The writes run one after the other, so "again" is certain to be the last.
    for (const text of ['first', 'again']) {
      expect((await api('PUT', path, { fields: { text: w.str(text) } })).statusCode).toBe(200);
    }
    const list = await api('POST', '/query', { collection: `usersPrivate/${me.uid}/messages` });
    const docs = (list.json() as { documents: Array<{ id: string; fields: unknown }> }).documents;
    // Comparing the filtered list as a whole checks two things at once: a duplicate would make it
    // longer, and a lost second write would leave "first" in it.
    expect(docs.filter((d) => d.id === 'local-id-1')).toEqual([
      expect.objectContaining({ fields: { text: w.str('again') } }),
    ]);
  });

  it('answers an update of a missing document with 404', async () => {
    // PATCH changes what exists and must not create the document, unlike PUT in the test above.
    const res = await api('PATCH', `/docs/usersPrivate/${me.uid}/chats/none`, { fields: {} });
    expect(res.statusCode).toBe(404);
    expect(res.json().error.code).toBe('not-found');
  });
});

describe('remote values', () => {
  it('come from the data folder with defaults, overridden by the environment', async () => {
    // Must be read before the file is written below, since this expects the plain defaults apart
    // from DARK_THEME.
    const first = await api('GET', '/remote-config');
    expect(first.json()).toEqual({
      values: {
        RATE_BOX_MSGS: '5',
        RATE_BOX_SINGLE_STEP: 'false',
        DARK_THEME: 'false',
        STT_AZURE: 'false',
        AI_AZURE_VOICES: 'false',
        IS_OPENAI_VOICE: 'false',
        SHOW_HISTORY_AD: 'true',
      },
    });
    // Written while the app is running: the next request must show the change without a restart.
    // The number 9 comes back as the string '9', as the values are strings on the wire.
    writeFileSync(
      join(t.dataDir, REMOTE_CONFIG_FILE),
      JSON.stringify({ RATE_BOX_MSGS: 9, STT_AZURE: 'true' }),
    );
    const edited = (await api('GET', '/remote-config')).json().values;
    expect(edited).toMatchObject({ RATE_BOX_MSGS: '9', STT_AZURE: 'true', DARK_THEME: 'false' });
    // A file that cannot be parsed brings back the default '5', not the 9 read a moment ago, and
    // the request still succeeds.
    writeFileSync(join(t.dataDir, REMOTE_CONFIG_FILE), '{broken');
    expect((await api('GET', '/remote-config')).json().values.RATE_BOX_MSGS).toBe('5');
  });
});

describe('analytics and push', () => {
  it('stores event batches with the uid, and counts them', async () => {
    // The second event has no time and must still be accepted and counted.
    const events = [{ name: 'Msg_Sent', time: 1 }, { name: 'Msg_Sent' }, { name: 'ratebox_show', time: 2 }];
    expect((await api('POST', '/analytics', { events })).json()).toEqual({ ok: true });
    // A second, read-only connection beside the one the app holds.
    const db = openDatabase(join(t.dataDir, DB_FILE), { readonly: true });
    // pluck returns the bare column value instead of a row object. The events sent carry no uid,
    // so finding the user's own here shows that the server added it from the session.
    const uids = db.prepare('SELECT DISTINCT uid FROM analytics_events').pluck().all();
    const counts = eventCounts(db);
    db.close();
    expect(uids).toEqual([me.uid]);
    // The counts are exact, so they hold only while no other test in this suite stores events; the
    // bad batch above is refused.
    expect(counts).toEqual([
      { name: 'Msg_Sent', count: 2 },
      { name: 'ratebox_show', count: 1 },
    ]);
  });

  it('gives a stable token for a Web Push subscription and a random one without', async () => {
    const subscription = {
      endpoint: 'https://fcm.googleapis.com/fcm/send/abc',
      expirationTime: null,
      keys: { p256dh: 'BNc', auth: 'tBH' },
    };
    const a = (await api('POST', '/push/token', { subscription })).json().token;
    const b = (await api('POST', '/push/token', { subscription })).json().token;
    const c = (await api('POST', '/push/token', {})).json().token;
    // No body at all must work as well as an empty object.
    const d = (await api('POST', '/push/token')).json().token;
    expect(a).toBe(b);
    // Three distinct values mean that the two random tokens differ from each other as well as from
    // the stable one.
    expect(new Set([a, c, d]).size).toBe(3);
    expect(c).toMatch(/^\S{20,}$/);
  });
});

describe('catalogue', () => {
  it('is seeded from the seed files', async () => {
    const config = (await api('GET', '/docs/config/promptConfig')).json();
    // Strings in a document arrive wrapped, so each is taken out of its stringValue before use.
    const categories = config.fields.categories.arrayValue.values.map((v: any) => v.stringValue);
    expect(categories).toHaveLength(7);
    // The category comes from the config document just read, so this also checks that the prompts
    // are filed under a name the config lists. Both conditions have to hold for a prompt to be
    // returned.
    const prompts = await api('POST', '/query', {
      collection: 'prompts',
      where: [
        { field: 'category', value: w.str(categories[0]) },
        { field: 'locale', value: w.str('en_US') },
      ],
    });
    expect(prompts.json().documents.length).toBeGreaterThanOrEqual(4);
    const voices = (
      await api('POST', '/query', { collection: 'voices', orderBy: { field: 'privLocale' } })
    ).json().documents;
    expect(voices.length).toBeGreaterThan(0);
    // Gender must be kept as an integer value, not as a string or a double.
    expect(voices[0].fields.privGender).toHaveProperty('integerValue');
    expect((await api('GET', '/docs/config/marketing')).json().fields).toHaveProperty('adThumb');
  });
});
