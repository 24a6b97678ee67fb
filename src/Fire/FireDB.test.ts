/*
 * Tests FireDB alone, with fakes behind the platform ports: the answer requests and their query
 * strings, the live answer buffer, and the reads and writes under the user's path. A typical test
 * signs in through FireAuth, calls FireDB, then looks at what the fake store, HTTP client or
 * analytics recorded. Sign-in comes first, since requests and user paths need the id that the
 * signed-in event sets. Module state is reset and the common fakes are replaced before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FireDB, FAILURE_VALUE } from './FireDB';
import { FireAuth } from './FireAuth';
import { FireAnalytics } from './FireAnalytics';
import { FireFCM } from './FireFCM';
import { CloudAuthPort } from '../Platform/CloudAuth';
import { CloudStorePort, StoreError, Timestamp, type DocSnapshot } from '../Platform/CloudStore';
import { AnalyticsPort } from '../Platform/Analytics';
import { HttpPort } from '../Platform/Http';
import { DeviceFactsPort } from '../Platform/DeviceFacts';
import { KeyValueStorePort } from '../Platform/KeyValueStore';
import { PushMessagingPort } from '../Platform/PushMessaging';
import { FakeCloudStore } from '../Platform/testing/FakeCloudStore';
import { FakeCloudAuth } from '../Platform/testing/FakeCloudAuth';
import { FakeAnalytics } from '../Platform/testing/FakeAnalytics';
import { FakePush } from '../Platform/testing/FakePush';
import { FakeHttp, jsonResponse, textResponse } from '../Platform/testing/FakeHttp';
import { FakeKeyValueStore } from '../Platform/testing/FakeKeyValueStore';
import { FakeDeviceFacts } from '../Platform/testing/FakeDeviceFacts';
import { Utils } from '../Utils/Utils';
import { config } from '../config';

const U = 'usersPrivate/uid-1';
let store: FakeCloudStore;
let auth: FakeCloudAuth;
let analytics: FakeAnalytics;
let http: FakeHttp;

/**
 * FireAuth subscribes before the fake signs in, and it sets userUID before its callback resolves
 * the promise, so the id is ready when this returns. For uid-1 the fake's token is token-uid-1.
 */
async function signIn(uid = 'uid-1') {
  auth.nextUid = uid;
  const signedIn = new Promise<void>((resolve) => new FireAuth(() => undefined, resolve));
  await auth.signInAnonymously();
  await signedIn;
}

