/*
 * Feeds sseData byte chunks cut at awkward places and checks that the events come out the same.
 * The cases in the table differ in line endings, cuts and extra fields, yet all must yield "a" and
 * "b".
 */
import { describe, expect, it } from 'vitest';
import { sseData } from './sse.ts';

async function collect(chunks: string[]): Promise<string[]> {
  // Each string becomes one chunk, so the array's boundaries are the cuts the parser sees.
  async function* source() {
    for (const c of chunks) yield new TextEncoder().encode(c);
  }
  const out: string[] = [];
  for await (const d of sseData(source())) out.push(d);
  return out;
}

describe('sseData', () => {
  it.each([
    ['whole events', ['data: a\n\ndata: b\n\n']],
    ['events split anywhere', ['da', 'ta: a\n', '\ndata:', ' b\n\n']],
    ['CRLF split between CR and LF', ['data: a\r', '\n\r\ndata: b\r\n\r\n']],
    ['comments and other fields', [': ping\nevent: x\ndata: a\n\nid: 2\ndata: b\n\n']],
    ['a last event without its blank line', ['data: a\n\ndata: b']],
  ])('yields the data of %s', async (_name, chunks) => {
    expect(await collect(chunks)).toEqual(['a', 'b']);
  });

  it('joins multi-line data and keeps UTF-8 split across chunks', async () => {
    const bytes = new TextEncoder().encode('data: שלום\ndata: x\n\n');
    async function* source() {
      yield bytes.slice(0, 8);
      yield bytes.slice(8);
    }
    const out: string[] = [];
    for await (const d of sseData(source())) out.push(d);
    // Two data lines before one blank line are a single event, joined by a newline.
    expect(out).toEqual(['שלום\nx']);
  });
});
