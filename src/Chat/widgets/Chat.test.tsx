/*
 * Draws the whole chat with Testing Library and checks it from outside, through labels, inline
 * styles, test ids and calls to spies. Messages come from one small factory with fixed times, and
 * a render helper hands back an update function, so a test can play a conversation growing,
 * shrinking or changing its theme. The grouping, header and width rules are not called directly:
 * they show in corner radii, avatar columns, row counts and pixel widths. Gestures and list
 * animations run on fake timers that the tests move forward by hand.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { ClipboardPort } from '../../Platform/SystemServices';
import { DarkChatTheme, DefaultChatTheme, type ChatTheme } from '../chat_theme';
import { PreviewData, PreviewDataImage } from '../src/preview_data';
import { TextMessage } from '../src/text_message';
import { User } from '../src/user';
import type { Message as MessageModel } from '../src/message';
import { ChatScrollController } from './chat_list/chat_scroll_controller';
import { Chat, type ChatProps } from './Chat';
import { useInheritedUser } from './state/inherited_user';
import { assistant, me } from './test_scopes';

/**
 * A local time in mid-afternoon, so offsets of a few minutes stay on the same day in whatever time
 * zone the tests run and bring in no extra date header.
 */
const T0 = new Date(2026, 2, 10, 14, 5).getTime();
/**
 * The id serves as the body unless one is given. The offset is in seconds, and it decides the
 * grouping: up to 60 s after a message of the same author joins it, 120 s does not. Fields in
 * extra are spread last and win over the others.
 */
const text = (id: string, author = me, secondsAfter = 0, body = id, extra: Partial<TextMessage> = {}) =>
  new TextMessage({ author, createdAt: T0 + secondsAfter * 1000, id, text: body, ...extra });

/**
 * The props of the first render stay in force through every update, because they are spread again
 * before the update's own. An update therefore names just what changes, and the send spy stays the
 * same function.
 */
function renderChat(messages: MessageModel[], props: Partial<ChatProps> = {}) {
  const onSendPressed = vi.fn();
  const view = (m: MessageModel[], p: Partial<ChatProps>) => (
    <Chat messages={m} user={me} theme={DarkChatTheme} onSendPressed={onSendPressed} {...props} {...p} />
  );
  const r = render(view(messages, {}));
  // Rerenders the same mounted Chat, so its state, rows and avatars carry over as they would in an
  // app.
  return { ...r, update: (m: MessageModel[], p: Partial<ChatProps> = {}) => r.rerender(view(m, p)) };
}

// The list is reversed: the newest row comes first in the document.
// The document holds the bubbles in conversation order, oldest first.
const bubbles = () => screen.getAllByTestId('bubble');
/**
 * The four values run top-left, top-right, bottom-right, bottom-left.
 */
const radius = (el: HTMLElement) => el.style.borderRadius;

// Chat starts from the window's width until an element has been measured, so 400 is the number
// behind the pixel values expected below. It is set anew each time because one test narrows the
// window to 360.
beforeEach(() => {
  Object.defineProperty(window, 'innerWidth', { value: 400, configurable: true });
});

