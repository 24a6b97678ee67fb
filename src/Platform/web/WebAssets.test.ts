/*
 * Checks WebAssets against canned responses: the fake fetch returns the given Response whatever
 * address it is asked for, so path joining is checked separately through url.
 */
import { describe, expect, it } from 'vitest';
import { WebAssets } from './WebAssets';

describe('WebAssets', () => {
  const assets = (res: Response) => new WebAssets('/', (async () => res) as typeof fetch);

  it('reads a file under the app root as text', async () => {
    const a = assets(new Response('K=v', { headers: { 'Content-Type': 'text/plain; charset=utf-8' } }));
    // The base already ends in a slash, so the leading one is dropped rather than doubled.
    expect(a.url('/locale/en_US/LocalizedStrings.txt')).toBe('/locale/en_US/LocalizedStrings.txt');
    expect(await a.readText('locale/en_US/LocalizedStrings.txt')).toBe('K=v');
  });

  it.each([
    ['a missing file', new Response('', { status: 404 })],
    [
      "the app's page served in its place",
      new Response('<!doctype html>', { headers: { 'Content-Type': 'text/html' } }),
    ],
  ])('fails for %s', async (_name, res) => {
    await expect(assets(res).readText('locale/xx/LocalizedStrings.txt')).rejects.toThrow();
  });
});
