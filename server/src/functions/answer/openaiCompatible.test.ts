/*
 * Checks the error text when nothing listens at the endpoint, because that text must carry the URL
 * and the network cause.
 */
import { createServer } from 'node:net';
import { describe, expect, it } from 'vitest';
import { OpenAiCompatibleProvider } from './openaiCompatible.ts';

async function closedPort(): Promise<number> {
  const s = createServer();
  // Port 0 lets the system pick a free port; after the close below nothing listens there, so a
  // connection is refused.
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as { port: number }).port;
  await new Promise((r) => s.close(r));
  return port;
}

describe('OpenAiCompatibleProvider', () => {
  it('says which URL could not be reached and why', async () => {
    const url = `http://127.0.0.1:${await closedPort()}/v1/chat/completions`;
    const p = new OpenAiCompatibleProvider('openai', () => ({ url, headers: {}, model: 'm' }), 5000);
    const input = { prompt: 'Hi', isHeb: false, assist: '', prevPrompt: '' };
    const run = async () => {
      // A generator runs nothing until it is iterated: this empty loop sends the request and
      // brings out the error.
      for await (const _ of p.stream({
        messages: [],
        input,
        tier: 'base',
        signal: new AbortController().signal,
      }));
    };
    await expect(run()).rejects.toThrow(`openai: ${url} cannot be reached: ECONNREFUSED`);
  });
});
