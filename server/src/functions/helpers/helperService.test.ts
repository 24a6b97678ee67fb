/*
 * Drives the helper endpoints through a complete test app with injected requests, while the page
 * fetch makes a real HTTP request to a small local server. The app and that server are shared by
 * the tests and start in beforeAll; the page's address is known only then, because the system
 * picks the port.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { functionsApp, qs, type TestApp } from '../testing/testApp.ts';

const bearer = { authorization: 'Bearer token-h1' };

describe('helpers', () => {
  let t: TestApp;
  const page = createServer((_req, res) =>
    res.writeHead(200, { 'content-type': 'text/html' }).end('<title>ok</title>'),
  );
  let pageUrl = '';

  beforeAll(async () => {
    await new Promise<void>((r) => page.listen(0, '127.0.0.1', r));
    pageUrl = `http://127.0.0.1:${(page.address() as AddressInfo).port}/`;
    // By default the fetcher refuses loopback addresses and ports other than 80 and 443, so both
    // limits are lifted to reach the local page server.
    t = await functionsApp({
      ORVANTA_FETCH_ALLOW_LOOPBACK: '1',
      ORVANTA_FETCH_PORTS: '*',
      ORVANTA_COUNTRY_HEADER: 'CF-IPCountry',
    });
  });
  afterAll(async () => {
    await t.app.close();
    await new Promise<void>((r) => page.close(() => r()));
  });

  // Asks once without a token and once with an unknown one; both must end in 401 before the helper
  // does its work.
  it.each([
    '/api/v1/detect-language?text=hello%20there',
    `/api/v1/fetch-page?url=${encodeURIComponent('http://127.0.0.1/')}`,
    '/api/v1/speech-token',
  ])('%s needs a valid token', async (url) => {
    expect((await t.app.inject({ url })).statusCode).toBe(401);
    expect((await t.app.inject({ url, headers: { authorization: 'Bearer forged' } })).statusCode).toBe(401);
  });

  it.each([
    ['Hello, how are you doing today my friend?', 'auto'],
    ['שלום לכולם, מה שלומכם היום?', 'iw'],
    ['Hola, ¿cómo estás hoy? Espero que bien.', 'es'],
    ['Bonjour, comment allez-vous aujourd’hui ?', 'fr'],
    ['我们今天去学校学习中文', 'zh-CN'],
    ['我們今天去學校學習中文', 'zh-TW'],
  ])('detects the language of %s as %s', async (text, code) => {
    const res = await t.app.inject({ url: `/api/v1/detect-language?${qs({ text })}`, headers: bearer });
    expect(res.json()).toEqual({ code });
  });

  it('refuses an empty text to detect', async () => {
    expect((await t.app.inject({ url: '/api/v1/detect-language?text=', headers: bearer })).statusCode).toBe(
      400,
    );
  });

  it('answers a fetched page as status, content type and Base64 body', async () => {
    const res = await t.app.inject({ url: `/api/v1/fetch-page?${qs({ url: pageUrl })}`, headers: bearer });
    expect(res.statusCode).toBe(200);
    const json = res.json() as { status: number; contentType: string; body: string };
    expect(json).toMatchObject({ status: 200, contentType: 'text/html' });
    expect(Buffer.from(json.body, 'base64').toString()).toBe('<title>ok</title>');
  });

  // The settings passed in beforeAll name no speech service, which must show as 503 and not as the
  // 502 of a failing one.
  it('answers 503 for a speech token when Azure Speech is not configured', async () => {
    expect((await t.app.inject({ url: '/api/v1/speech-token', headers: bearer })).statusCode).toBe(503);
  });

  // No token is sent, since this endpoint asks for none. "il" is raised to "IL"; "XX" matches the
  // two-letter pattern but is listed as unknown, and with no fixed country to fall back on it ends
  // in 404.
  it.each([
    [{ 'cf-ipcountry': 'il' }, 200, { country: 'IL' }],
    [{ 'cf-ipcountry': 'XX' }, 404, undefined],
    [{}, 404, undefined],
  ])('answers the country from the GeoIP header %j', async (headers, status, body) => {
    const res = await t.app.inject({ url: '/api/v1/country', headers });
    expect(res.statusCode).toBe(status);
    if (body) expect(res.json()).toEqual(body);
  });

  // countryOf accepts a fixed value only in upper case, so "es" has to be raised before it gets
  // there. This app is separate from the shared one and must be closed here.
  it('falls back to the country setting', async () => {
    const fixed = await functionsApp({ ORVANTA_COUNTRY: 'es' });
    expect((await fixed.app.inject({ url: '/api/v1/country', headers: bearer })).json()).toEqual({
      country: 'ES',
    });
    await fixed.app.close();
  });
});
