// How fast a Stop cuts the model off; the measurement lives with the server's sources (bench/server/).
const STOP_LATENCY = './server/stopLatency.ts';

export async function run(): Promise<void> {
  const mod = (await import(/* @vite-ignore */ STOP_LATENCY)) as { run(): Promise<void> };
  await mod.run();
}
