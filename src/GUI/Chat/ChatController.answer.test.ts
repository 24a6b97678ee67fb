/*
 * Plays single answer requests through a controller built by the harness, with time faked. A test
 * sends a prompt, pushes partial text through `bufferHandler` as the back end would, then settles
 * the request with `answer` and awaits the send's `done`. Results are read from the snapshot's
 * rows, the fake store's rows, the alerts and the settings. The reload tests carry stored rows or
 * a settings key from one controller into a second one, which must pick up the awaited answer or
 * the waiting prompts.
 */
import { AI_MODE } from './ChatController';
import { FAILURE_VALUE } from './ChatControllerDeps';
import { AWAITED_ANSWER } from './awaitedAnswer';
import { flush, send, startController, texts, type Started } from './testing/harness';

beforeEach(() => {
  // `Date.now()` stands still under the fake clock until a test moves it. Many tests add 1000 ms
  // before answering, so that the answer does not share its prompt's millisecond.
  vi.useFakeTimers({ now: 1_700_000_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * An answered request leaves `pending`, so this must be read while the request still waits. Index
 * 0 is then the oldest request without an answer, such as the repeated one after a Retry.
 */
const requestOf = (s: Started, i = 0) => s.db.pending[i].ids.requestID!;
const ids = (s: Started) => s.c.getSnapshot().messages.map((m) => m.id);

describe('one awaited request', () => {
  it('sends the chat and a request id, and shows only that request’s reports', async () => {
    const s = await startController((w) => (w.db.chats = [{ id: 'a', title: 'A' }]));
    await send(s, 'question');
    const { chatID, requestID } = s.db.pending[0].ids;
    expect(chatID).toBe('a');
    // The foreign report comes first, when nothing is on screen that could outgrow it. The one
    // after 'Hello' is longer than the text shown, so a check on length alone would let it in; the
    // request id has to decide.
    s.db.bufferHandler!('old answer of another request', { requestID: 'someone-else', state: 'writing' });
    s.db.bufferHandler!('Hel', { requestID, state: 'writing' });
    s.db.bufferHandler!('Hello', { requestID, state: 'writing' });
    s.db.bufferHandler!('old answer of another request, longer', { requestID: 'someone-else' });
    expect(texts(s)).toEqual(['1:Hello', '0:question']);
  });

  it('keeps both rows, by id, when the store gives back its copies', async () => {
    const s = await startController((w) => (w.db.chats = [{ id: 'a', title: 'A' }]));
    const { done } = await send(s, 'question');
    s.db.bufferHandler!('Hi', { requestID: requestOf(s) });
    s.db.bufferHandler!('Hi there', { requestID: requestOf(s) });
    // Taken while the answer is still a streamed row. The same ids after `done` show that the
    // stored copies take over the rows on screen instead of adding new ones.
    const shown = ids(s);
    vi.setSystemTime(Date.now() + 1000);
    s.db.answer('Hi there');
    await done;
    expect(ids(s)).toEqual(shown);
    // Both sides are sorted because the screen lists the newest row first and the store is not
    // bound to that order.
    expect(s.db.stored.map((m) => m.id).sort()).toEqual([...shown].sort());
  });

  it('a late read of the user record leaves a later request waiting', async () => {
    const s = await startController();
    // An answer makes the controller read the user record again. That read is held back here until
    // the second prompt is waiting; when it ends it must not switch `aiMode` back to ready for a
    // request it does not belong to.
    s.db.userReadDelay = true;
    const first = await send(s, 'one');
    s.db.answer('first answer');
    await first.done;
    await send(s, 'two');
    s.db.releaseUserReads();
    await flush();
    expect(s.c.getSnapshot().aiMode).toBe(AI_MODE.loading);
  });
});

describe('Stop', () => {
  it('is offered at once; the text so far is the answer, stored as stopped, never spoken; the reply is ignored', async () => {
    const s = await startController((w) => (w.db.chats = [{ id: 'a', title: 'A' }]));
    const { done } = await send(s, 'tell a story');
    expect(s.c.getSnapshot().showStop).toBe(true);
    s.db.bufferHandler!('Once', { requestID: requestOf(s) });
    s.db.bufferHandler!('Once upon', { requestID: requestOf(s) });
    // Kept so that the late report below carries the stopped request's own id: it has to be
    // dropped because of the Stop, not because the id is unknown.
    const requestID = requestOf(s);
    vi.setSystemTime(Date.now() + 1000);
    s.c.stop();
    expect(s.db.stops).toEqual([requestID]);
    // There is no await after `stop()`, so the ready state must be set within the call itself,
    // without waiting for the reply.
    expect(s.c.getSnapshot().aiMode).toBe(AI_MODE.ready);
    s.db.bufferHandler!('Once upon a time', { requestID });
    s.db.answer('Once upon a time');
    await done;
    expect(texts(s)).toEqual(['1:Once upon', '0:tell a story']);
    // An unstopped row may lack the flag, which `?? false` evens out. The stored text is 'Once
    // upon', the last report before the Stop; neither the longer report nor the reply extends it.
    expect(s.db.stored.map((m) => [m.text, m.stopped ?? false])).toEqual([
      ['tell a story', false],
      ['Once upon', true],
    ]);
    expect(s.speakerCalls).toEqual([]);
  });
});

describe('cancel', () => {
  it('after streamed text removes the prompt and its streamed answer, and stops the request', async () => {
    const s = await startController((w) => w.db.seed('1', 'earlier', 1));
    s.c.textController.text = 'slow one';
    const { done } = await send(s, 'slow one');
    s.db.bufferHandler!('partial', { requestID: requestOf(s) });
    s.db.bufferHandler!('partial answer', { requestID: requestOf(s) });
    const requestID = requestOf(s);
    s.c.cancel();
    expect(texts(s)).toEqual(['1:earlier']);
    expect(s.db.stops).toEqual([requestID]);
    expect(s.c.textController.text).toBe('slow one');
    s.db.answer('partial answer, done');
    await done;
    expect(texts(s)).toEqual(['1:earlier']);
    // The late reply has settled by now, and neither half of the cancelled pair is in the store.
    // The earlier row shows that removal is limited to that pair.
    expect(s.db.stored.map((m) => m.text)).toEqual(['earlier']);
  });
});

describe('Retry', () => {
  it('asks again for the same stored question: one question, then its answer', async () => {
    const s = await startController((w) => (w.db.chats = [{ id: 'a', title: 'A' }]));
    const first = await send(s, 'is anyone there?');
    s.db.answer(FAILURE_VALUE);
    await first.done;
    const failed = s.c.getSnapshot().failedQuestionId;
    expect(failed).toBe(ids(s)[0]);
    // Not awaited yet, because the promise ends with the second answer, which the test gives
    // further down. The flush lets the new request reach `pending`.
    const again = s.c.retry();
    await flush();
    expect(s.c.getSnapshot().failedQuestionId).toBeUndefined();
    expect(s.db.pending[0].args.prompt).toBe('is anyone there?');
    vi.setSystemTime(Date.now() + 1000);
    s.db.answer('yes');
    await again;
    expect(texts(s)).toEqual(['1:yes', '0:is anyone there?']);
    // The list has one entry with the old id: Retry reuses the stored question and adds no second
    // row for the prompt.
    expect(s.db.stored.filter((m) => m.authorId === '0').map((m) => m.id)).toEqual([failed]);
  });
});

describe('after a reload', () => {
  // Sends a prompt, streams 'Part one', disposes the controller, then starts a second one from the
  // stored rows and the kept `AWAITED_ANSWER` record. The second controller gets one report under
  // the old request id, with the given state and text.
  async function reloadWith(state: string, msg: string) {
    const s = await startController((w) => (w.db.chats = [{ id: 'a', title: 'A' }]));
    const { done } = await send(s, 'long question');
    const requestID = requestOf(s);
    s.db.bufferHandler!('Part one', { requestID, chatID: 'a', state: 'writing' });
    const kept = s.kv.getString(AWAITED_ANSWER)!;
    s.c.dispose();
    // The first request is never answered, so awaiting `done` could hang the test.
    void done;
    vi.setSystemTime(Date.now() + 1000);
    // A new screen on the same device: the store and the settings stay.
    const again = await startController((w) => {
      w.db.chats = [{ id: 'a', title: 'A' }];
      for (const m of s.db.stored) w.db.stored.push(m);
      void w.kv.setString(AWAITED_ANSWER, kept);
    });
    again.db.bufferHandler!(msg, { requestID, chatID: 'a', state });
    await flush();
    return again;
  }

  it('stores the finished answer once, under the ids chosen at the send', async () => {
    const s = await reloadWith('done', 'Part one. Part two.');
    expect(texts(s)).toEqual(['1:Part one. Part two.', '0:long question']);
    // Repeats the final report. If the record has already been cleared, '{}' gives an undefined
    // id; the answer must not be stored a second time in either case.
    s.db.bufferHandler!('Part one. Part two.', {
      requestID: JSON.parse(s.kv.getString(AWAITED_ANSWER) ?? '{}').requestID,
      state: 'done',
    });
    expect(s.db.stored.map((m) => m.text)).toEqual(['long question', 'Part one. Part two.']);
    expect(s.kv.getString(AWAITED_ANSWER)).toBeUndefined();
  });

  it('follows an answer still being written, then stores it when done', async () => {
    const s = await reloadWith('writing', 'Part one. Part');
    expect(s.c.getSnapshot().aiMode).toBe(AI_MODE.loading);
    // The record must outlive a 'writing' report, since the request id is needed to match the
    // reports that follow. It is cleared once the answer is stored, as the test above checks.
    const { requestID } = JSON.parse(s.kv.getString(AWAITED_ANSWER)!) as { requestID: string };
    s.db.bufferHandler!('Part one. Part two.', { requestID, state: 'done' });
    expect(s.c.getSnapshot().aiMode).toBe(AI_MODE.ready);
    expect(s.db.stored.map((m) => m.text)).toEqual(['long question', 'Part one. Part two.']);
  });
});

describe('without a network', () => {
  // The `online` parameter doubles as the shared state. `set` writes it before calling the
  // listeners, so a listener that asks `online()` already gets the new value.
  function fakeNetwork(online: boolean) {
    const listeners = new Set<(online: boolean) => void>();
    return {
      online: () => online,
      subscribe(cb: (online: boolean) => void) {
        listeners.add(cb);
        return () => listeners.delete(cb);
      },
      set(value: boolean) {
        online = value;
        for (const l of listeners) l(value);
      },
    };
  }

  it('shows prompts as waiting, keeps them across a reload, and sends them in order once it is back', async () => {
    const net = fakeNetwork(true);
    const s = await startController((w) => {
      w.db.chats = [{ id: 'a', title: 'A' }];
      w.deps.network = net;
    });
    net.set(false);
    await send(s, 'first offline');
    await send(s, 'second offline');
    expect(s.db.pending).toEqual([]);
    expect(texts(s)).toEqual(['0:second offline', '0:first offline']);
    expect(s.c.getSnapshot()).toMatchObject({ offline: true, waitingCount: 2 });
    const kept = s.kv.getString('WAITING_PROMPTS')!;
    s.c.dispose();

    const again = await startController((w) => {
      w.db.chats = [{ id: 'a', title: 'A' }];
      w.deps.network = net;
      w.counters.uuid = 100; // new ids, as a new page's random ones are
      void w.kv.setString('WAITING_PROMPTS', kept);
    });
    expect(texts(again)).toEqual(['0:second offline', '0:first offline']);
    net.set(true);
    await flush();
    // One request at a time: 'second offline' goes out after 'one' has come back. The store
    // therefore ends up with question, answer, question, answer, although both prompts were typed
    // before any answer.
    expect(again.db.pending.map((p) => p.args.prompt)).toEqual(['first offline']);
    vi.setSystemTime(Date.now() + 1000);
    again.db.answer('one');
    await flush();
    expect(again.db.pending.map((p) => p.args.prompt)).toEqual(['second offline']);
    vi.setSystemTime(Date.now() + 1000);
    again.db.answer('two');
    await flush();
    expect(again.c.getSnapshot().waitingCount).toBe(0);
    expect(again.db.stored.map((m) => m.text)).toEqual(['first offline', 'one', 'second offline', 'two']);
  });

  it('a request that never reached the back end waits for the network instead of failing', async () => {
    const net = fakeNetwork(true);
    const s = await startController((w) => (w.deps.network = net));
    const { done } = await send(s, 'lost on the way');
    // The network must be down before the request fails. The same error without a network loss
    // raises an alert and puts the text back, as the send tests show.
    net.set(false);
    s.db.answer(new Error('Failed to fetch'));
    await done;
    expect(s.alerts).toEqual([]);
    expect(s.c.getSnapshot()).toMatchObject({ aiMode: AI_MODE.ready, waitingCount: 1 });
    expect(texts(s)).toEqual(['0:lost on the way']);
  });

  it('says so on the loader when the user record cannot be read, and Retry asks again', async () => {
    const s = await startController((w) => (w.db.userReadFailures = 1));
    expect(s.c.getSnapshot()).toMatchObject({ mode: 'loading', offline: true });
    const reads = s.db.userReads;
    s.c.retryConnection();
    await flush();
    // No timer has been advanced, so this extra read comes from `retryConnection` and not from a
    // delayed retry.
    expect(s.db.userReads).toBe(reads + 1);
    expect(s.c.getSnapshot()).toMatchObject({ mode: 'ready', offline: false });
  });
});

describe('edges', () => {
  it('a Stop before any word came leaves the question with Retry', async () => {
    const s = await startController();
    await send(s, 'never mind');
    // No report came first, so there is no text to keep as a stopped answer, and the question is
    // treated like one whose request failed.
    s.c.stop();
    expect(texts(s)).toEqual(['0:never mind']);
    expect(s.c.getSnapshot().failedQuestionId).toBe(ids(s)[0]);
  });

  it('a waiting prompt is answered under the id chosen when it was kept, whichever tab sends it', async () => {
    // The answer's id sits in the kept record beside the question, so tabs that read the same
    // record would store under 'answer-1' rather than each choosing an id.
    const kept = JSON.stringify([
      { question: { id: 'q-1', text: 'kept', createdAt: 1 }, chatID: null, answerId: 'answer-1' },
    ]);
    const s = await startController((w) => void w.kv.setString('WAITING_PROMPTS', kept));
    await flush();
    vi.setSystemTime(Date.now() + 1000);
    s.db.answer('the answer');
    await flush();
    expect(s.db.stored.map((m) => [m.id, m.text])).toEqual([
      ['q-1', 'kept'],
      ['answer-1', 'the answer'],
    ]);
  });
});
