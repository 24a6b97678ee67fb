/*
 * Follows a prompt from the composer through the request to the stored, shown and spoken answer,
 * and along the ways this can end early. `send` starts the pipeline and leaves the request in
 * `pending`; the test inspects its arguments, may push streamed text, then settles it with
 * `answer` and awaits `done`. Time is faked, so the delay before cancel is offered passes when a
 * test advances it. The last group covers `streamingMessage`, a holder outside the controller that
 * has to be emptied between sends.
 */
import { AI_MODE } from './ChatController';
import { FAILURE_VALUE } from './ChatControllerDeps';
import { streamingMessage } from './streamingMessage';
import { flush, send, startController, texts } from './testing/harness';

beforeEach(() => {
  vi.useFakeTimers({ now: 1_700_000_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('send pipeline', () => {
  it('sends the newest prompt and answer of several exchanges as the context, not the oldest', async () => {
    // By time the rows run 40, 30, 20, 10, so the context must be the answer at 40 and the prompt
    // at 30. Taking rows in the order of storing, or from the old end, would give another pair.
    const s = await startController((w) => {
      w.db.chats = [{ id: 'a', title: 'A' }];
      // Stored out of order; the live query gives them newest first.
      w.db.seed('1', 'second answer', 40, 'a');
      w.db.seed('0', 'first question', 10, 'a');
      w.db.seed('0', 'second question', 30, 'a');
      w.db.seed('1', 'first answer', 20, 'a');
    });
    await send(s, 'third question');
    expect(s.db.pending[0].args).toMatchObject({ prevPrompt: 'second question', assist: 'second answer' });
  });

  it('shows the prompt, waits, stores the pair and speaks the answer', async () => {
    const s = await startController((w) => {
      w.db.chats = [{ id: 'a', title: 'A' }];
      w.db.seed('0', 'earlier prompt', 1, 'a');
      w.db.seed('1', 'earlier answer', 2, 'a');
      w.kv.values.set('SELECTED_TONE', 3);
    });
    // The outer blanks matter: the row on screen and in the store keeps them, while the request
    // carries 'hello'.
    s.c.textController.text = '  hello  ';
    const { done } = await send(s, '  hello  ');
    const waiting = s.c.getSnapshot();
    expect(waiting.aiMode).toBe(AI_MODE.loading);
    expect(texts(s)[0]).toBe('0:  hello  ');
    expect(s.c.textController.text).toBe('');
    expect(s.counters.blur).toBe(1);
    expect(s.db.pending[0].args).toEqual({
      prompt: 'hello',
      assist: 'earlier answer',
      gpt4Selected: false,
      prevPrompt: 'earlier prompt',
      tone: 3,
    });
    // Counted while the answer is awaited, so the one read more that is expected below belongs to
    // the finished answer and not to the start.
    const readsBefore = s.db.userReads;

    vi.setSystemTime(Date.now() + 1500);
    s.db.answer('  Hi there!  ');
    await done;
    await flush();
    expect(s.db.calls.filter((c) => c.startsWith('storeMessage'))).toEqual([
      'storeMessage 0   hello  ',
      'storeMessage 1 Hi there!',
    ]);
    expect(s.db.calls).toContain('updateChatActivity a');
    expect(s.events).toEqual(expect.arrayContaining(['Msg_User_Wrote_DB', 'Msg_User_Wrote_GPT']));
    // Spoken sentence by sentence, as speakable text.
    expect(s.speakerCalls.map((c) => c.text)).toEqual(['Hi there!']);
    expect(s.c.getSnapshot().speakMode).toBe('speaking');
    expect(texts(s).slice(0, 2)).toEqual(['1:Hi there!', '0:  hello  ']);
    expect(s.c.getSnapshot().aiMode).toBe(AI_MODE.ready);
    expect(s.db.userReads).toBe(readsBefore + 1);
    expect(s.kv.getInt('NUM_MSGS')).toBe(1);
    // The fake speaker does not finish by itself. Speaking lasts until its completion callback
    // runs, and then the mode falls back to idle.
    s.speakerCalls[0].onComplete();
    await flush();
    expect(s.c.getSnapshot().speakMode).toBe('idle');
  });

  it('asks for the answer before the first redraw, which already shows the prompt waiting', async () => {
    const s = await startController();
    const redraws: Array<{ requests: number; top: string; aiMode: string }> = [];
    // Each entry records how many requests were pending at the moment of that redraw. A 1 in the
    // first entry means the request had gone out before any listener was told.
    s.c.subscribe(() =>
      redraws.push({ requests: s.db.pending.length, top: texts(s)[0], aiMode: s.c.getSnapshot().aiMode }),
    );
    await send(s, 'hello');
    expect(redraws[0]).toEqual({ requests: 1, top: '0:hello', aiMode: AI_MODE.loading });
  });

  // Titles are cut at 18 UTF-16 units. In the last row 17 units come before an emoji that takes
  // two, so a plain cut at 18 would leave half of it; the title ends at 17 instead.
  it.each([
    { first: 'x'.repeat(44), title: 'x'.repeat(18) },
    { first: 'exactly eighteen!!', title: 'exactly eighteen!!' },
    { first: 'short', title: 'short' },
    // An emoji across the cut is dropped whole rather than halved.
    { first: 'seventeen chars..😀 and more', title: 'seventeen chars..' },
  ])(
    'a first prompt of $first.length characters names the chat "$title"; later ones do not',
    async ({ first, title }) => {
      const s = await startController();
      const { done } = await send(s, first);
      expect(s.c.getSnapshot().currentChatTitle).toBe(title);
      s.db.answer('ok');
      await done;
      const second = await send(s, 'another prompt that is long');
      s.db.answer('ok');
      await second.done;
      expect(s.c.getSnapshot().currentChatTitle).toBe(title);
      expect(s.db.calls.filter((c) => c.startsWith('updateChatTitle'))).toEqual(['updateChatTitle ' + title]);
    },
  );

  it('calls FireFCM.init at the sixth send and at no other', async () => {
    const s = await startController();
    // Sign-in already calls it, so the sends are counted from here.
    const afterSignIn = s.counters.fcmInit;
    const perSend: number[] = [];
    for (let i = 1; i <= 8; i++) {
      const { done } = await send(s, 'p' + i);
      // Noted before the answer arrives, which ties the call to the send. The numbers add up over
      // the sends: staying at 1 after the sixth means there was no further call.
      perSend.push(s.counters.fcmInit - afterSignIn);
      s.db.answer('a' + i);
      await done;
    }
    expect(perSend).toEqual([0, 0, 0, 0, 0, 1, 1, 1]);
  });

  // The three endings take different routes, a returned value, a missing value and a rejected
  // request, but must leave the same state behind.
  describe.each([
    { name: 'the failure value', answer: FAILURE_VALUE as number | undefined | Error },
    { name: 'no value (no identity token)', answer: undefined },
    { name: 'a transport failure', answer: new TypeError('Failed to fetch') },
  ])('an answer request ending with $name', ({ answer }) => {
    it('keeps and stores the prompt, alerts, puts the text back and leaves the waiting state', async () => {
      const s = await startController();
      s.c.textController.text = 'my question';
      const { done } = await send(s, 'my question');
      s.db.answer(answer as never);
      await done;
      const snap = s.c.getSnapshot();
      expect(snap.aiMode).toBe(AI_MODE.ready);
      expect(s.c.textController.text).toBe('my question');
      expect(texts(s)).toEqual(['0:my question']);
      expect(s.db.stored.map((m) => m.text)).toEqual(['my question']);
      expect(s.events).toContain('Msg_ERR_GPT');
      expect(s.alerts).toEqual([['Sorry', 'There was an error, please try again.']]);
      expect(s.speakerCalls).toEqual([]);
      // A failed request does not count as a message, so the rate box comes no closer.
      expect(s.kv.getInt('NUM_MSGS')).toBeUndefined();
    });
  });

  it('offers cancel after 8 s and drops the late answer: nothing stored, shown or spoken', async () => {
    const s = await startController();
    s.c.textController.text = 'slow one';
    const { done } = await send(s, 'slow one');
    // Stops one millisecond short to pin the limit: no cancel at 7999 ms, cancel at 8000 ms.
    await vi.advanceTimersByTimeAsync(7999);
    expect(s.c.getSnapshot().showCancel).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.c.getSnapshot().showCancel).toBe(true);

    s.c.cancel();
    expect(s.c.getSnapshot().aiMode).toBe(AI_MODE.ready);
    expect(s.c.textController.text).toBe('slow one');
    expect(texts(s)).toEqual([]);

    s.db.answer('too late');
    await done;
    expect(s.db.stored).toEqual([]);
    expect(texts(s)).toEqual([]);
    expect(s.speakerCalls).toEqual([]);
  });

  it('does not offer cancel once streamed text has been drawn', async () => {
    const s = await startController();
    await send(s, 'q');
    // A report without a request id is taken for the pending request; one that names another
    // request is dropped.
    s.db.bufferHandler!('a');
    s.db.bufferHandler!('an');
    await vi.advanceTimersByTimeAsync(8000);
    expect(s.c.getSnapshot().answerStarted).toBe(true);
    expect(s.c.getSnapshot().showCancel).toBe(false);
  });

  it('without a settings store sends tone 0 in the base mode and counts NUM_MSGS as 100 for the rate box', async () => {
    const s = await startController((w) => {
      // Every getter answers undefined, so the values seen below are the controller's own
      // defaults: tone 0, the base mode, speech on, and a count high enough to reach a threshold
      // of 100.
      w.deps.Utils.settings = {
        getBool: () => undefined,
        getInt: () => undefined,
        getDouble: () => undefined,
        setBool: () => Promise.resolve(),
        setInt: () => Promise.resolve(),
      };
      w.remote.RATE_BOX_MSGS = 100;
    });
    const { done } = await send(s, 'q');
    expect(s.db.pending[0].args).toMatchObject({ tone: 0, gpt4Selected: false });
    s.db.answer('a');
    await done;
    expect(s.counters.rateBox).toBe(1);
    expect(s.speakerCalls).toHaveLength(1);
  });

  // The count includes the answer just given and is compared with the threshold. Starting at 4 it
  // runs 5, 6, 7 and meets 5 each time; starting at 0 it runs 1, 2, 3 and meets 3 at the third
  // answer.
  it.each([
    { numMsgs: 4, threshold: 5, shows: [true, true, true] },
    { numMsgs: 0, threshold: 3, shows: [false, false, true] },
  ])(
    'NUM_MSGS $numMsgs with RATE_BOX_MSGS $threshold asks for the rate box: $shows',
    async ({ numMsgs, threshold, shows }) => {
      const s = await startController((w) => {
        w.kv.values.set('NUM_MSGS', numMsgs);
        w.remote.RATE_BOX_MSGS = threshold;
      });
      const seen: boolean[] = [];
      for (const [i] of shows.entries()) {
        const before = s.counters.rateBox;
        const { done } = await send(s, 'p' + i);
        s.db.answer('a' + i);
        await done;
        seen.push(s.counters.rateBox > before);
      }
      expect(seen).toEqual(shows);
    },
  );
});

describe('streamed answer', () => {
  it('grows the answer on screen; reports not longer than the text shown change nothing', async () => {
    const s = await startController();
    await send(s, 'tell me');
    const push = s.db.bufferHandler!;
    const afterSend = s.c.getSnapshot();

    push('Hello'); // the first report makes the streamed row and is drawn at once
    expect(s.c.getSnapshot()).not.toBe(afterSend);
    expect(texts(s)).toEqual(['1:Hello', '0:tell me']);
    expect(streamingMessage.get()?.text).toBe('Hello');

    push('Hello wor');
    const grown = s.c.getSnapshot();
    expect(texts(s)).toEqual(['1:Hello wor', '0:tell me']);
    expect(grown.answerStarted).toBe(true);

    // Shorter, equal and empty reports. `toBe` compares the object itself, so this also rules out
    // publishing an equal snapshot, which would redraw for nothing.
    for (const report of ['Hello', 'Hello wor', '']) {
      push(report);
      expect(s.c.getSnapshot()).toBe(grown);
    }
    push('Hello world');
    expect(texts(s)[0]).toBe('1:Hello world');
    expect(s.c.getSnapshot().messages[0].id).toBe(grown.messages[0].id);
  });

  it('ignores streamed text while no answer is pending', async () => {
    const s = await startController();
    const before = s.c.getSnapshot();
    s.db.bufferHandler!('the end of an earlier answer');
    expect(s.c.getSnapshot()).toBe(before);
    expect(streamingMessage.get()).toBeUndefined();
  });

  it('a new send forgets the previous streamed message', async () => {
    const s = await startController();
    const first = await send(s, 'one');
    s.db.bufferHandler!('first answer');
    s.db.answer('first answer');
    await first.done;
    await send(s, 'two');
    // Leftover text would block the new answer: 'second' has 6 characters, no more than the 12 of
    // 'first answer', so the rule that text must grow would ignore it.
    expect(streamingMessage.get()).toBeUndefined();
    s.db.bufferHandler!('second');
    s.db.bufferHandler!('second answer');
    expect(texts(s).slice(0, 2)).toEqual(['1:second answer', '0:two']);
  });
});
