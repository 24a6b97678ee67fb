/*
 * Plays an answer sentence by sentence through a fake speaker and checks what the bubbles mark,
 * where a tap restarts the reading, and when the list scrolls to the sentence being read. Each
 * sentence is one speaker call, and the test ends it by calling its onComplete, which moves the
 * reading on. The scrolling group replaces the page's measuring and scrolling functions, because
 * the outcome depends on positions the test must choose.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { loaded, prepareScreenTests, startScreen } from '../testing/screenHarness';

// The animation runtime's wasm cannot load in jsdom.
vi.mock('../../rive/RiveCanvas', () => ({ RiveCanvas: () => null }));

prepareScreenTests();

/**
 * One string for each bubble with marks. The pieces are joined because formatting can split a
 * sentence: a bold "How" and the plain rest read as "How are you today?". Bubbles without marks
 * drop out, so an empty array means nothing is marked anywhere.
 */
const markedText = () =>
  screen
    .queryAllByTestId('markdown')
    .map((md) =>
      Array.from(md.querySelectorAll('mark'))
        .map((m) => m.textContent)
        .join(''),
    )
    .filter((t) => t !== '');

describe('follow along in the bubble', () => {
  it('marks the sentence being read in its answer, moves with it, and marks nothing when silent', async () => {
    const { w, c } = await startScreen((w) =>
      w.db.seed('1', 'An older answer. Hello there.', Date.now() - 10_000),
    );
    expect(markedText()).toEqual([]);

    // Left unawaited so that the test can supply the answer itself in the next step.
    act(() => void c._handleSendPressed({ text: 'Hi' }));
    await act(async () => w.db.answer('Hello there. **How** are you today? Fine.'));
    await loaded();
    // Only the new answer is marked, though the older one holds the same sentence.
    expect(markedText()).toEqual(['Hello there.']);
    const bubbles = screen.getAllByTestId('markdown');
    // The last bubble in the page is the newest one, although the message list itself runs newest
    // first.
    expect(bubbles.at(-1)!.querySelector('mark')).not.toBeNull();

    // Ending the first call is what starts the second; loaded() then lets the new mark be drawn.
    act(() => w.speakerCalls[0].onComplete());
    await loaded();
    expect(markedText()).toEqual(['How are you today?']);

    act(() => w.speakerCalls[1].onComplete());
    await loaded();
    expect(markedText()).toEqual(['Fine.']);

    act(() => w.speakerCalls[2].onComplete());
    await loaded();
    expect(screen.queryByTestId('speaking-overlay')).toBeNull();
    expect(markedText()).toEqual([]);
  });

  it('reads from a tapped sentence of an answer read aloud; the bubble keeps its menu', async () => {
    const { w, c } = await startScreen((w) =>
      w.db.seed('1', 'Never read. Not tappable.', Date.now() - 10_000),
    );
    // Queried afresh at each use, so a redraw between steps cannot leave the test holding an old
    // button.
    const readFrom = (name: RegExp) => screen.queryAllByRole('button', { name });
    expect(readFrom(/^READ_FROM_HERE/)).toEqual([]);

    act(() => void c._handleSendPressed({ text: 'Hi' }));
    await act(async () => w.db.answer('Hello there. **How** are you today? Fine.'));
    await loaded();
    // The answer's three sentences use up calls 0 to 2, so the reading started by the tap begins
    // at call 3.
    for (let i = 0; i < 3; i++) {
      act(() => w.speakerCalls[i].onComplete());
      await loaded();
    }
    expect(screen.queryByTestId('speaking-overlay')).toBeNull();
    const answer = screen.getAllByTestId('markdown').at(-1)!;
    // Every sentence of the answer read aloud, and none of the older one.
    expect(
      within(answer)
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual(['READ_FROM_HERE Hello there.', 'READ_FROM_HERE How are you today?', 'READ_FROM_HERE Fine.']);
    // Three in the whole screen, the same three as in the answer: the older bubble offers none.
    expect(readFrom(/^READ_FROM_HERE/)).toHaveLength(3);

    const second = readFrom(/How are you/)[0];
    // The full pointer sequence is sent because it bubbles up to the message as well. The 400 ms
    // that follow would give a wrongly opened menu time to appear.
    fireEvent.pointerDown(second, { button: 0 });
    fireEvent.pointerUp(second, { button: 0 });
    fireEvent.click(second);
    await act(() => vi.advanceTimersByTimeAsync(400));
    // One call so far, for the tapped sentence; "Fine." must wait until it completes.
    expect(w.speakerCalls.slice(3).map((call) => call.text)).toEqual(['How are you today?']);
    expect(screen.getByTestId('speaking-overlay')).toBeInTheDocument();
    // The tap was the sentence's, not the bubble's: no menu.
    expect(screen.queryByRole('button', { name: 'PLAY_MESSAGE' })).toBeNull();
    expect(markedText()).toEqual(['How are you today?']);
    act(() => w.speakerCalls[3].onComplete());
    await loaded();
    expect(w.speakerCalls.slice(4).map((call) => call.text)).toEqual(['Fine.']);
    act(() => w.speakerCalls[4].onComplete());
    await loaded();

    // A long press on a sentence is still the bubble's menu, and reads nothing.
    const first = readFrom(/Hello there/)[0];
    fireEvent.pointerDown(first, { button: 0 });
    act(() => vi.advanceTimersByTime(600));
    fireEvent.pointerUp(first, { button: 0 });
    // A click follows the release here too, and the sentence must not take it as a tap.
    fireEvent.click(first);
    await act(() => vi.advanceTimersByTimeAsync(400));
    expect(screen.getByRole('button', { name: 'PLAY_MESSAGE' })).toBeInTheDocument();
    // Three calls from the first reading and two from the tap; the long press adds none.
    expect(w.speakerCalls).toHaveLength(5);
  });

  it('reads from a tapped sentence of the answer being read, in the sentences it is read in', async () => {
    const { w, c } = await startScreen();
    act(() => void c._handleSendPressed({ text: 'Hi' }));
    await act(async () => w.db.answer('One is first. Two is next. Three ends it.'));
    await loaded();
    expect(markedText()).toEqual(['One is first.']);
    // Counted first because stops may have happened before the tap; only the increase matters.
    const stopsBefore = w.stops.length;
    // Tapped while the first sentence is still being read, so the second is skipped and never
    // spoken.
    fireEvent.click(screen.getByRole('button', { name: 'READ_FROM_HERE Three ends it.' }));
    await loaded();
    // The voice stopped and goes on from the tapped sentence, marked in the bubble.
    expect(w.stops.length).toBeGreaterThan(stopsBefore);
    expect(w.speakerCalls.at(-1)!.text).toBe('Three ends it.');
    expect(markedText()).toEqual(['Three ends it.']);
    act(() => w.speakerCalls.at(-1)!.onComplete());
    await loaded();
    expect(screen.queryByTestId('speaking-overlay')).toBeNull();
  });

  it('opens the menu on a tap on the bubble beside the sentences', async () => {
    const { w, c } = await startScreen();
    act(() => void c._handleSendPressed({ text: 'Hi' }));
    await act(async () => w.db.answer('Only one.'));
    await loaded();
    act(() => w.speakerCalls[0].onComplete());
    await loaded();
    expect(screen.getByRole('button', { name: 'READ_FROM_HERE Only one.' })).toBeInTheDocument();
    const bubble = screen.getByRole('article', { name: /Only one/ });
    // Sent to the bubble itself and not to a sentence button inside it, so no sentence can claim
    // the tap.
    fireEvent.pointerDown(bubble, { button: 0 });
    fireEvent.pointerUp(bubble, { button: 0 });
    await act(() => vi.advanceTimersByTimeAsync(400));
    expect(screen.getByRole('button', { name: 'PLAY_MESSAGE' })).toBeInTheDocument();
    // Still the single call of the first reading: opening the menu speaks nothing.
    expect(w.speakerCalls).toHaveLength(1);
  });
});

describe('the sentence being read kept in sight', () => {
  // jsdom lays nothing out: the list shows 0–600 px, the mark sits where `markAt` says.
  let markAt = { top: 100, bottom: 120 };
  // Stands for every message bubble alike; without height until a test places it.
  let bubbleAt = { top: 0, bottom: 0 };
  // The text of each element scrolled into sight, in order.
  const brought: string[] = [];
  beforeEach(() => {
    markAt = { top: 100, bottom: 120 };
    bubbleAt = { top: 0, bottom: 0 };
    brought.length = 0;
    // The positions are looked up at each call, so a test moves the mark or the bubble just by
    // assigning a new value. Elements of no interest measure as zero height at the top.
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      const box = this.matches('[data-testid="chat-list"]')
        ? { top: 0, bottom: 600 }
        : this.matches('mark')
          ? markAt
          : this.matches('[role="article"]')
            ? bubbleAt
            : { top: 0, bottom: 0 };
      return { ...box, left: 0, right: 300, width: 300, height: box.bottom - box.top } as DOMRect;
    });
    // jsdom has no scrollIntoView to spy on, so one is put on the prototype. With 'nearest' a
    // browser leaves the list alone when the sentence is already in full view, so asking for it
    // each time does not make the list jump.
    Element.prototype.scrollIntoView = vi.fn(function (this: Element, arg?: boolean | ScrollIntoViewOptions) {
      expect(arg).toMatchObject({ block: 'nearest' });
      brought.push(this.textContent ?? '');
    });
  });
  afterEach(() => {
    vi.restoreAllMocks();
    // Restoring mocks does not remove a property that was assigned, so it is deleted by hand to
    // keep it from later tests.
    delete (Element.prototype as Partial<Element>).scrollIntoView;
  });

  // Sends a prompt and has its answer read up to the first sentence. The callback runs after the
  // send but before the answer arrives, for what a user does while waiting; next() ends the
  // sentence being read.
  const readAnswer = async (beforeAnswer?: () => void) => {
    const { w, c } = await startScreen();
    act(() => void c._handleSendPressed({ text: 'Hi' }));
    beforeAnswer?.();
    await act(async () => w.db.answer('One is first. Two is next. Three ends it.'));
    await loaded();
    const next = async () => {
      act(() => w.speakerCalls.at(-1)!.onComplete());
      await loaded();
    };
    return { next };
  };

  it('brings each new sentence into sight, with no strip over the chat', async () => {
    const { next } = await readAnswer();
    // The mark at 100 to 120 already lies within the list's 0 to 600, and it is still asked for
    // once.
    expect(brought).toEqual(['One is first.']);
    expect(screen.queryByRole('button', { name: /^Read from sentence/ })).toBeNull();
    await next();
    await next();
    expect(brought).toEqual(['One is first.', 'Two is next.', 'Three ends it.']);
  });

  it.each([
    {
      how: 'the user scrolls, the sentence still in sight',
      input: true,
      at: { top: 300, bottom: 320 },
      follows: true,
    },
    { how: 'the user scrolls it out of sight', input: true, at: { top: -400, bottom: -380 }, follows: false },
    {
      how: 'the list moves by itself, the sentence out of sight',
      input: false,
      at: { top: 700, bottom: 720 },
      follows: true,
    },
  ])('when $how, the next sentence is followed: $follows', async ({ input, at, follows }) => {
    const { next } = await readAnswer();
    const list = screen.getByTestId('chat-list');
    // The wheel event is what tells a user's scroll from the list's own: a mark at 700 to 720 is
    // out of sight too, yet without the wheel the next sentence is still followed.
    if (input) fireEvent.wheel(list, { deltaY: -300 });
    // Moved before the scroll event, so that whatever measures on that event finds the new place.
    markAt = at;
    fireEvent.scroll(list);
    await next();
    // The first entry comes from readAnswer, so only what followed the scroll is compared.
    expect(brought.slice(1)).toEqual(follows ? ['Two is next.'] : []);
  });

  it('follows again once the user scrolls the sentence being read back into sight', async () => {
    const { next } = await readAnswer();
    const list = screen.getByTestId('chat-list');
    // Keys count as the user's input just as the wheel does, and so does the touch further down.
    fireEvent.keyDown(list, { key: 'PageUp' });
    markAt = { top: -400, bottom: -380 };
    fireEvent.scroll(list);
    await next();
    expect(brought).toEqual(['One is first.']);
    fireEvent.touchStart(list, { touches: [{ clientX: 10, clientY: 10, pageX: 10, pageY: 10 }] });
    // 500 to 520 is back within the list's 600, so the third sentence is brought. The second was
    // read while following was off and never appears in the list.
    markAt = { top: 500, bottom: 520 };
    fireEvent.scroll(list);
    await next();
    expect(brought).toEqual(['One is first.', 'Three ends it.']);
  });

  it.each([
    { how: 'out of sight', at: { top: -900, bottom: -700 }, follows: false },
    { how: 'in sight', at: { top: 300, bottom: 500 }, follows: true },
  ])(
    'when the user scrolled before the answer is read, its bubble $how, it is followed: $follows',
    async ({ at, follows }) => {
      await readAnswer(() => {
        // At this point no sentence is marked yet, so there is no mark to judge the scroll by. The
        // bubble is placed at -900 to -700 or at 300 to 500, with the mark 10 px below its top,
        // and the first sentence is brought only in the second case.
        fireEvent.wheel(screen.getByTestId('chat-list'), { deltaY: -600 });
        bubbleAt = at;
        markAt = { top: at.top + 10, bottom: at.top + 30 };
      });
      expect(brought).toEqual(follows ? ['One is first.'] : []);
    },
  );
});
