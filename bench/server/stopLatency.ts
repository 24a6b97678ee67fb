// How fast a Stop cuts the model off: from the stop request to the model's connection closing, against a
// client aborting its own request to the same model (the baseline), over a real socket each.
import { FakeOpenAiServer } from '../../server/src/functions/testing/fakeOpenAi.ts';
import { functionsApp, qs } from '../../server/src/functions/testing/testApp.ts';

const ROUNDS = 20;

/**
 * Yields with setImmediate between checks, so socket events can run and change what the test
 * reads. It has no time limit: a condition that never comes true keeps it looping.
 */
async function until(test: () => boolean): Promise<void> {
  while (!test()) await new Promise((r) => setImmediate(r));
}

/**
 * Sorts a copy, so the samples keep their order. With 20 samples it takes index 10, the upper of
 * the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function run(): Promise<void> {
  const fake = new FakeOpenAiServer();
  await fake.start();
  fake.auto = false;
  fake.pieces = ['one', 'two', 'three'];
  const t = await functionsApp({
    ORVANTA_AI_PROVIDER: 'openai',
    ORVANTA_OPENAI_BASE_URL: fake.baseUrl,
    ORVANTA_OPENAI_MODEL: 'bench-model',
    ORVANTA_RATE_LIMIT_PER_MINUTE: '100000',
  });
  const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
  const viaStop: number[] = [];
  const direct: number[] = [];
  try {
    for (let i = 0; i < ROUNDS; i++) {
      // Emptied before each half of a round, so index 0 is the request that half makes.
      fake.requests.length = 0;
      const requestID = `bench-${i}`;
      const auth = { token: 'token-u1', uid: 'u1' };
      const answer = fetch(
        `${address}/sendAIStreamChatPrompt?${qs({ ...auth, isHeb: 'false', prompt: 'go', toneId: '0', assist: '', prevPrompt: '', requestID })}`,
      );
      await fake.waitingFor(0);
      fake.next(0);
      // Waits again after letting one piece go, so the clock starts with the answer already under
      // way.
      await fake.waitingFor(0);
      const start = performance.now();
      await fetch(`${address}/stopAIStreamChatPrompt?${qs({ ...auth, requestID })}`, { method: 'POST' });
      // Checked only after the stop's own reply has arrived, so a sample is never shorter than
      // that round trip.
      await until(() => fake.requests[0].aborted);
      viaStop.push(performance.now() - start);
      await (await answer).text();

      fake.requests.length = 0;
      const gone = new AbortController();
      const plain = fetch(`${fake.baseUrl}/chat/completions`, {
        method: 'POST',
        body: '{}',
        signal: gone.signal,
      });
      await fake.waitingFor(0);
      const t0 = performance.now();
      gone.abort();
      // Aborting rejects this fetch; uncaught, that would end the run.
      await plain.catch(() => undefined);
      await until(() => fake.requests[0].aborted);
      direct.push(performance.now() - t0);
    }
  } finally {
    await t.app.close();
    await fake.stop();
  }
  const a = median(viaStop);
  const b = median(direct);
  console.log(`stop to model cut off: median ${a.toFixed(2)} ms (target < 100 ms)`);
  console.log(
    `client abort to model cut off (baseline): median ${b.toFixed(2)} ms; ratio ${(a / b).toFixed(1)}`,
  );
}
