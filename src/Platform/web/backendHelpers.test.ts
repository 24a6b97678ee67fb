/*
 * Checks the two back-end helpers, speech token and language detection, at the HTTP level. Fake
 * HTTP and sign-in ports are installed before each test, and a test sets the response through the
 * handler and then inspects the recorded request. Failing answers must reject rather than give an
 * unusable value.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CloudAuthPort } from '../CloudAuth';
import { HttpPort } from '../Http';
import { FakeCloudAuth } from '../testing/FakeCloudAuth';
import { FakeHttp, jsonResponse, textResponse } from '../testing/FakeHttp';
import { BackendLanguageDetection } from './BackendLanguageDetection';
import { fetchSpeechToken } from './SpeechTokenSource';

const BASE = 'http://app.test/api/v1/';
let http: FakeHttp;

beforeEach(() => {
  http = new FakeHttp();
  HttpPort.install(http);
  // The uid shapes the fake identity token: 'u1' gives the 'Bearer token-u1' header expected
  // below.
  CloudAuthPort.install(new FakeCloudAuth({ uid: 'u1' }));
});

describe('fetchSpeechToken', () => {
  it('asks the back end with the identity token', async () => {
    http.handler = () => jsonResponse(200, { token: 'abc', region: 'westeurope' });
    expect(await fetchSpeechToken(BASE)).toEqual({ token: 'abc', region: 'westeurope' });
    expect(http.requests[0].fullUrl).toBe(BASE + 'speech-token');
    expect(http.requests[0].headers).toEqual({ Authorization: 'Bearer token-u1' });
  });

  // The last column is a part of the error message. A 200 answer is not enough: the token and
  // region must both be there, and the body must parse as JSON.
  it.each([
    ['speech not configured', textResponse(503, ''), 'HTTP 503'],
    ['an empty token', jsonResponse(200, { token: '', region: 'westeurope' }), 'No speech token'],
    ['no region', jsonResponse(200, { token: 'abc' }), 'No speech token'],
    ['not JSON', textResponse(200, '<html>'), 'JSON'],
  ])('fails on %s', async (_n, response, message) => {
    http.handler = () => response;
    await expect(fetchSpeechToken(BASE)).rejects.toThrow(message);
  });
});

describe('BackendLanguageDetection', () => {
  it('sends the text as a query component and answers the code', async () => {
    http.handler = () => jsonResponse(200, { code: 'iw' });
    expect(await new BackendLanguageDetection(BASE).detect('שלום & מה?')).toBe('iw');
    // Encoding matters for this text: a raw '&' would end the parameter early, so it must travel
    // as %26.
    expect(http.requests[0].fullUrl).toBe(BASE + 'detect-language?text=' + encodeURIComponent('שלום & מה?'));
  });

  // A missing code and an empty one both reject, so a caller never receives an empty language.
  it.each([
    ['a refusal', textResponse(401, '')],
    ['no code', jsonResponse(200, {})],
    ['an empty code', jsonResponse(200, { code: '' })],
  ])('fails on %s, so the speaker keeps its voice', async (_n, response) => {
    http.handler = () => response;
    await expect(new BackendLanguageDetection(BASE).detect('hello there')).rejects.toThrow();
  });
});
