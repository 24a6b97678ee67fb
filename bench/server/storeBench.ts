// The document store as one user's history grows: the app's message query (a chat's 30 newest) and a
// message write while that query is live, at 1,000 and at 100,000 messages of one user. The goal is a
// cost that follows the page asked for: p95 at 100 k no more than twice the p95 at 1 k.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openStore } from '../../server/src/store/openStore.ts';
import type { SqliteDocumentStore } from '../../server/src/store/sqliteStore.ts';
import { IntegerValue, Timestamp, type Query } from '../../server/src/store/types.ts';

const ROOT = join(import.meta.dirname, '../..');
const UID = 'benchUser0000000000000000000';
const MESSAGES = `usersPrivate/${UID}/messages`;
const CHATS = 10;
const SAMPLES = 300;
const SIZES = [1_000, 100_000];

const message = (i: number) => ({
  createdAt: new Timestamp(1_700_000_000_000 + i * 1000),
  chatID: `chat${i % CHATS}`,
  text: `message number ${i}, a sentence of ordinary length for a chat bubble`,
  type: new IntegerValue(0),
  user: { _id: i % 2 ? '1' : '0' },
});

function p95(samples: number[]): number {
  const s = [...samples].sort((a, b) => a - b);
  return s[Math.ceil(0.95 * s.length) - 1];
}

function measure(store: SqliteDocumentStore, nextIndex: () => number) {
  const chatQuery: Query = {
    collection: MESSAGES,
    where: [{ field: 'chatID', value: 'chat3' }],
    orderBy: { field: 'createdAt', direction: 'desc' },
    limit: 30,
  };
  const query: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    const t0 = performance.now();
    store.query(chatQuery);
    query.push(performance.now() - t0);
  }
  // A write into the chat on screen, with its live query open: the write and the listener's new result.
  let heard = 0;
  const stop = store.onQuery(chatQuery, () => heard++);
  const write: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    const before = heard;
    const n = nextIndex();
    const t0 = performance.now();
    store.add(MESSAGES, { ...message(n), chatID: 'chat3' });
    write.push(performance.now() - t0);
    if (heard !== before + 1) throw new Error('the live query did not hear the write');
  }
  stop();
  return { queryP95: p95(query), writeP95: p95(write) };
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-store-bench-'));
  const store = openStore(dir, { synchronous: 'NORMAL' });
  let count = 0;
  const results: Record<string, { queryP95: number; writeP95: number }> = {};
  try {
    for (const size of SIZES) {
      while (count < size) {
        store.transact(() => {
          for (let i = 0; i < 1000 && count < size; i++) store.add(MESSAGES, message(count++));
        });
      }
      const r = measure(store, () => count++);
      results[size] = r;
      console.log(
        `${size.toLocaleString('en')} messages: chat query p95 ${r.queryP95.toFixed(3)} ms, ` +
          `write with the query live p95 ${r.writeP95.toFixed(3)} ms`,
      );
    }
    const [small, big] = SIZES.map((s) => results[s]);
    const queryRatio = big.queryP95 / small.queryP95;
    const writeRatio = big.writeP95 / small.writeP95;
    const pass = queryRatio <= 2 && writeRatio <= 2;
    console.log(
      `100 k vs 1 k: query ×${queryRatio.toFixed(2)}, write ×${writeRatio.toFixed(2)}; goal ≤ ×2 each: ${pass ? 'met' : 'NOT met'}`,
    );
    console.log('(commits here use synchronous = NORMAL, so disk syncs do not hide the query cost)');
    mkdirSync(join(ROOT, 'bench/out'), { recursive: true });
    writeFileSync(
      join(ROOT, 'bench/out/store.json'),
      `${JSON.stringify({ results, queryRatio, writeRatio, pass }, null, 2)}\n`,
    );
    if (!pass) process.exitCode = 1;
  } finally {
    store.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
