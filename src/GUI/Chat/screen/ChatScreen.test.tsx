/*
 * Drives the conversation screen through its visible controls and checks the result in the page
 * and in the fakes behind it: stored settings, logged events, copied or shared text and spoken
 * sentences. Data is seeded in the callback given to startScreen, so that it is there before the
 * screen reads it. Time is advanced by hand, which carries gestures, sheets and lazily loaded
 * parts forward. The last group calls the screenshot function directly, with no screen.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { settle, startScreen, prepareScreenTests } from '../testing/screenHarness';
import { shareChatScreenshot, type ScreenshotDeps } from './screenshot';

// The animation runtime's wasm cannot load in jsdom; the indicators have tests of their own.
vi.mock('../../rive/RiveCanvas', () => ({ RiveCanvas: () => null }));

prepareScreenTests();

/**
 * A query rather than a get, so a missing button gives null. The button is renamed "Stop
 * listening" while listening, so null can also mean that it is there under its other name.
 */
const mic = () => screen.queryByRole('button', { name: 'Microphone' });

describe('title bar', () => {
  // The first two rows sit on either side of the limit: 25 letters, a to y, lose the y and gain
  // three dots, while 24 letters stay as they are.
  it.each([
    [
      'a title of 25 characters is cut to 24 and "..."',
      'abcdefghijklmnopqrstuvwxy',
      'abcdefghijklmnopqrstuvwx...',
    ],
    ['a title of 24 characters shows whole', 'abcdefghijklmnopqrstuvwx', 'abcdefghijklmnopqrstuvwx'],
    ['an untitled chat shows the product name', '', 'Orvanta'],
  ])('%s', async (_, title, shown) => {
    await startScreen((w) => (w.db.chats = [{ id: 'c1', title }]));
    expect(screen.getByTestId('chat-title')).toHaveTextContent(shown);
  });

  it('counts the chats in the badge, and has none when the list could not be read', async () => {
    await startScreen(
      (w) =>
        (w.db.chats = [
          { id: 'c1', title: 'a' },
          { id: 'c2', title: 'b' },
        ]),
    );
    expect(screen.getByTestId('chat-count')).toHaveTextContent('2');
    // MUI keeps the badge element in the page when it has nothing to show and only adds this
    // class, so the class is checked and not the element's presence.
    expect(screen.getByTestId('chat-count').querySelector('.MuiBadge-invisible')).toBeNull();
    // The name holds the number it shows.
    expect(screen.getByRole('button', { name: 'Chats 2' })).toBeInTheDocument();
  });

  it('hides the badge without a chat list', async () => {
    await startScreen((w) => (w.db.chatListFails = true));
    expect(screen.getByTestId('chat-count').querySelector('.MuiBadge-invisible')).not.toBeNull();
    expect(screen.getByTestId('chat-title')).toHaveTextContent('Orvanta');
  });
});

