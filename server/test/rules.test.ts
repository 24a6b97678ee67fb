/*
 * Checks the access rules at two levels: through HTTP requests to a running app, and by calling
 * the rule function with a table of cases read from a JSON file. The HTTP part uses two users, an
 * owner who sends the requests and another whose data must stay out of reach. Each refused request
 * is also checked against a dump of the stored documents taken before and after it.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isAllowed, type Operation } from '../src/rules/access.ts';
import { bearer, dumpDocs, seedDocs, signUp, startApp, w, type Session, type TestApp } from './helpers.ts';

let t: TestApp;
let owner: Session;
let other: Session;
// Both users must exist before the seeding, which builds its paths from their uids. The buffer
// document has to be seeded because requests may read it but not write it.
beforeAll(async () => {
  t = await startApp();
  owner = await signUp(t.app);
  other = await signUp(t.app);
  // Denied writes aim at documents that exist, so "nothing written" is checked on real data.
  seedDocs(t.dataDir, {
    [`usersPrivate/${other.uid}/chats/c1`]: { title: 'theirs' },
    [`usersPrivate/${owner.uid}/buffer/lastMsg`]: { msg: 'streamed' },
  });
});
afterAll(() => t.close());

type Method = 'GET' | 'PATCH' | 'DELETE' | 'POST';
/**
 * This body is well formed, so a refused write is refused for its path and not for its content.
 */
const fields = { fields: { title: w.str('hacked') } };

/**
 * A body goes only with PATCH and POST. When `who` is undefined no authorization header is sent at
 * all, which the cases without a token rely on.
 */
function request(method: Method, path: string, who: Session | undefined) {
  const url = path === 'query' ? '/api/v1/query' : `/api/v1/docs/${path}`;
  const payload = path === 'query' ? undefined : method === 'PATCH' || method === 'POST' ? fields : undefined;
  return t.app.inject({ method, url, payload, headers: who ? bearer(who) : {} });
}

