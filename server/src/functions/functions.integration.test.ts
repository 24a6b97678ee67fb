/*
 * Runs the cloud functions inside the complete local server, with a user who signed up through it,
 * so tokens, routes and stored documents are the real ones. One app and one session serve all the
 * tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, signUp, startApp, type Session, type TestApp } from '../../test/helpers.ts';
import { mp3Info } from './testing/mp3Frames.ts';
import { qs } from './testing/testApp.ts';

describe('functions through the whole local back end', () => {
  let t: TestApp;
  let me: Session;

  beforeAll(async () => {
    // A duration of 0 makes the offline reply's pauses end at once.
    t = await startApp({ env: { ORVANTA_OFFLINE_DURATION_MS: '0' } });
    me = await signUp(t.app);
  });
  // The `?.` keeps a failed start from being followed by a second error here.
  afterAll(() => t?.close());

  // `over` is spread last, so a test can replace any default parameter.
  const answerUrl = (over: Record<string, string> = {}) =>
    `/sendAIStreamChatPrompt?${qs({ token: me.idToken, uid: me.uid, isHeb: 'false', prompt: 'Hi', toneId: '0', assist: '', prevPrompt: '', ...over })}`;

  it('answers a signed-in user and leaves the whole answer in the buffer document, which the user can read', async () => {
    const res = await t.app.inject({ url: answerUrl({ assist: 'ש'.repeat(10_000) }) });
    expect(res.statusCode).toBe(200);
    expect(res.body).toMatch(/no AI model is configured/);
    const doc = await t.app.inject({
      url: `/api/v1/docs/usersPrivate/${me.uid}/buffer/lastMsg`,
      headers: bearer(me),
    });
    // Compared with the whole response body, so a last piece missing from the stored answer would
    // fail the test.
    expect(doc.json()).toMatchObject({ exists: true, fields: { msg: { stringValue: res.body } } });
  });

  it('refuses a real token for another uid, and a token of nobody', async () => {
    const other = await signUp(t.app);
    // A valid token used for someone else's uid gives 403; a token that cannot be verified gives
    // 401.
    expect((await t.app.inject({ url: answerUrl({ uid: other.uid }) })).statusCode).toBe(403);
    expect((await t.app.inject({ url: answerUrl({ token: 'x.y.z' }) })).statusCode).toBe(401);
  });

  it('serves the voices and the helpers to the same user, with a long query over a real socket', async () => {
    const voice = await t.app.inject({
      method: 'POST',
      url: `/AzureOpenAIVoice?${qs({ text: 'Hello there', uid: me.uid, token: me.idToken, voice: 'nova' })}`,
    });
    expect(mp3Info(voice.rawPayload).seconds).toBeGreaterThan(0);
    const lang = await t.app.inject({
      url: '/api/v1/detect-language?text=%D7%A9%D7%9C%D7%95%D7%9D%20%D7%A2%D7%95%D7%9C%D7%9D',
      headers: bearer(me),
    });
    expect(lang.json()).toEqual({ code: 'iw' });
    // `inject` bypasses the network, so only a listening server shows whether a request line this
    // long gets through Node's HTTP parser. Each Hebrew letter is two bytes, or six characters
    // when percent-encoded: 11,000 letters make 66,000.
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
    const res = await fetch(address + answerUrl({ assist: 'ש'.repeat(11_000) })); // a 64 KiB query
    expect(res.status).toBe(200);
  });
});