describe('microphone button', () => {
  it('shows on an empty composer and hides while the composer holds typed text', async () => {
    const { c } = await startScreen();
    expect(mic()).not.toBeNull();
    // Set on the controller, not typed: the button follows this text by itself, without a redraw
    // of the screen.
    act(() => (c.textController.text = 'typed'));
    expect(mic()).toBeNull();
    expect(screen.getByRole('button', { name: 'Send' })).toBeInTheDocument();
  });

  it('turns into the stop button while listening, even over recognised text, and the send button hides', async () => {
    const { w } = await startScreen();
    // The press runs through the asynchronous micPressed, so the test settles before it reaches
    // for the first engine.
    await act(async () => fireEvent.click(mic()!));
    await settle();
    // Recognised words must not hide the button as typed ones do, or the user could not stop
    // listening. Send goes away because the screen sets its visibility mode to hidden while
    // listening.
    act(() => w.engines[0].onResult('hello'));
    expect(screen.getByRole('button', { name: 'Stop listening' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Send' })).toBeNull();
  });

  it('hides while an answer is pending and while it is spoken', async () => {
    const { w, c } = await startScreen();
    // Not awaited, since the pending state is what is looked at next; it lasts until the fake
    // database answers below.
    act(() => void c._handleSendPressed({ text: 'Hi' }));
    expect(mic()).toBeNull();
    expect(screen.getByTestId('waiting-overlay')).toBeInTheDocument();
    await act(async () => w.db.answer('Hello!'));
    await settle();
    expect(screen.getByTestId('speaking-overlay')).toBeInTheDocument();
    expect(mic()).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Stop speaking' }));
    expect(mic()).not.toBeNull();
  });
});

describe('message menu', () => {
  // The gestures as the page receives them. The taps end in a click; the long press holds the
  // pointer down for 600 ms of fake time and sends no click.
  const press = {
    tap: (el: Element) => {
      fireEvent.pointerDown(el, { button: 0 });
      fireEvent.pointerUp(el, { button: 0 });
      fireEvent.click(el);
    },
    'double tap': (el: Element) => {
      // Both taps happen without time passing between them. Finding the menu by role then also
      // proves that only one opened, as getByRole throws on two matches.
      for (let i = 0; i < 2; i++) {
        fireEvent.pointerDown(el, { button: 0 });
        fireEvent.pointerUp(el, { button: 0 });
        fireEvent.click(el);
      }
    },
    'long press': (el: Element) => {
      fireEvent.pointerDown(el, { button: 0 });
      act(() => vi.advanceTimersByTime(600));
      fireEvent.pointerUp(el, { button: 0 });
    },
  };

  it.each(Object.keys(press) as Array<keyof typeof press>)(
    'opens on a %s and copies the text',
    async (kind) => {
      // Author '1' is the assistant, which is why the bubble's accessible name starts with the
      // speaker's name.
      const { s } = await startScreen((w) => w.db.seed('1', 'Stored answer', Date.now() - 1000));
      press[kind](screen.getByRole('article', { name: 'Orvanta: Stored answer' }));
      // The async form also lets promises run between timers, which a lazily loaded sheet needs
      // before it can show.
      await act(() => vi.advanceTimersByTimeAsync(400));
      const menu = screen.getByRole('dialog', { name: 'Message menu' });
      fireEvent.click(within(menu).getByRole('button', { name: 'COPY' }));
      await settle();
      expect(s.deps.copyText).toHaveBeenCalledWith('Stored answer');
      expect(s.log).toContain('MSG_Menu_Copy');
    },
  );

  it('shares the text from its share row', async () => {
    const { s } = await startScreen((w) => w.db.seed('1', 'Pass it on', Date.now() - 1000));
    press.tap(screen.getByRole('article', { name: 'Orvanta: Pass it on' }));
    await act(() => vi.advanceTimersByTimeAsync(400));
    fireEvent.click(screen.getByRole('button', { name: 'SHARE_MESSAGE' }));
    await settle();
    expect(s.deps.shareText).toHaveBeenCalledWith('Pass it on');
    // The whole log is compared, so a second event from the same press would fail here.
    expect(s.log).toEqual(['MSG_Menu_Share']);
  });

  // The setting governs answers read out by themselves; an explicit play from the menu goes past
  // it. The spoken text gains a full stop: 'Read me' is handed to the speaker as 'Read me.'.
  it('plays a message even with spoken answers off', async () => {
    const { w } = await startScreen((w) => {
      w.db.seed('1', 'Read me', Date.now() - 1000);
      void w.kv.setBool('WITH_VOICE', false);
    });
    press.tap(screen.getByRole('article', { name: 'Orvanta: Read me' }));
    await act(() => vi.advanceTimersByTimeAsync(400));
    fireEvent.click(screen.getByRole('button', { name: 'PLAY_MESSAGE' }));
    await settle();
    expect(w.speakerCalls.map((c) => c.text)).toEqual(['Read me.']);
    expect(screen.getByTestId('speaking-overlay')).toBeInTheDocument();
  });
});

describe('sheets and pages', () => {
  it('saves a chosen tone, shows its picture and the tone alert every time', async () => {
    const { s } = await startScreen();
    // The same tone is chosen twice on purpose: the alert follows each choice, not just the first
    // or a changed one.
    for (let i = 0; i < 2; i++) {
      fireEvent.click(screen.getByRole('button', { name: 'Tone' }));
      fireEvent.click(
        within(screen.getByRole('dialog', { name: 'Tone' })).getByRole('button', { name: 'FUNNY' }),
      );
      // Time for the closed sheet to leave, so that the second round finds a single Tone dialog.
      await act(() => vi.advanceTimersByTimeAsync(500));
    }
    expect(s.tone()).toBe(2);
    expect(s.alerts).toEqual([
      ['', 'TONE_MESSAGE'],
      ['', 'TONE_MESSAGE'],
    ]);
    expect(screen.getByTestId('tone-icon')).toHaveAttribute('src', 'assets/iconFunny.png');
  });

  it.each([
    ['GPT-4o', false, true, 'AI_GPT4_Chosen'],
    ['BASE', true, false, 'AI_Base_Chosen'],
  ])(
    'the AI mode sheet row %s switches the mode, logs it and marks the avatar',
    async (row, before, after, event) => {
      // A stored answer is needed for an avatar to be on screen. The mode starts as the opposite
      // of what the row chooses, so each row has to cause a real switch.
      const { w, s } = await startScreen((w) => {
        w.db.seed('1', 'Old answer', Date.now() - 1000);
        void w.kv.setBool('GPT4_SELECTED', before);
      });
      const chip = screen.getByRole('button', { name: 'AI mode GPT-4o' });
      expect(chip).toHaveAttribute('aria-pressed', String(before));
      fireEvent.click(chip);
      fireEvent.click(
        within(screen.getByRole('dialog', { name: 'AI mode' })).getByRole('button', { name: row }),
      );
      await act(() => vi.advanceTimersByTimeAsync(500));
      expect(w.kv.getBool('GPT4_SELECTED')).toBe(after);
      expect(s.log).toEqual([event]);
      expect(screen.getByTestId(after ? 'gpt4-on' : 'gpt4-off')).toBeInTheDocument();
      // The same element as before the choice: its name stays and only its pressed state changes.
      expect(chip).toHaveAttribute('aria-pressed', String(after));
      // The stored message does not change with the mode, so the label can only come or go through
      // the avatar's own subscription.
      if (after) expect(screen.getByTestId('assistant-avatar')).toHaveTextContent('GPT-4o');
      else expect(screen.getByTestId('assistant-avatar')).not.toHaveTextContent('GPT-4o');
    },
  );

  it.each([
    ['puts a chosen prompt into the composer, unsent', 'Plan my week', 'Plan my week'],
    ['leaves the composer alone when the user went back', undefined, 'draft'],
  ])('prompt advice %s', async (_, chosen, composer) => {
    // The second argument replaces a dependency of the screen. A page left without a choice
    // resolves with undefined, and the screen then returns before it touches the text, so 'draft'
    // stays; a chosen prompt replaces the draft.
    const { w, c } = await startScreen(undefined, { openPromptAdvice: () => Promise.resolve(chosen) });
    act(() => (c.textController.text = 'draft'));
    fireEvent.click(screen.getByRole('button', { name: 'Prompt advice' }));
    await settle();
    expect(screen.getByRole('textbox', { name: 'Message' })).toHaveValue(composer);
    // Filling the composer must not send: no question waits for an answer.
    expect(w.db.pending).toHaveLength(0);
  });
});

describe('shareChatScreenshot', () => {
  // The fake save returns a path made from the name, so the share check can tell that the saved
  // path was passed on and not the bare name: 'image.png' becomes 'documents/image.png'.
  function deps(capture: ScreenshotDeps['capture']) {
    const log: string[] = [];
    const d: ScreenshotDeps = {
      capture,
      save: vi.fn((name: string) => Promise.resolve('documents/' + name)),
      share: vi.fn(() => Promise.resolve()),
      log: (e) => log.push(e),
    };
    return { d, log };
  }
  const element = document.createElement('div');

  it('saves the picture as image.png, shares it and logs the event', async () => {
    const { d, log } = deps(() => Promise.resolve(new Uint8Array([137, 80, 78, 71])));
    await shareChatScreenshot(element, d);
    expect(d.save).toHaveBeenCalledWith('image.png', new Uint8Array([137, 80, 78, 71]));
    expect(d.share).toHaveBeenCalledWith('documents/image.png');
    expect(log).toEqual(['MSG_Menu_Screenshot']);
  });

  // The two ways to get no picture differ in the log: an undefined result still logs the event, a
  // rejected capture logs nothing. In both the call itself has to resolve, or the await would fail
  // the test.
  it.each([
    ['logs without sharing when no picture came', () => Promise.resolve(undefined), ['MSG_Menu_Screenshot']],
    ['only writes to the console when the capture fails', () => Promise.reject(new Error('tainted')), []],
  ])('%s', async (_, capture, events) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { d, log } = deps(capture);
    await shareChatScreenshot(element, d);
    expect(d.share).not.toHaveBeenCalled();
    expect(log).toEqual(events);
  });
});