/**
 * A zero timer runs after the promise callbacks already queued, which gives the fakes' events and
 * unawaited writes time to land.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  FireAuth._reset();
  FireDB._reset();
  FireFCM._reset();
  FireAnalytics._reset();
  store = new FakeCloudStore();
  auth = new FakeCloudAuth();
  analytics = new FakeAnalytics();
  http = new FakeHttp();
  CloudStorePort.install(store);
  CloudAuthPort.install(auth);
  AnalyticsPort.install(analytics);
  HttpPort.install(http);
});
// Restores a pinned Date.now as well as console.log; either would otherwise leak into later tests.
afterEach(() => vi.restoreAllMocks());

describe('actualSendPrompt', () => {
  it('sends the query pairs in order, each percent-encoded, with the token also as a bearer header', async () => {
    await signIn();
    http.handler = () => textResponse(200, 'fine');
    const prompt = 'a&b=c#d+e%f\ng ü';
    await expect(FireDB.actualSendPrompt(prompt, 'prev answer', false, '', 3)).resolves.toBe('fine');
    const req = http.requests[0];
    expect(req.method).toBe('GET');
    expect(req.timeoutMs).toBeUndefined();
    expect(req.headers).toEqual({ Authorization: 'Bearer token-uid-1' });
    // Each reserved character of the prompt is escaped: & as %26, + as %2B, the newline as %0A,
    // and the space as %20 rather than +. The ü takes two bytes in UTF-8, hence %C3%BC. An empty
    // prevPrompt still keeps its key.
    expect(req.fullUrl).toBe(
      config.functionsBaseUrl +
        'sendAIStreamChatPrompt?token=token-uid-1&uid=uid-1&isHeb=false' +
        '&prompt=a%26b%3Dc%23d%2Be%25f%0Ag%20%C3%BC&toneId=3&assist=prev%20answer&prevPrompt=',
    );
    expect(analytics.events).toEqual(['AI_Open_Request', 'AI_RES_OK_OPEN']);
  });

  // The first row has only a Hebrew prompt and gives true; the second has Hebrew everywhere but in
  // the prompt and gives false.
  it.each([
    ['שלום', '', '', 'true'],
    ['hello', 'שלום', 'שלום', 'false'],
  ])('isHeb follows the prompt alone (%s)', async (prompt, assist, prev, expected) => {
    await signIn();
    http.handler = () => textResponse(200, 'x');
    await FireDB.actualSendPrompt(prompt, assist, false, prev, 0);
    expect(new URL(http.requests[0].fullUrl).searchParams.get('isHeb')).toBe(expected);
  });

  // Advanced mode changes three things together: the endpoint, the event names, and the model
  // names in the answer, where the spelling with a hyphen and the one without are both replaced.
  // Without it the body comes back unchanged.
  it.each([
    [false, 'GPT-3 and GPT3', 'GPT-3 and GPT3', ['AI_Open_Request', 'AI_RES_OK_OPEN']],
    [true, 'GPT-3 and GPT3', 'GPT-4o and GPT4o', ['AI_REQ_GPT4o', 'AI_RES_OK_GPT4']],
  ])('advanced mode %s replaces the model names', async (gpt4, body, expected, events) => {
    await signIn();
    http.handler = () => textResponse(200, body);
    await expect(FireDB.actualSendPrompt('p', '', gpt4, '', 0)).resolves.toBe(expected);
    expect(http.requests[0].url).toBe(
      config.functionsBaseUrl + (gpt4 ? 'sendAIAZStreamChat4Prompt' : 'sendAIStreamChatPrompt'),
    );
    expect(analytics.events).toEqual(events);
  });

  // 201 and 204 fail too, though they are success statuses. A failure in advanced mode logs the
  // common error event first and then one of its own, so that row has three events.
  it.each([
    [201, false, ['AI_Open_Request', 'AI_RES_ERR_AZURE']],
    [204, false, ['AI_Open_Request', 'AI_RES_ERR_AZURE']],
    [500, true, ['AI_REQ_GPT4o', 'AI_RES_ERR_AZURE', 'AI_RES_ERR_GPT4']],
  ])('status %i gives -1', async (status, gpt4, events) => {
    await signIn();
    http.handler = () => textResponse(status, 'oops');
    await expect(FireDB.actualSendPrompt('p', '', gpt4, '', 0)).resolves.toBe(FAILURE_VALUE);
    expect(analytics.events).toEqual(events);
  });

  // The same two bytes, C3 A9, are one character in UTF-8 and two in ISO-8859-1. Without a charset
  // the body reads as ISO-8859-1, and byte 80 must become U+0080; a TextDecoder given that label
  // would use windows-1252 and yield a euro sign.
  it.each([
    ['text/plain; charset=utf-8', [0xc3, 0xa9], 'é'],
    ['text/plain; charset=ISO-8859-1', [0xc3, 0xa9], 'Ã©'],
    ['text/plain', [0xe9, 0x80], 'é\u0080'],
    ['text/plain; charset=us-ascii', [0x41], 'A'],
  ])('decodes the body by %s', async (contentType, bytes, expected) => {
    await signIn();
    http.handler = () => ({
      status: 200,
      headers: { 'content-type': contentType },
      body: Uint8Array.from(bytes),
    });
    await expect(FireDB.actualSendPrompt('p', '', false, '', 0)).resolves.toBe(expected);
  });

  it('fails on a body that is not valid in its charset and on a transport failure', async () => {
    await signIn();
    // The byte FF never occurs in UTF-8, so decoding must be strict; a lenient decoder would
    // return a replacement character as the answer.
    http.handler = () => ({
      status: 200,
      headers: { 'content-type': 'text/plain; charset=utf-8' },
      body: Uint8Array.from([0xff]),
    });
    await expect(FireDB.actualSendPrompt('p', '', false, '', 0)).rejects.toThrow();
    // Unlike a bad status, which resolves to the failure value, a transport error reaches the
    // caller as a rejection.
    http.handler = () => {
      throw new TypeError('fetch failed');
    };
    await expect(FireDB.actualSendPrompt('p', '', false, '', 0)).rejects.toThrow('fetch failed');
  });

  it('with a fresh token kept by the service, sends at once, before any other work gets a turn', async () => {
    await signIn();
    http.handler = () => textResponse(200, 'ok');
    const cases: Array<[string, string | null, string | undefined]> = [
      ['a kept token', 'kept-token', 'Bearer kept-token'],
      ['none kept', null, undefined],
    ];
    for (const [name, kept, sentAtOnce] of cases) {
      http.requests.length = 0;
      auth.freshIdToken = () => kept;
      const answer = FireDB.actualSendPrompt('p', '', false, '', 0);
      // Read before any await: a kept token means the request has already gone out in the same
      // turn, while with none the token has to be awaited and nothing is recorded yet. The name is
      // in both objects so that a failed comparison shows its case.
      expect({ name, header: http.requests[0]?.headers?.Authorization }).toEqual({
        name,
        header: sentAtOnce,
      });
      await answer;
      expect(http.requests).toHaveLength(1);
    }
  });

  it('fails before any signed-in event, without a token request, and sends nothing once signed out', async () => {
    await expect(FireDB.actualSendPrompt('p', '', false, '', 0)).rejects.toThrow();
    // The service already has a user, but no signed-in event has come yet.
    auth.setUser({ uid: 'uid-1' });
    // The missing user id has to stop the call first, before a token is requested.
    const tokenRequests = vi.spyOn(auth, 'getIdToken');
    await expect(FireDB.actualSendPrompt('p', '', false, '', 0)).rejects.toThrow();
    expect(tokenRequests).not.toHaveBeenCalled();
    await signIn();
    auth.signOut();
    await flush();
    expect(FireAuth.userUID).toBe('uid-1');
    // The kept userUID lets the call get past the id check, but there is no token for a signed-out
    // user, so it gives undefined, which is neither an answer nor the failure value.
    await expect(FireDB.actualSendPrompt('p', '', false, '', 0)).resolves.toBeUndefined();
    expect(http.requests).toHaveLength(0);
    expect(analytics.events).toEqual([]);
  });
});

describe('answer requests with their ids', () => {
  it('appends chatID and requestID after the seven pairs, and leaves out those it does not have', async () => {
    await signIn();
    http.handler = () => textResponse(200, 'ok');
    await FireDB.actualSendPrompt('p', 'a', false, 'q', 1, { chatID: 'chat9', requestID: 'req-1' });
    // A null chat id drops the pair altogether instead of sending an empty or "null" value;
    // requestID then follows prevPrompt directly.
    await FireDB.actualSendPrompt('p', 'a', false, 'q', 1, { chatID: null, requestID: 'req-2' });
    const keys = http.requests.map((r) => [...new URL(r.fullUrl).searchParams.keys()].join(','));
    expect(keys).toEqual([
      'token,uid,isHeb,prompt,toneId,assist,prevPrompt,chatID,requestID',
      'token,uid,isHeb,prompt,toneId,assist,prevPrompt,requestID',
    ]);
    expect(new URL(http.requests[0].fullUrl).searchParams.get('chatID')).toBe('chat9');
  });

  // Escaping multiplies the length: a Hebrew letter is two UTF-8 bytes and takes 6 URL characters,
  // a Chinese one here takes 9. So the answers alone need 84,000 and 85,500 characters, far over
  // the limit of 49,152, and have to be shortened.
  it.each([
    ['a 14,000-character Hebrew answer', 'ש'.repeat(14_000), 'short question'],
    ['a 9,500-character Chinese answer and prompt', '漢'.repeat(9_500), '字'.repeat(4_000)],
  ])('keeps the URL within its budget after %s, the prompt whole', async (_name, assist, prev) => {
    await signIn();
    http.handler = () => textResponse(200, 'ok');
    // Each emoji is four bytes, 12 characters once escaped, so the prompt uses 24,000 of the
    // budget and leaves about 25,000 for the rest.
    const prompt = '😀'.repeat(2_000);
    await FireDB.actualSendPrompt(prompt, assist, false, prev, 0, { chatID: 'c', requestID: 'r' });
    const url = new URL(http.requests[0].fullUrl);
    expect(http.requests[0].fullUrl.length).toBeLessThanOrEqual(48 * 1024);
    expect(url.searchParams.get('prompt')).toBe(prompt);
    // The answer is cut at its end, and not within an escaped character, since a broken one would
    // not decode to a prefix of the original.
    expect(assist.startsWith(url.searchParams.get('assist')!)).toBe(true);
    expect(url.searchParams.get('assist')!.length).toBeGreaterThan(0);
    expect(url.searchParams.get('requestID')).toBe('r');
  });

  it('asks the back end to stop one request by its id', async () => {
    await signIn();
    http.handler = () => jsonResponse(200, { stopped: 'req-1' });
    await expect(FireDB.stopAnswer('req-1')).resolves.toBe(true);
    expect(http.requests[0].method).toBe('POST');
    expect(http.requests[0].fullUrl).toBe(
      config.functionsBaseUrl + 'stopAIStreamChatPrompt?token=token-uid-1&uid=uid-1&requestID=req-1',
    );
  });

  it('stores a message under its own id once, however often it is written, a stopped answer marked', async () => {
    await signIn();
    const msg = { id: 'local-1', author: { id: '1' }, createdAt: 5, text: 'Once upon' };
    // The message id becomes the document id, so a repeated write lands on the same document,
    // where writeMessage adds a new one. The stopped mark is a sixth field beside the usual five.
    await FireDB.storeMessage(msg, 'chat1', { stopped: true });
    await FireDB.storeMessage(msg, 'chat1', { stopped: true });
    expect([...store.docs.keys()].filter((k) => k.startsWith(`${U}/messages/`))).toEqual([
      `${U}/messages/local-1`,
    ]);
    expect(store.data(`${U}/messages/local-1`)).toEqual({
      createdAt: new Timestamp(5),
      chatID: 'chat1',
      text: 'Once upon',
      type: 0,
      user: { _id: '1' },
      stopped: true,
    });
  });
});

describe('listenToMsgBuffer', () => {
  it('calls nothing while the document is missing, then hands over msg at every change', async () => {
    await signIn();
    const got: Array<string | undefined> = [];
    FireDB.listenToMsgBuffer((m) => got.push(m));
    await flush();
    expect(got).toEqual([]);
    store.set(`${U}/buffer/lastMsg`, { msg: 'Hel' });
    await flush();
    store.set(`${U}/buffer/lastMsg`, { msg: 'Hello' });
    await flush();
    // An existing document without msg does cause a call, with undefined, unlike a missing
    // document, which causes none.
    store.set(`${U}/buffer/lastMsg`, {});
    await flush();
    expect(got).toEqual(['Hel', 'Hello', undefined]);
  });

  it('hands over whose answer it is and how far it got, when the back end says', async () => {
    await signIn();
    const got: unknown[] = [];
    FireDB.listenToMsgBuffer((m, info) => got.push([m, info]));
    store.set(`${U}/buffer/lastMsg`, { msg: 'All', requestID: 'r1', chatID: 'c1', state: 'done' });
    await flush();
    // A document with msg alone still brings an info object, its three fields undefined, so a
    // listener can read them without first checking the object.
    store.set(`${U}/buffer/lastMsg`, { msg: 'old' });
    await flush();
    expect(got).toEqual([
      ['All', { requestID: 'r1', chatID: 'c1', state: 'done' }],
      ['old', { requestID: undefined, chatID: undefined, state: undefined }],
    ]);
  });
});

describe('FireDB store operations', () => {
  beforeEach(async () => {
    await signIn();
  });

  it('getUserData tells a missing user document from an existing one', async () => {
    expect((await FireDB.getUserData()).id).toBeUndefined();
    store.set(U, { createdAt: Timestamp.now() });
    expect((await FireDB.getUserData()).id).toBe('uid-1');
  });

  it('getUserChats returns the chats newest first and stops at a malformed one', async () => {
    store.set(`${U}/chats/a`, { title: 'A', lastActive: Timestamp.fromMillis(3000) });
    store.set(`${U}/chats/b`, { title: 'B', lastActive: Timestamp.fromMillis(2000) });
    // The numeric title ends the read here: d is older and is lost with it, though it is
    // well-formed.
    store.set(`${U}/chats/c`, { title: 7, lastActive: Timestamp.fromMillis(1000) });
    store.set(`${U}/chats/d`, { title: 'D', lastActive: Timestamp.fromMillis(500) });
    store.set(`${U}/chats/e`, { title: 'no time' });
    const chats = await FireDB.getUserChats();
    expect(chats?.map((c) => [c.id, c.title, c.lastActive.getTime()])).toEqual([
      ['a', 'A', 3000],
      ['b', 'B', 2000],
    ]);
  });

  it('getUserChats gives no value when the query fails or nobody signed in', async () => {
    // A failed query resolves to undefined instead of rejecting, so a caller must check the value
    // before using it as a list.
    store.failure = () => new StoreError('unavailable', 'offline');
    await expect(FireDB.getUserChats()).resolves.toBeUndefined();
    FireAuth._reset();
    await expect(FireDB.getUserChats()).resolves.toBeUndefined();
  });

  it('createChat writes title, lastActive and createAt at the same instant', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_123);
    const chat = await FireDB.createChat('New');
    expect(store.data(`${U}/chats/${chat.id}`)).toEqual({
      title: 'New',
      lastActive: new Timestamp(1_700_000_000_123),
      createAt: new Timestamp(1_700_000_000_123),
    });
    expect(chat.lastActive.getTime()).toBe(1_700_000_000_123);
  });

  it('writeMessage stores exactly the five fields and refuses a message without a time', async () => {
    // The fraction of a millisecond is cut off, not rounded: 1234.9 is stored as 1234.
    await FireDB.writeMessage({ author: { id: '0' }, createdAt: 1234.9, text: 'hi' }, 'chat1');
    const added = store.writes.find((w) => w.op === 'add')!;
    expect(added.path.startsWith(`${U}/messages/`)).toBe(true);
    expect(added.data).toEqual({
      createdAt: new Timestamp(1234),
      chatID: 'chat1',
      text: 'hi',
      type: 0,
      user: { _id: '0' },
    });
    await FireDB.writeMessage({ author: { id: '1' }, createdAt: 1, text: 'x' });
    expect(store.writes.at(-1)?.data?.chatID).toBeNull();
    await expect(FireDB.writeMessage({ author: { id: '0' }, text: 'x' }, 'c')).rejects.toThrow();
  });

  it('getMsgs follows the 30 newest of a chat, or of all chats without an id', async () => {
    for (let i = 0; i < 45; i++) {
      store.set(`${U}/messages/m${i}`, {
        createdAt: Timestamp.fromMillis(i * 1000),
        chatID: i % 2 === 0 ? 'even' : 'odd',
        text: `t${i}`,
        type: 0,
        user: { _id: '0' },
      });
    }
    const results: DocSnapshot[][] = [];
    const stop = FireDB.getMsgs('even', (docs) => results.push(docs));
    await flush();
    // Of 45 messages the 23 with an even number belong to this chat, fewer than the limit of 30,
    // so all of them come, from m44 down to m0.
    expect(results[0].map((d) => d.id)).toEqual(Array.from({ length: 23 }, (_, k) => `m${44 - 2 * k}`));
    store.set(`${U}/messages/new`, { createdAt: Timestamp.fromMillis(99_000), chatID: 'even', text: 'n' });
    await flush();
    expect(results[1][0].id).toBe('new');
    stop();

    const all: DocSnapshot[][] = [];
    FireDB.getMsgs(undefined, (docs) => all.push(docs));
    await flush();
    expect(all[0]).toHaveLength(30);
    expect(all[0][0].id).toBe('new');
    expect(all[0][1].id).toBe('m44');
    // There are now 46 messages. With the new one at index 0 and m44 at index 1, index 29 holds
    // number 44 - 28, which is m16.
    expect(all[0][29].id).toBe('m16');
  });

  it('assignChatIDToAllMsgs moves every message and ignores failed updates', async () => {
    // Null, another chat's id and no id at all: the move has to pick up all three cases, not only
    // unassigned messages.
    store.set(`${U}/messages/a`, { chatID: null, text: 'a' });
    store.set(`${U}/messages/b`, { chatID: 'other', text: 'b' });
    store.set(`${U}/messages/c`, { text: 'c' });
    // The refused update of c neither rejects the call nor keeps a and b from being moved.
    store.failure = (op, path) =>
      op === 'update' && path.endsWith('/c') ? new StoreError('internal', 'x') : undefined;
    await FireDB.assignChatIDToAllMsgs('first');
    await flush();
    expect(store.data(`${U}/messages/a`)?.chatID).toBe('first');
    expect(store.data(`${U}/messages/b`)?.chatID).toBe('first');
    expect(store.data(`${U}/messages/c`)?.chatID).toBeUndefined();
  });

  it('deleteChat removes the chat even when some messages cannot be deleted', async () => {
    store.set(`${U}/chats/c1`, { title: 'x', lastActive: Timestamp.now() });
    store.set(`${U}/messages/a`, { chatID: 'c1' });
    store.set(`${U}/messages/b`, { chatID: 'c1' });
    store.set(`${U}/messages/k`, { chatID: 'c2' });
    // Only the delete of message a is refused. It stays behind with the id of a chat that is gone,
    // while b and the chat itself are removed and k, from another chat, is untouched.
    store.failure = (op, path) =>
      op === 'delete' && path.endsWith('/a') ? new StoreError('permission-denied', 'no') : undefined;
    await FireDB.deleteChat('c1');
    await flush();
    expect(store.data(`${U}/chats/c1`)).toBeUndefined();
    expect(store.data(`${U}/messages/a`)).toBeDefined();
    expect(store.data(`${U}/messages/b`)).toBeUndefined();
    expect(store.data(`${U}/messages/k`)).toBeDefined();
  });

  it('writes nothing for a missing chat or chat id, and an update of a missing chat fails', async () => {
    await FireDB.updateChatTitle(undefined);
    await FireDB.updateChatActivity(undefined);
    expect(store.writes).toEqual([]);
    // An id whose document does not exist is an error for the caller to handle, whereas an
    // undefined id is quietly skipped.
    await expect(FireDB.updateChatActivity('gone')).rejects.toMatchObject({ code: 'not-found' });
  });

  // Empty and null differ: an empty token causes no write, while null is written to the user
  // document. A plain truthiness test would treat them alike.
  it.each([
    ['', undefined, 0],
    [null, null, 1],
    ['tok', 'tok', 1],
  ])('writeFCMKey with push token %j writes %j', async (token, expected, writes) => {
    store.set(U, {});
    const push = new FakePush();
    push.token = token;
    PushMessagingPort.install(push);
    await FireFCM.init();
    expect(store.data(U)?.fcm).toBe(expected);
    expect(store.writes.filter((w) => w.op === 'update')).toHaveLength(writes);
  });

  it('writeBasicInfo writes the device facts and the country, and ignores a missing user document', async () => {
    const kv = new FakeKeyValueStore();
    KeyValueStorePort.install(kv);
    DeviceFactsPort.install(new FakeDeviceFacts());
    await Utils.init();
    http.handler = () => jsonResponse(200, { country: 'IL' });
    await FireDB.writeBasicInfo();
    expect(store.writes).toEqual([]);
    store.set(U, {});
    await FireDB.writeBasicInfo();
    expect(store.data(U)).toMatchObject({ os: 1, locale: 'en_US', country: 'IL' });
    expect(typeof store.data(U)?.version).toBe('string');
    expect(kv.values.get('country')).toBe('IL');
    const writes = store.writes.length;
    // The country saved by the previous call does not stand in for a failed request: the call
    // rejects, and it does so before any write.
    http.handler = () => {
      throw new TypeError('offline');
    };
    await expect(FireDB.writeBasicInfo()).rejects.toThrow('offline');
    expect(store.writes).toHaveLength(writes);
  });

  it('reads the prompt catalogue by category and locale, and keeps the ad record', async () => {
    // Entries that are not text are turned into text, so 3 and true come back as '3' and 'true'.
    store.set('config/promptConfig', { categories: ['Work', 3, true] });
    // b is stored before a, yet a's prompt is expected first, so the result does not follow the
    // order of writing; the German prompt is left out by its locale.
    store.set('prompts/b', { category: 'Work', locale: 'en_US', prompt: 'second' });
    store.set('prompts/a', { category: 'Work', locale: 'en_US', prompt: 'first' });
    store.set('prompts/c', { category: 'Work', locale: 'de_DE', prompt: 'zweite' });
    store.set('config/marketing', { adUrl: 'https://x/', adThumb: 'https://x/t.png' });
    expect(await FireDB.getPromptCategories()).toEqual(['Work', '3', 'true']);
    expect(await FireDB.getPromptByCategory('Work', 'en_US')).toEqual(['first', 'second']);
    const ad = await FireDB.getAdData();
    expect([ad.adUrl, ad.adThumb]).toEqual(['https://x/', 'https://x/t.png']);
    expect(FireDB.currentAd).toBe(ad);
    // A failed refresh rejects but leaves currentAd at the same object as before.
    store.failure = () => new StoreError('unavailable', 'offline');
    await expect(FireDB.getAdData()).rejects.toMatchObject({ code: 'unavailable' });
    expect(FireDB.currentAd).toBe(ad);
  });
});