describe('Chat', () => {
  it('shows only the empty-state text and the composer for an empty conversation', () => {
    renderChat([]);
    expect(screen.getByText('No messages here yet')).toBeInTheDocument();
    // The list is not mounted at all for an empty conversation, rather than mounted without rows.
    expect(screen.queryByTestId('chat-list')).toBeNull();
    expect(screen.getByPlaceholderText('Message')).toBeInTheDocument();
  });

  it('rounds the tail only inside a group and squares the author-side bottom corner of the newest', () => {
    // Newest first: three own messages, then three of the assistant, all 10 s apart.
    renderChat([
      text('o3', me, 50),
      text('o2', me, 40),
      text('o1', me, 30),
      text('a3', assistant, 20),
      text('a2', assistant, 10),
      text('a1', assistant, 0),
    ]);
    // Oldest first, the reverse of the array passed in.
    const [a1, a2, a3, o1, o2, o3] = bubbles();
    // A message followed within 60 s by the same author is inside a group and keeps four round
    // corners. a3 is followed by the other author and o3 by nothing, so these two end their groups
    // and get the square corner: bottom left for the assistant, bottom right for the user.
    expect([a1, a2].map(radius)).toEqual(['20px 20px 20px 20px', '20px 20px 20px 20px']);
    expect(radius(a3)).toBe('20px 20px 20px 0px');
    expect([o1, o2].map(radius)).toEqual(['20px 20px 20px 20px', '20px 20px 20px 20px']);
    expect(radius(o3)).toBe('20px 20px 0px 20px');
    const avatars = screen.getAllByTestId('avatar-column');
    // Three columns for six messages: own bubbles have none. Inside the group the column is a 40px
    // blank that keeps the bubbles aligned, and the last one, with no fixed width, holds the
    // avatar itself.
    expect(avatars.map((a) => a.style.width)).toEqual(['40px', '40px', '']);
    expect(within(avatars[2]).getByText('1')).toBeInTheDocument();
  });

  it('builds an avatar once for a growing answer, and again for a new row', () => {
    const avatarBuilder = vi.fn((id: string) => <span data-testid="avatar">{id}</span>);
    const { update } = renderChat([text('a', assistant, 0, 'One')], { avatarBuilder });
    // A new message object with the same id and a longer text, which is how a streamed answer
    // arrives.
    update([text('a', assistant, 0, 'One two')]);
    update([text('a', assistant, 0, 'One two three')]);
    expect(avatarBuilder).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('avatar')).toHaveTextContent(assistant.id);
    // 120 s is beyond the grouping gap, so the first answer keeps its avatar and the new one
    // brings its own. The total of two calls shows that the first was not built again.
    update([text('b', assistant, 120, 'Next'), text('a', assistant, 0, 'One two three')]);
    expect(avatarBuilder).toHaveBeenCalledTimes(2);
    expect(screen.getAllByTestId('avatar')).toHaveLength(2);
  });

  it('limits bubble widths by the message area', () => {
    renderChat([text('mine', me, 100), text('theirs', assistant, 0)]);
    // Of the 400 wide area the assistant gets 0.72, which is 288, and the user 0.78, which is 312.
    // The cap of 440 does not come into play at this width.
    expect(bubbles().map((b) => b.style.maxWidth)).toEqual(['288px', '312px']);
  });

  it('gives own messages an 8-wide status blank that reports taps', () => {
    const onStatusTap = vi.fn();
    renderChat([text('m')], { onStatusTap });
    const status = screen.getByTestId('message-status');
    expect(status).toHaveStyle({ width: '8px' });
    fireEvent.click(status);
    expect(onStatusTap).toHaveBeenCalledWith(expect.objectContaining({ id: 'm' }));
  });

  it.each([
    ['three thumbs up', '👍👍👍', true],
    ['thumbs up with a space', '👍 👍', false],
    ['a word and an emoji', 'ok 👍', false],
  ])('draws %s %s', (_name, body, enlarged) => {
    renderChat([text('e', me, 0, body)]);
    const bubble = bubbles()[0];
    // An enlarged text stands without a bubble background. One space or word among the emoji is
    // enough to bring the ordinary bubble back, since the whole untrimmed text has to match.
    expect(bubble.style.background !== '').toBe(!enlarged);
    expect(screen.queryByTestId('emoji-text') !== null).toBe(enlarged);
    if (enlarged) expect(screen.getByTestId('emoji-text')).toHaveStyle({ fontSize: '40px' });
  });

  it('never injects text as HTML and draws markup', () => {
    renderChat([text('h', me, 0, '<img src=x onerror=alert(1)> *bold*')]);
    // The tag must end up as visible characters, not as an element, while the asterisks in the
    // same text still turn into bold.
    expect(document.querySelector('img')).toBeNull();
    expect(screen.getByText('<img src=x onerror=alert(1)>', { exact: false })).toBeInTheDocument();
    expect(screen.getByText('bold')).toHaveStyle({ fontWeight: '700' });
  });

  it('opens a tapped link in a new tab without opener or referrer, and does not tap the bubble', () => {
    // Replaces the real call, so no window is opened and the arguments can be read.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const onMessageTap = vi.fn();
    const preview = new PreviewData({ link: 'https://example.com' });
    // The address has no scheme and is followed by a full stop: the link must leave out the stop,
    // and the opened address gains https and the closing slash that URL parsing adds.
    renderChat([text('l', me, 0, 'Visit example.com.', { previewData: preview })], { onMessageTap });
    const link = screen.getByRole('link', { name: 'example.com' });
    expect(link).toHaveAttribute('rel', 'noopener noreferrer');
    // Bubble taps are recognised from pointer events and the link opens on click, so the full
    // sequence is sent to show that the bubble ignores it.
    fireEvent.pointerDown(link, { button: 0 });
    fireEvent.pointerUp(link);
    fireEvent.click(link);
    expect(open).toHaveBeenCalledWith('https://example.com/', '_blank', 'noopener,noreferrer');
    expect(onMessageTap).not.toHaveBeenCalled();
    open.mockRestore();
  });

  describe('gestures', () => {
    // Telling the gestures apart depends on waiting, and fake time makes the waits exact and
    // immediate.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    function tap(el: HTMLElement) {
      fireEvent.pointerDown(el, { button: 0, clientX: 5, clientY: 5 });
      fireEvent.pointerUp(el, { clientX: 5, clientY: 5 });
    }

    it('tells tap, double tap and long press apart', () => {
      const onMessageTap = vi.fn();
      const onMessageDoubleTap = vi.fn();
      const onMessageLongPress = vi.fn();
      renderChat([text('g')], { onMessageTap, onMessageDoubleTap, onMessageLongPress });
      const bubble = bubbles()[0];
      // With a double-tap handler present, a single tap has to wait for a possible second one, so
      // time moves on before the count is read.
      tap(bubble);
      act(() => void vi.advanceTimersByTime(300));
      expect([onMessageTap, onMessageDoubleTap, onMessageLongPress].map((f) => f.mock.calls.length)).toEqual([
        1, 0, 0,
      ]);
      // Two taps with no time between them add one double tap and leave the tap count at 1.
      tap(bubble);
      tap(bubble);
      act(() => void vi.advanceTimersByTime(300));
      expect([onMessageTap, onMessageDoubleTap, onMessageLongPress].map((f) => f.mock.calls.length)).toEqual([
        1, 1, 0,
      ]);
      // Held for 500 ms, the press counts as long. Letting go afterwards must not add a tap, which
      // the last 300 ms would bring to light.
      fireEvent.pointerDown(bubble, { button: 0 });
      act(() => void vi.advanceTimersByTime(500));
      fireEvent.pointerUp(bubble);
      act(() => void vi.advanceTimersByTime(300));
      expect([onMessageTap, onMessageDoubleTap, onMessageLongPress].map((f) => f.mock.calls.length)).toEqual([
        1, 1, 1,
      ]);
    });
  });

  it.each([
    { keys: [{ key: 'Enter' }], tapped: 1, pressed: 0 },
    { keys: [{ key: ' ' }], tapped: 1, pressed: 0 },
    { keys: [{ key: 'ContextMenu' }], tapped: 0, pressed: 1 },
    { keys: [{ key: 'F10', shiftKey: true }], tapped: 0, pressed: 1 },
    { keys: [{ key: 'F10' }, { key: 'a' }], tapped: 0, pressed: 0 },
  ])(
    'keys $keys on a focused bubble: $tapped tap(s), $pressed long press(es)',
    ({ keys, tapped, pressed }) => {
      // A double-tap handler is passed, yet no time is advanced: a key press counts as a tap at
      // once, without the wait that a pointer tap needs.
      const onMessageTap = vi.fn();
      const onMessageLongPress = vi.fn();
      renderChat([text('k')], { onMessageTap, onMessageDoubleTap: vi.fn(), onMessageLongPress });
      const bubble = screen.getByRole('article', { name: 'You: k' });
      // Every case ends with a plain letter, which must trigger nothing, so the expected counts
      // also cover unrelated keys.
      for (const key of [...keys, { key: 'a' }]) fireEvent.keyDown(bubble, key);
      expect(onMessageTap).toHaveBeenCalledTimes(tapped);
      expect(onMessageLongPress).toHaveBeenCalledTimes(pressed);
      for (const f of [onMessageTap, onMessageLongPress])
        for (const call of f.mock.calls) expect(call[0]).toEqual(expect.objectContaining({ id: 'k' }));
    },
  );

  it('names each bubble, a container rather than a button, by its author and text', () => {
    const ada = new User({ id: '2', firstName: 'Ada', lastName: 'Lo' });
    // The array's order decides the place in the conversation, not createdAt: the last entry
    // counts as the oldest although its time is the latest.
    const messages = [
      text('mine', me, 0, 'Hi'),
      text('theirs', ada, 1, 'Yes'),
      text('anon', assistant, 2, 'No'),
    ];
    const { update } = renderChat(messages);
    const labels = () => bubbles().map((b) => b.getAttribute('aria-label'));
    // An author without a name gets the bare text as label, with no colon in front.
    expect(labels()).toEqual(['No', 'Ada Lo: Yes', 'You: Hi']);
    for (const b of bubbles()) expect(b).toHaveAttribute('role', 'article');
    // Once authorName is given it names everybody, so even Ada's own name gives way to it.
    update(messages, { authorName: (_, own) => (own ? 'Me' : 'Bot') });
    expect(labels()).toEqual(['Bot: No', 'Bot: Yes', 'Me: Hi']);
  });

  it('takes every text from the texts it is given: composer, own author, code copy button', async () => {
    const l10n = {
      emptyChatPlaceholder: 'אין כאן הודעות עדיין',
      inputPlaceholder: 'הודעה',
      sendButtonAccessibilityLabel: 'שלח',
      copyCodeButtonAccessibilityLabel: 'העתק קוד',
      copyCodeButtonLabel: 'העתק',
      codeCopiedLabel: 'הועתק',
      ownAuthorName: 'את/ה',
    };
    const writeText = vi.fn().mockResolvedValue(undefined);
    // The port is shared by the whole module, so the finally block resets it even when an
    // expectation fails; otherwise the fake would reach later tests.
    ClipboardPort.install({ writeText });
    try {
      renderChat([text('mine', me, 0, 'Hi'), text('code', assistant, 1, '```\nx = 1\n```')], { l10n });
      expect(screen.getByPlaceholderText('הודעה')).toBeInTheDocument();
      expect(screen.getByRole('article', { name: 'את/ה: Hi' })).toBeInTheDocument();
      // Waits for the button, because the markdown renderer is loaded separately and need not be
      // there at the first draw.
      const copy = await screen.findByRole('button', { name: 'העתק קוד' });
      expect(copy.textContent).toBe('העתק');
      // The label changes after the clipboard promise has settled. Awaiting inside act lets that
      // happen and the redraw finish before the check.
      await act(async () => {
        fireEvent.click(copy);
        await Promise.resolve();
      });
      // The code alone is copied, without the fences or the line break before the closing one.
      expect(writeText).toHaveBeenCalledWith('x = 1');
      expect(copy.textContent).toBe('הועתק');
    } finally {
      ClipboardPort.reset();
    }
  });

  it('redraws with the other theme', () => {
    const { update } = renderChat([text('t')]);
    expect(screen.getByTestId('chat')).toHaveStyle({ background: '#1F1C38' });
    // The update's theme is spread after the dark one and so replaces it.
    update([text('t')], { theme: DefaultChatTheme as ChatTheme });
    expect(screen.getByTestId('chat')).toHaveStyle({ background: '#FFFFFF' });
  });

  it('keeps the typing-indicator slot without height', () => {
    renderChat([text('t')]);
    // The slot is there even when nobody is typing, and takes no room.
    expect(screen.getByTestId('typing-indicator')).toHaveStyle({ height: '0px' });
  });

  it('fails a scope lookup outside its scope', () => {
    function Orphan() {
      useInheritedUser();
      return null;
    }
    // React reports the error to the console as well as throwing it, which would clutter the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Orphan />)).toThrow('InheritedUser.of() was called outside an InheritedUser');
    vi.mocked(console.error).mockRestore();
  });

  it('shows a compact preview for a square picture and a full one otherwise', () => {
    const withImage = (id: string, w: number, h: number) =>
      text(id, assistant, 0, 'see https://a.example', {
        previewData: new PreviewData({
          link: 'https://a.example',
          title: 'A title',
          description: 'About it',
          image: new PreviewDataImage({ url: 'https://a.example/i.png', width: w, height: h }),
        }),
      });
    // Equal sides choose the compact layout with a 48px thumbnail, while 1200 by 630 chooses the
    // full one.
    renderChat([withImage('sq', 300, 300)]);
    expect(screen.getByTestId('link-preview-compact').querySelector('img')).toHaveStyle({
      width: '48px',
      height: '48px',
    });
    // Both renders share one document, so the first is taken away before the second is drawn and
    // searched.
    cleanup();
    renderChat([withImage('wide', 1200, 630)]);
    expect(screen.getByTestId('link-preview-full')).toBeInTheDocument();
    expect(screen.getByTestId('preview-title')).toHaveTextContent('A title');
  });

  it('sizes link previews by the window, also after it is resized', () => {
    const preview = new PreviewData({ link: 'https://a.example', title: 'A title' });
    renderChat([text('l', assistant, 0, 'see https://a.example', { previewData: preview })]);
    // Looks the box up afresh at each call: the nearest element around the title with a width in
    // its inline style.
    const box = () => screen.getByTestId('preview-title').closest<HTMLElement>('[style*="width"]')!;
    expect(box().style.width).toBe('400px');
    Object.defineProperty(window, 'innerWidth', { value: 360, configurable: true });
    // Changing innerWidth tells nobody by itself; the listener in Chat reads it again on this
    // event. The expected 400 and then 360 are the full window width, not the 288 allowed to an
    // assistant bubble.
    act(() => void window.dispatchEvent(new Event('resize')));
    expect(box().style.width).toBe('360px');
  });
});

