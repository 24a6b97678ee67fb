// @vitest-environment node
import { AssetsPort } from '../../Platform/Assets';
import { CloudStorePort } from '../../Platform/CloudStore';
import { FireAuth } from '../../Fire/FireAuth';
import { FakeAssets } from '../../Platform/testing/FakeAssets';
import { startLocalBackend, type RunningBackend } from '../../Platform/testing/localBackend';
import { ChatController, type ChatSnapshot } from './ChatController';
import type { ChatControllerDeps } from './ChatControllerDeps';
import { createChatControllerDeps } from '../../compositionRoot';

/**
 * Stays undefined if the start fails, which is why the teardown calls it with `?.`.
 */
let backend: RunningBackend | undefined;
/**
 * Gets one entry per answer request, in the order sent, so `at(-1)` cuts the latest.
 */
const answerConnections: AbortController[] = [];

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  backend = await startLocalBackend({
    // Long enough for several growing writes of the answer document.
    env: { ORVANTA_OFFLINE_DURATION_MS: '800' },
    // Answer requests can be cut off as a killed tab or a lost network would.
    fetch: (input, init) => {
      if (!String(input).includes('sendAI')) return fetch(input, init);
      const cut = new AbortController();
      answerConnections.push(cut);
      // The request ends when either the test or the caller aborts. Without a caller's signal the
      // test's own is listed twice, which changes nothing.
      return fetch(input, { ...init, signal: AbortSignal.any([cut.signal, init?.signal ?? cut.signal]) });
    },
  });
  AssetsPort.install(new FakeAssets());
}, 30000);

afterAll(async () => {
  await backend?.stop();
  vi.restoreAllMocks();
});

/**
 * The later keys win over the spread, so everything but the speakers and the log is what the
 * composition root supplies.
 */
function realDeps(): ChatControllerDeps {
  const quiet = { speak: () => undefined, stop: () => undefined };
  return {
    ...createChatControllerDeps(),
    // No audio in this test: the speakers and recognisers are the browser's business.
    speakers: {
      TTS2: { ...quiet, setSpeed: () => undefined },
      AzureVoice: { speak: () => undefined, stopSpeech: () => undefined },
      AzureOpenAIVoice: { ...quiet, canUseOpenAIVoice: () => false },
    },
    log: () => undefined,
  };
}

async function startScreen(): Promise<{ c: ChatController; seen: ChatSnapshot[] }> {
  const c = new ChatController(realDeps());
  const seen: ChatSnapshot[] = [];
  // Subscribed before `initState`, so that no published snapshot is missed. Keeping them without
  // copying works because a snapshot is frozen and replaced, not changed.
  c.subscribe(() => seen.push(c.getSnapshot()));
  c.initState();
  await vi.waitFor(() => expect(c.getSnapshot().mode).toBe('ready'), { timeout: 15000, interval: 50 });
  return { c, seen };
}

describe('conversation against the local back end', () => {
  it('streams the answer, shows the stored pair, and keeps the conversation over a reload', async () => {
    const first = await startScreen();
    const prompt = 'Hello from the integration test';
    const done = first.c._handleSendPressed({ text: prompt });
    await done;
    await vi.waitFor(
      () => {
        const [answer, question] = first.c.getSnapshot().messages;
        expect(question?.text).toBe(prompt);
        expect(answer?.author.id).toBe('1');
        expect(answer?.text.length).toBeGreaterThan(0);
      },
      { timeout: 15000, interval: 50 },
    );
    const finalSnap = first.c.getSnapshot();
    const finalAnswer = finalSnap.messages[0].text;
    expect(finalAnswer).toContain(prompt);

    // While waiting, the top message grew as the streamed document filled.
    const streamed = [
      ...new Set(
        first.seen
          .filter((s) => s.aiMode === 'loading' && s.messages[0]?.author.id === '1')
          .map((s) => s.messages[0].text),
      ),
    ];
    expect(streamed.length).toBeGreaterThan(1);
    for (let i = 1; i < streamed.length; i++) expect(streamed[i].startsWith(streamed[i - 1])).toBe(true);
    // Trimmed because the answer is stored without its outer blanks, while streamed text may still
    // end in one.
    expect(finalAnswer.startsWith(streamed[0].trim())).toBe(true);

    // The rows keep their ids from the first draw to the stored copies: the store keeps the device's ids.
    const ids = finalSnap.messages.map((m) => m.id);
    const streamedIds = new Set(
      first.seen.filter((s) => s.messages[0]?.author.id === '1').map((s) => s.messages[0].id),
    );
    // One single id over every streamed draw, equal to that of the stored answer.
    expect([...streamedIds]).toEqual([ids[0]]);
    first.c.dispose();

    const second = await startScreen();
    await vi.waitFor(
      () => expect(second.c.getSnapshot().messages.map((m) => m.text)).toEqual([finalAnswer, prompt]),
      { timeout: 10000, interval: 50 },
    );
    expect(second.c.getSnapshot().messages.map((m) => m.id)).toEqual(ids);
    // The title is the first 18 characters of the first prompt, here 'Hello from the int'.
    expect(second.c.getSnapshot().currentChatTitle).toBe(prompt.slice(0, 18));
    second.c.dispose();
  }, 40000);

  it('finishes an answer whose connection was cut, and a new screen stores it exactly once', async () => {
    const first = await startScreen();
    const prompt = 'A question whose tab goes away';
    // Not awaited, since the connection is cut before the reply arrives.
    void first.c._handleSendPressed({ text: prompt });
    // Cut once the back end has started writing the answer, then the tab is gone.
    await vi.waitFor(() => expect(first.c.getSnapshot().messages[0]?.author.id).toBe('1'), {
      timeout: 15000,
      interval: 20,
    });
    answerConnections.at(-1)!.abort();
    first.c.dispose();

    // Reads the store directly instead of the screen, and returns the author ids of the rows that
    // mention the prompt. The local back end repeats the prompt in its answer, so the filter finds
    // both halves of the pair and no rows of the test before.
    const storedPair = async () => {
      const docs = await CloudStorePort.get().query({
        collection: `usersPrivate/${FireAuth.userUID}/messages`,
      });
      return docs
        .filter((d) => String(d.data.text).includes(prompt))
        .map((d) => String(d.data.user && (d.data.user as { _id: string })._id));
    };
    const second = await startScreen();
    await vi.waitFor(async () => expect((await storedPair()).sort()).toEqual(['0', '1']), {
      timeout: 15000,
      interval: 50,
    });
    const [answer, question] = second.c.getSnapshot().messages;
    expect(question.text).toBe(prompt);
    expect(answer.text).toMatch(/no AI model is configured/);
    second.c.dispose();

    // A later start (or a second tab) finds nothing left to store.
    const third = await startScreen();
    // Waiting for a condition cannot prove that nothing happens, so a wrong second store gets 300
    // ms of real time to show up. It would make the list '0', '1', '1'.
    await new Promise((r) => setTimeout(r, 300));
    expect((await storedPair()).sort()).toEqual(['0', '1']);
    third.c.dispose();
  }, 40000);
});