describe('access rules over HTTP', () => {
  it('lets the owner work in their own tree', async () => {
    const U = owner.uid;
    const add = await request('POST', `usersPrivate/${U}/chats`, owner);
    expect(add.statusCode).toBe(200);
    const chat = add.json().path as string;
    // The order matters for the chat made above: it is read and changed first and deleted after
    // that.
    for (const [method, path] of [
      ['GET', `usersPrivate/${U}`],
      ['PATCH', `usersPrivate/${U}`],
      ['GET', chat],
      ['PATCH', chat],
      ['GET', `usersPrivate/${U}/buffer/lastMsg`],
      ['DELETE', chat],
      ['GET', 'config/promptConfig'],
      ['GET', 'voices/en-US-JennyNeural'],
    ] as Array<[Method, string]>) {
      // Method and path are compared along with the status so that a failure names the request
      // that caused it.
      expect([method, path, (await request(method, path, owner)).statusCode]).toEqual([method, path, 200]);
    }
    const q = await t.app.inject({
      method: 'POST',
      url: '/api/v1/query',
      headers: bearer(owner),
      payload: { collection: `usersPrivate/${U}/messages` },
    });
    expect(q.statusCode).toBe(200);
  });

  // The paths are functions of the owner's and the other user's uid, because the table is built
  // before beforeAll has signed anyone up. The last column says whether the owner's token is sent.
  const denied: Array<[string, Method, (u: string, o: string) => string, 'owner' | 'none']> = [
    ["another user's document", 'GET', (_u, o) => `usersPrivate/${o}`, 'owner'],
    ["another user's chats", 'POST', (_u, o) => `usersPrivate/${o}/chats`, 'owner'],
    ["another user's chat", 'PATCH', (_u, o) => `usersPrivate/${o}/chats/c1`, 'owner'],
    ["reading another user's chat", 'GET', (_u, o) => `usersPrivate/${o}/chats/c1`, 'owner'],
    ["deleting another user's chat", 'DELETE', (_u, o) => `usersPrivate/${o}/chats/c1`, 'owner'],
    ["another user's document update", 'PATCH', (_u, o) => `usersPrivate/${o}`, 'owner'],
    ['a write without a token', 'PATCH', (u) => `usersPrivate/${u}`, 'none'],
    ['no token', 'GET', (u) => `usersPrivate/${u}`, 'none'],
    ['a buffer write', 'PATCH', (u) => `usersPrivate/${u}/buffer/lastMsg`, 'owner'],
    ['a buffer add', 'POST', (u) => `usersPrivate/${u}/buffer`, 'owner'],
    ['a buffer delete', 'DELETE', (u) => `usersPrivate/${u}/buffer/lastMsg`, 'owner'],
    ['creating a user document', 'POST', () => `usersPrivate`, 'owner'],
    ['deleting the user document', 'DELETE', (u) => `usersPrivate/${u}`, 'owner'],
    ['a catalogue write', 'PATCH', () => `config/promptConfig`, 'owner'],
    ['a catalogue add', 'POST', () => `prompts`, 'owner'],
    ['a catalogue delete', 'DELETE', () => `voices/en-US-JennyNeural`, 'owner'],
    ['an unknown collection', 'POST', () => `secrets`, 'owner'],
    ['reading an unknown collection', 'GET', () => `secrets/x`, 'owner'],
  ];

  // A missing token gives 401 and a denied path 403. An unknown collection counts as denied, so it
  // gives 403 too and not 404.
  it.each(denied)('denies %s and writes nothing', async (_name, method, pathOf, who) => {
    const path = pathOf(owner.uid, other.uid);
    const before = await snapshotAll();
    const res = await request(method, path, who === 'owner' ? owner : undefined);
    expect(res.statusCode).toBe(who === 'none' ? 401 : 403);
    expect(res.json().error.code).toBe(who === 'none' ? 'unauthenticated' : 'permission-denied');
    // The whole store is compared, not just the target, so a stray write anywhere else would be
    // noticed as well.
    expect(await snapshotAll()).toEqual(before);
  });

  // The row that needs a uid passes a function, which is called only inside the test, when the
  // users exist.
  it.each([
    ['the user collection', 'usersPrivate'],
    ["another user's messages", () => `usersPrivate/${other.uid}/messages`],
    ['an unknown collection', 'secrets'],
  ])('denies a query on %s', async (_name, collection) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/v1/query',
      headers: bearer(owner),
      payload: { collection: typeof collection === 'function' ? collection() : collection },
    });
    expect(res.statusCode).toBe(403);
  });
});

/**
 * Reads from the app's data directory and not through the API, so the rules under test cannot hide
 * a write.
 */
const snapshotAll = () => dumpDocs(t.dataDir);

describe('the rule function, over the shared table of cases', () => {
  // The rule function gets only a uid and a path, so made-up uids will do here and no app is
  // involved.
  const U = 'u'.repeat(28);
  const O = 'o'.repeat(28);
  // Read while the tests are being collected, since it.each needs its rows at that moment.
  const table = JSON.parse(
    readFileSync(new URL('../firebase/access-cases.json', import.meta.url), 'utf8'),
  ) as { cases: Array<{ op: Operation; path: string; allowed: boolean }> };
  it.each(table.cases.map((c) => [c.op, c.path, c.allowed] as const))('%s %s → %s', (op, path, allowed) => {
    // A case path such as usersPrivate/{uid}/chats becomes three segments, with the 28 letters of
    // U in the middle.
    const segments = path.replaceAll('{uid}', U).replaceAll('{other}', O).split('/');
    expect(isAllowed(U, op, segments)).toBe(allowed);
    // Without a uid the answer is no for each row, including those that a signed-in user is
    // allowed.
    expect(isAllowed(undefined, op, segments)).toBe(false);
  });
});