describe('ChatList animation and scrolling', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Rows carry this attribute while they enter or leave, so an empty result means that nothing is
  // moving.
  const transitions = () =>
    Array.from(document.querySelectorAll('[data-transition]')).map((el) =>
      el.getAttribute('data-transition'),
    );

  it('creates the first rows in place, without animation or scrolling', () => {
    const animateTo = vi.spyOn(ChatScrollController.prototype, 'animateTo');
    const { update } = renderChat([]);
    // The list is mounted with this first message, having been absent while the conversation was
    // empty, so its rows count as already in place.
    update([text('first')]);
    act(() => void vi.advanceTimersByTime(1000));
    expect(transitions()).toEqual([]);
    expect(animateTo).not.toHaveBeenCalled();
  });

  it('enters the own message, lets the old spacer leave and scrolls to the bottom 100 ms later', () => {
    const animateTo = vi.spyOn(ChatScrollController.prototype, 'animateTo').mockResolvedValue();
    const old = [text('b', assistant, 0)];
    const { update } = renderChat(old);
    // Sent 120 s later, the message is not grouped with the old one: the old spacer stays, and the
    // two entering rows are the new message and its own spacer.
    update([text('c', me, 120), ...old]);
    expect(transitions().sort()).toEqual(['enter', 'enter']);
    // Stops 1 ms short of the delay, so a scroll that starts too early fails the test.
    act(() => void vi.advanceTimersByTime(99));
    expect(animateTo).not.toHaveBeenCalled();
    act(() => void vi.advanceTimersByTime(1));
    // Offset 0 is the bottom, since the list is reversed.
    expect(animateTo).toHaveBeenCalledWith(0, expect.objectContaining({ durationMs: 200 }));

    // A grouped follow-up: its spacer replaces the one below the previous own message.
    update([text('d', me, 130), text('c', me, 120), ...old]);
    // 10 s after the previous own message the new one joins its group. The spacer under the
    // earlier message is no longer among the rows and leaves.
    expect(transitions().filter((t) => t === 'leave')).toHaveLength(1);
    act(() => void vi.advanceTimersByTime(300));
    expect(transitions().filter((t) => t === 'leave')).toHaveLength(0);
    animateTo.mockRestore();
  });

  it('lets each removed row leave 300 ms after its own removal', () => {
    // Gaps of 120 s and changing authors keep the messages ungrouped, so each is two rows: the
    // message and its spacer.
    const [a, b, c] = [text('a', assistant, 0), text('b', me, 120), text('c', assistant, 240)];
    const { update } = renderChat([c, b, a]);
    const leaving = () => transitions().filter((t) => t === 'leave').length;
    update([b, a]);
    act(() => void vi.advanceTimersByTime(200));
    update([a]);
    // The two rows removed 200 ms ago are still leaving next to the two removed just now. At 300
    // ms the first pair is gone, and at 500 ms the second.
    expect(leaving()).toBe(4);
    act(() => void vi.advanceTimersByTime(100));
    expect(leaving()).toBe(2);
    act(() => void vi.advanceTimersByTime(200));
    expect(leaving()).toBe(0);
    expect(screen.getAllByTestId('bubble')).toHaveLength(1);
  });

  it('does not scroll for the assistant and keeps slots for a copy with the same id', () => {
    const animateTo = vi.spyOn(ChatScrollController.prototype, 'animateTo').mockResolvedValue();
    const mine = text('q', me, 0);
    const { update } = renderChat([mine]);
    update([text('a', assistant, 5, 'part'), mine]);
    // Lets the entering animations finish, so that any transition found later must come from the
    // second update.
    act(() => void vi.advanceTimersByTime(1000));
    expect(animateTo).not.toHaveBeenCalled();
    const slots = document.querySelectorAll('[data-testid="chat-list"] > div:nth-child(2) > div').length;
    // Another object with the same id counts as the same row: the number of slots stays and
    // nothing animates, but the new text is drawn.
    update([text('a', assistant, 5, 'partial answer'), mine]);
    expect(transitions()).toEqual([]);
    expect(document.querySelectorAll('[data-testid="chat-list"] > div:nth-child(2) > div').length).toBe(
      slots,
    );
    expect(screen.getByText('partial answer')).toBeInTheDocument();
    animateTo.mockRestore();
  });
});
