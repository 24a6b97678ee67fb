/*
 * Takes the controller from screen start over sign-in to a ready chat, then through choosing,
 * deleting and renaming chats, the snapshot's guarantees, and the composer's limit and link
 * previews. The callback given to `startController` prepares the store, settings and remote values
 * before the controller runs, so failures and missing records have to be set up there. Later
 * changes go straight to the fake store, whose live query hands them to the controller. Retry
 * delays are checked by advancing fake time to just before and then onto the expected moment.
 */
import { PreviewData } from '../../Chat/src';
import { TextEditingController } from '../../Chat/models/text_editing_controller';
import { MODE } from './ChatController';
import { flush, startController, texts } from './testing/harness';

beforeEach(() => {
  vi.useFakeTimers({ now: 1_700_000_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('screen start and sign-in', () => {
  it.each([
    { signedInBy3s: true, extraSignIns: 0 },
    { signedInBy3s: false, extraSignIns: 1 },
  ])(
    'asks again after 3 s only when not signed in ($signedInBy3s)',
    async ({ signedInBy3s, extraSignIns }) => {
      // Leaves sign-in to the test, which reports the signed-out state itself and then counts the
      // attempts.
      const s = await startController(undefined, { signIn: false });
      s.auth.emitSignedOut(); // the first state report
      expect(s.auth.signInCalls).toBe(1);
      // The flag changes without an event, so the check after 3 s must look at the current state
      // rather than rely on having been told.
      if (signedInBy3s) s.auth.signedIn = true;
      await vi.advanceTimersByTimeAsync(2999);
      expect(s.auth.signInCalls).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(s.auth.signInCalls).toBe(1 + extraSignIns);
    },
  );

  it('keeps asking with a growing delay while no sign-in succeeds, and stops once one has', async () => {
    const s = await startController(undefined, { signIn: false });
    s.auth.emitSignedOut();
    // Advances the clock and returns the total number of attempts so far, not those made in this
    // step. The awaits in the arrays below run from left to right, so the steps add up.
    const callsAt = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms);
      return s.auth.signInCalls;
    };
    // 3 s, then 6, 12, 24 and at most 30 s between attempts.
    expect([await callsAt(3000), await callsAt(6000), await callsAt(12000), await callsAt(24000)]).toEqual([
      2, 3, 4, 5,
    ]);
    // Doubling again would give 48 s. The sixth attempt after exactly 30 s shows the cap.
    expect([await callsAt(29999), await callsAt(1)]).toEqual([5, 6]);
    s.auth.signedIn = true;
    expect(await callsAt(120000)).toBe(6);
  });

  it('on a first run with no chats makes one chat named from NEW_CHAT and moves the older messages into it', async () => {
    // Seeded without a chat id, as messages that belong to no chat yet. They must end up in the
    // new chat, or the screen would stop showing them once it follows that chat.
    const s = await startController((w) => {
      w.db.seed('0', 'old question', 1000);
      w.db.seed('1', 'old answer', 2000);
    });
    const snap = s.c.getSnapshot();
    expect(snap.mode).toBe(MODE.ready);
    expect(snap.aiMode).toBe('ready');
    expect(snap.chats?.map((c) => c.title)).toEqual(['Nouvelle discussion']);
    expect(snap.currentChat?.id).toBe(s.db.chats[0].id);
    expect(s.db.stored.every((m) => m.chatID === snap.currentChat?.id)).toBe(true);
    expect(texts(s)).toEqual(['1:old answer', '0:old question']);
    // Both are filled from the loaded rows, so the first prompt after a start already carries the
    // last exchange as its context.
    expect(s.c.prevPrompt).toBe('old question');
    expect(s.c.assist).toBe('old answer');
    // The settings finish loading after the start has been set up.
    expect(s.events).toEqual([
      'Onboarding_endInitState',
      'Onboarding_ChatInitState',
      'Onboarding_SignedIn',
      'Onboarding_GettingUserData',
      'Onboarding_GotUserData',
    ]);
    expect(s.kv.getBool('firstTime')).toBe(false);
    // The rest of the signed-in callback.
    expect(s.db.calls).toEqual(expect.arrayContaining(['listenToMsgBuffer', 'writeBasicInfo', 'getAdData']));
    expect(s.counters.ttsSpeed).toEqual([0.5]);
    expect(s.counters.fcmInit).toBe(1);
    expect(s.counters.changeTheme).toBe(0);
  });

  it('opens the most recently active chat and shows only its messages', async () => {
    const s = await startController((w) => {
      w.db.chats = [
        { id: 'a', title: 'A' },
        { id: 'b', title: 'B' },
      ];
      w.db.seed('0', 'in b', 1, 'b');
      w.db.seed('0', 'in a', 2, 'a');
      w.kv.values.set('GPT4_SELECTED', true);
      w.remote.DARK_THEME = true;
    });
    expect(s.c.getSnapshot().currentChat?.id).toBe('a');
    expect(texts(s)).toEqual(['0:in a']);
    expect(s.c.getSnapshot().gpt4Selected).toBe(true);
    expect(s.counters.changeTheme).toBe(1);
  });

  it('reads the user record and the chats while the remote values are on their way, and uses them once they are in', async () => {
    // Holds the function that ends the fetch. The placeholder is replaced when the controller
    // calls `initAndFetch`, so the remote values stay outstanding until the test calls `valuesIn`.
    let valuesIn = () => {};
    const s = await startController((w) => {
      w.remote.initAndFetch = () => new Promise<void>((r) => (valuesIn = r));
      w.remote.DARK_THEME = true;
      w.db.chats = [{ id: 'a', title: 'A' }];
    });
    expect(s.db.userReads).toBe(1);
    expect(s.db.calls).toEqual(['getUserChats']);
    expect(s.c.getSnapshot().mode).toBe(MODE.loading);
    // The chats have been asked for, but nothing is applied yet: the chat opens and the loader
    // goes away once the remote values are in.
    expect(s.c.getSnapshot().currentChat).toBeUndefined();
    valuesIn();
    await flush();
    expect(s.c.getSnapshot().mode).toBe(MODE.ready);
    expect(s.c.getSnapshot().currentChat?.id).toBe('a');
    // Neither is read a second time.
    expect(s.db.userReads).toBe(1);
    expect(s.db.calls.filter((c) => c === 'getUserChats')).toEqual(['getUserChats']);
    expect(s.counters.changeTheme).toBe(1);
  });

  it('keeps the loader until the user document appears, reading it once a second', async () => {
    // Reads 1 to 3 find no document and read 4 does. The first happens at the start, so there are
    // three reads after 2 s and the fourth comes at 3 s.
    const s = await startController((w) => (w.db.userDocMissingReads = 3));
    expect(s.c.getSnapshot().mode).toBe(MODE.loading);
    expect(s.db.openLiveQueries).toBe(0);
    // The signed-in callback goes on once the retry is scheduled. The chat list read with the first try is
    // left unused: the chats are read again once the document exists.
    expect(s.db.calls).toEqual(['getUserChats', 'listenToMsgBuffer', 'writeBasicInfo', 'getAdData']);
    expect(s.counters.fcmInit).toBe(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.db.userReads).toBe(3);
    expect(s.c.getSnapshot().mode).toBe(MODE.loading);
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.db.userReads).toBe(4);
    expect(s.c.getSnapshot().mode).toBe(MODE.ready);
    expect(s.db.openLiveQueries).toBe(1);
    // Skips the four calls checked above, leaving those made after the document was found.
    expect(s.db.calls.slice(4)).toEqual([
      'getUserChats',
      'createChat Nouvelle discussion',
      'assignChatIDToAllMsgs chat1',
      'writeLastActive',
      'writeBasicInfo',
    ]);
  });

  it.each([
    // Without a chat the screen follows all of the user's messages.
    { failing: 'createChat' as const, chat: false, shown: ['0:older'], alerts: 1 },
    // The chat exists; the older messages simply stay outside it.
    { failing: 'assignChatIDToAllMsgs' as const, chat: true, shown: [], alerts: 0 },
  ])('leaves the loader when $failing fails on a first run', async ({ failing, chat, shown, alerts }) => {
    const s = await startController((w) => {
      // Replaces one method of the fake store before the controller starts, so the very first call
      // to it is rejected.
      Object.assign(w.db, { [failing]: () => Promise.reject(new Error('offline')) });
      w.db.seed('0', 'older', 1);
    });
    expect(s.c.getSnapshot().mode).toBe(MODE.ready);
    expect(s.c.getSnapshot().currentChat !== undefined).toBe(chat);
    expect(texts(s)).toEqual(shown);
    expect(s.alerts).toHaveLength(alerts);
    // The failed step must not end the signed-in callback, or streamed answers would not be
    // listened for.
    expect(s.db.calls).toContain('listenToMsgBuffer');
  });

  it('skips a stored message without text, also as the context of the next prompt', async () => {
    const s = await startController((w) => {
      w.db.seed('0', 'good prompt', 1);
      w.db.seed('1', 'good answer', 2);
      // The newest row is the one without text, so a controller that took the latest answer
      // unchecked would get undefined as its context. The cast is needed to seed such a row at
      // all.
      w.db.seed('1', undefined as unknown as string, 3);
    });
    expect(texts(s)).toEqual(['1:good answer', '0:good prompt']);
    expect(s.c.assist).toBe('good answer');
  });

  it('retries a failed read of the user record with a growing delay capped at 30 s', async () => {
    const s = await startController((w) => (w.db.userReadFailures = 8));
    // Delays 1, 2, 4, 8, 16, 30, 30, 30 s: reads happen at these elapsed seconds.
    const readAt = [1, 3, 7, 15, 31, 61, 91, 121];
    let elapsed = 0;
    // Each round stops 1 ms before the due time, then steps onto it. The read at the start and
    // those up to 91 s make the eight failures; the ninth read, at 121 s, succeeds.
    for (const [i, at] of readAt.entries()) {
      await vi.advanceTimersByTimeAsync((at - elapsed) * 1000 - 1);
      expect(s.db.userReads).toBe(i + 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(s.db.userReads).toBe(i + 2);
      elapsed = at;
    }
    expect(s.c.getSnapshot().mode).toBe(MODE.ready);
  });

  it('goes on without a chat when the chat list cannot be read', async () => {
    const s = await startController((w) => {
      w.db.chatListFails = true;
      // The message belongs to a chat that was never loaded. It still shows, because without a
      // current chat the screen follows all messages of the user.
      w.db.seed('0', 'from any chat', 5, 'x');
    });
    expect(s.alerts).toEqual([['ERROR', 'Please check your internet connection']]);
    expect(s.events).toContain('Onboarding_FirstChat_Err');
    expect(s.c.getSnapshot().currentChat).toBeUndefined();
    expect(s.c.getSnapshot().chats).toBeUndefined();
    expect(texts(s)).toEqual(['0:from any chat']);
  });
});

describe('chats from the drawer', () => {
  // Typed after the setup callback of `startController`, so it can be passed there directly. The
  // chat listed first is the one opened, which makes 'a' the current chat in the tests below.
  const two = (w: Parameters<NonNullable<Parameters<typeof startController>[0]>>[0]) => {
    w.db.chats = [
      { id: 'a', title: 'A' },
      { id: 'b', title: 'B' },
    ];
  };

  // Deleting the current chat moves on to the next one, deleting another leaves the current one
  // alone, and deleting the last makes a new chat so that the list is not left empty. With 'one'
  // nothing is seeded, and the chat is the `chat1` made at the start.
  it.each([
    { name: 'select another chat', chats: 'two', pick: 'b', del: false, current: 'B', list: ['A', 'B'] },
    { name: 'delete the current chat', chats: 'two', pick: 'a', del: true, current: 'B', list: ['B'] },
    { name: 'delete another chat', chats: 'two', pick: 'b', del: true, current: 'A', list: ['A'] },
    {
      name: 'delete the only chat',
      chats: 'one',
      pick: 'chat1',
      del: true,
      current: 'New Chat',
      list: ['New Chat'],
    },
    {
      name: 'the new-chat entry',
      chats: 'two',
      pick: undefined,
      del: false,
      current: 'New Chat',
      list: ['A', 'B', 'New Chat'],
    },
  ])('$name', async ({ chats, pick, del, current, list }) => {
    const s = await startController(chats === 'two' ? two : undefined);
    // The new-chat entry is a record without an id; the others are the controller's own records,
    // looked up in its list.
    const chat = pick === undefined ? { title: '' } : s.c.chats!.find((c) => c.id === pick)!;
    await s.c.handleChatSelection(chat, { delete: del });
    await flush();
    expect(s.c.getSnapshot().currentChatTitle).toBe(current);
    expect(s.c.getSnapshot().chats?.map((c) => c.title)).toEqual(list);
    // One live query after any choice: the query of the chat left behind must be closed, or its
    // changes would still come in.
    expect(s.db.openLiveQueries).toBe(1);
  });

  it('follows only the chosen chat: changes in the old one no longer reach the screen', async () => {
    const s = await startController(two);
    await s.c.handleChatSelection(s.c.chats![1]);
    s.db.seed('0', 'late in a', 10, 'a');
    s.db.seed('0', 'new in b', 11, 'b');
    expect(texts(s)).toEqual(['0:new in b']);
  });

  it('renames by a new record: list, title and store change, the old record and the other chat stay', async () => {
    const s = await startController(two);
    const before = s.c.getSnapshot();
    const old = before.chats![0];
    // The snapshot is read right after the call, so the new title must show without waiting for
    // the store.
    s.c.renameChat(old, 'Trip');
    const after = s.c.getSnapshot();
    expect(old.title).toBe('A');
    expect(after.chats!.map((c) => c.title)).toEqual(['Trip', 'B']);
    // The same object, not a copy: a rename replaces the record it concerns and leaves the rest of
    // the list as it is.
    expect(after.chats![1]).toBe(before.chats![1]);
    expect(after.currentChatTitle).toBe('Trip');
    expect(s.db.calls).toContain('updateChatTitle Trip');
  });
});

describe('snapshot', () => {
  it('is frozen with its lists, keeps an unchanged list the same object and publishes nothing unchanged', async () => {
    const s = await startController((w) => w.db.seed('0', 'hi', 1));
    const first = s.c.getSnapshot();
    expect(Object.isFrozen(first)).toBe(true);
    expect(Object.isFrozen(first.messages)).toBe(true);
    expect(Object.isFrozen(first.chats)).toBe(true);
    expect(first.chats!.every((c) => Object.isFrozen(c))).toBe(true);
    let published = 0;
    s.c.subscribe(() => published++);
    s.c.textController.text = 'typing';
    // Typed text lives in its own controller and is not part of the snapshot, so a key press does
    // not redraw the chat.
    expect(published).toBe(0);
    s.c.setGpt4Selected(true);
    const second = s.c.getSnapshot();
    expect(published).toBe(1);
    // Lists that did not change keep their identity, so a view that compares by reference can tell
    // that these need no redraw.
    expect(second.messages).toBe(first.messages);
    expect(second.chats).toBe(first.chats);
  });
});

describe('composer length guard and link previews', () => {
  // The limit counts UTF-16 units. With 499 units before it, a two-unit emoji would end at 501.
  // The family emoji is 8 units long, three people and two joiners; a cut at 500 after 495 would
  // keep five of them and show a smaller family, so the cut must respect whole visible characters.
  it.each([
    { name: '500 units, kept whole', pasted: 'x'.repeat(500), kept: 'x'.repeat(500) },
    { name: '501 units, cut to 500', pasted: 'x'.repeat(501), kept: 'x'.repeat(500) },
    {
      name: 'an emoji across the limit, left out whole',
      pasted: 'x'.repeat(499) + '😀y',
      kept: 'x'.repeat(499),
    },
    {
      name: 'a family emoji across the limit, left out whole',
      pasted: 'x'.repeat(495) + '👨‍👩‍👧',
      kept: 'x'.repeat(495),
    },
  ])('a paste of $name', async ({ pasted, kept }) => {
    const s = await startController();
    s.c.textController.text = 'before';
    s.c.textController.text = pasted;
    expect(s.c.textController.text).toBe(kept);
    expect(s.alerts).toEqual(
      pasted === kept ? [] : [['Too long...', 'Message is too long, please shorten it. Thank you.']],
    );
  });

  it.each([
    { name: 'within the limit, kept as typed', typed: 'x'.repeat(500), kept: 'x'.repeat(500) },
    { name: 'past the limit, cut to it', typed: 'y'.repeat(640), kept: 'y'.repeat(500) },
  ])('text typed before the screen was up: $name, in the same store', async ({ typed, kept }) => {
    const composer = new TextEditingController(typed);
    // The same text store is handed over with its content. The limit has to be applied when the
    // controller takes it on, since no later change would trigger the check.
    const s = await startController((w) => (w.deps.composerText = composer));
    expect(s.c.textController).toBe(composer);
    expect(composer.text).toBe(kept);
    expect(s.alerts).toEqual(
      typed === kept ? [] : [['Too long...', 'Message is too long, please shorten it. Thank you.']],
    );
  });

  it('puts a preview into the message with that id and ignores an unknown id', async () => {
    const s = await startController((w) => w.db.seed('1', 'see https://x.y', 1));
    const [m] = s.c.getSnapshot().messages;
    const before = s.c.getSnapshot();
    const preview = new PreviewData({ title: 'T' });
    // An unknown id may come from a preview that arrives after its message is gone. The snapshot
    // must stay the same object, so nothing is redrawn.
    s.c._handlePreviewDataFetched({ id: 'gone' }, preview);
    expect(s.c.getSnapshot()).toBe(before);
    s.c._handlePreviewDataFetched(m, preview);
    expect(s.c.getSnapshot().messages[0].equals(m.copyWith({ previewData: preview }))).toBe(true);
  });

  it('keeps a fetched preview with the stored message, so a reload shows it without a fetch', async () => {
    const s = await startController((w) => w.db.seed('1', 'see https://x.y', 1));
    const [m] = s.c.getSnapshot().messages;
    const preview = new PreviewData({ link: 'https://x.y', title: 'T' });
    s.c._handlePreviewDataFetched(m, preview);
    await flush();
    expect(s.db.calls).toContain(`writeMessagePreview ${m.id}`);
    // The store's copy comes back with the record, as it does after a reload.
    expect(s.c.getSnapshot().messages[0].previewData?.equals(preview)).toBe(true);
    // Adding a row makes the live query deliver the chat anew. The preview has to come back with
    // the stored record, as a copy held just on screen would be replaced here. The chat id is
    // taken from the stored row so that the new one lands in the open chat.
    s.db.seed('0', 'a later prompt', 2, s.db.stored[0].chatID);
    expect(s.c.getSnapshot().messages[1].previewData?.equals(preview)).toBe(true);
  });

  it('reads an unreadable stored preview as none, keeping the message', async () => {
    const s = await startController((w) => w.db.seed('1', 'see https://x.y', 1));
    const [m] = s.c.getSnapshot().messages;
    // Written straight into the stored record, past the controller. The row seeded next makes the
    // live query deliver it, and the failed reading must cost the message its preview but not its
    // place in the list.
    s.db.stored[0].previewData = { image: { url: 'https://x.y/p.png' } };
    s.db.seed('0', 'later', 2, s.db.stored[0].chatID);
    expect(s.c.getSnapshot().messages.map((x) => [x.text, x.previewData])).toEqual([
      ['later', undefined],
      [m.text, undefined],
    ]);
  });
});
