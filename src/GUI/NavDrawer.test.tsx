/*
 * Renders the drawer with faked alerts, sharing and ad, then works it through roles and accessible
 * names. setup() mounts it open with spies for the chat callbacks and returns them together with
 * the answers object, in which the alert fakes leave the callback the drawer gave them. A test
 * therefore runs in two steps: a gesture opens an alert, then calling the stored answer plays the
 * user's reply. No texts are loaded here, so labels show up as their keys, such as NEW_CHAT and
 * SHARE.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { NavDrawer } from './NavDrawer';
import { LONG_PRESS_MS } from './useLongPress';
import type { DrawerChat, NavDrawerDeps } from './sideScreenDeps';

/**
 * The alert fakes never answer by themselves: each stores the drawer's callback in answers, and a
 * later alert of the same kind replaces it. Until an alert has been asked for, its entry is
 * undefined, so a test that answers too early throws.
 */
function fakeDeps() {
  const answers = {
    confirm: undefined as (() => void) | undefined,
    text: undefined as ((t: string) => void) | undefined,
  };
  const deps = {
    alerts: {
      confirm: vi.fn((_t: string, _m: string, onYes: () => void) => void (answers.confirm = onYes)),
      askText: vi.fn((_t: string, _i: string, onText: (t: string) => void) => void (answers.text = onText)),
    },
    shareApp: vi.fn(),
    adView: () => <div>the ad</div>,
  } satisfies NavDrawerDeps;
  return { deps, answers };
}

/** `null` stands for a chat list that could not be read. */
function setup(given?: DrawerChat[] | null) {
  // Three cases: no argument gives one default chat, null becomes undefined for the component, and
  // an array passes through as it is, even when empty.
  const chats = given === null ? undefined : (given ?? [{ id: 'c1', title: 'Weekend plans' }]);
  const { deps, answers } = fakeDeps();
  const select = vi.fn();
  const onClose = vi.fn();
  const renameChat = vi.fn();
  const view = render(
    <NavDrawer
      chats={chats}
      handleChatSelection={select}
      renameChat={renameChat}
      open
      onClose={onClose}
      deps={deps}
    />,
  );
  return { deps, answers, select, onClose, chats, renameChat, view };
}

/**
 * Plays a whole press as a browser reports it, including the click that follows the release. That
 * click is what lets callers check that a long press does not also count as a tap.
 */
function longPress(el: HTMLElement) {
  // The clock must be faked before the pointer goes down, or the press timer would be a real one
  // that advancing does not reach. The finally block brings real timers back even when a step
  // throws, so later tests are not left on a frozen clock.
  vi.useFakeTimers();
  try {
    fireEvent.pointerDown(el, { button: 0, clientX: 5, clientY: 5 });
    act(() => vi.advanceTimersByTime(LONG_PRESS_MS));
    fireEvent.pointerUp(el);
    fireEvent.click(el);
  } finally {
    vi.useRealTimers();
  }
}

describe('NavDrawer', () => {
  // The limit is 18 UTF-16 units. Eighteen digits stay whole and nineteen are cut to eighteen plus
  // dots. Ten emoji take 2 units each, 20 in all, so the cut at 18 leaves nine whole ones.
  it.each([
    ['123456789012345678', '123456789012345678'],
    ['1234567890123456789', '123456789012345678...'],
    ['😀😀😀😀😀😀😀😀😀😀', '😀😀😀😀😀😀😀😀😀...'],
  ])('shows the title %j as %j', (title, shown) => {
    setup([{ id: 'c1', title }]);
    expect(screen.getByRole('button', { name: shown })).toBeInTheDocument();
  });

  it('shows the header, the new-chat tile and the ad without a chat list', () => {
    setup(null);
    expect(screen.getByText('Orvanta')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'SHARE' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'NEW_CHAT' })).toBeInTheDocument();
    // Only chat rows carry a delete button, so its absence shows that no chat was listed.
    expect(screen.queryByRole('button', { name: 'Delete chat' })).toBeNull();
    expect(screen.getByText('the ad')).toBeInTheDocument();
  });

  it('starts a new chat without id and closes', () => {
    const { select, onClose } = setup();
    fireEvent.click(screen.getByRole('button', { name: 'NEW_CHAT' }));
    expect(select).toHaveBeenCalledWith({ title: '' });
    // The matcher above treats a property set to undefined like a missing one, so { id: undefined,
    // title: '' } would pass it. This check insists that the key is absent.
    expect(select.mock.calls[0][0]).not.toHaveProperty('id');
    expect(onClose).toHaveBeenCalled();
  });

  it('reopens a chat and closes', () => {
    const { select, onClose, chats } = setup();
    fireEvent.click(screen.getByRole('button', { name: 'Weekend plans' }));
    expect(select).toHaveBeenCalledWith(chats![0]);
    expect(onClose).toHaveBeenCalled();
  });

  it('shares the app from the header', () => {
    const { deps } = setup();
    fireEvent.click(screen.getByRole('button', { name: 'SHARE' }));
    // The argument is the drawer's panel element, read from a ref at click time; matching an
    // HTMLElement rules out null.
    expect(deps.shareApp).toHaveBeenCalledWith(expect.any(HTMLElement));
  });

  it('deletes a chat only after "Yes"', () => {
    const { deps, answers, select, onClose, chats } = setup();
    fireEvent.click(screen.getByRole('button', { name: 'Delete chat' }));
    expect(deps.alerts.confirm).toHaveBeenCalledWith('DELETE', 'DELETE_MSG', expect.any(Function));
    // Asking must not delete: the selection callback stays untouched until the stored answer runs
    // on the next line.
    expect(select).not.toHaveBeenCalled();
    act(() => answers.confirm!());
    expect(select).toHaveBeenCalledWith(chats![0], { delete: true });
    expect(onClose).toHaveBeenCalled();
  });

  it('renames a chat by long press without opening it', () => {
    const { deps, answers, select, chats, renameChat, view } = setup();
    longPress(screen.getByRole('button', { name: 'Weekend plans' }));
    expect(deps.alerts.askText).toHaveBeenCalledWith('RENAME_CHAT', 'Weekend plans', expect.any(Function));
    // longPress also fires a click, so this fails if the press handler lets that click through as
    // a tap.
    expect(select).not.toHaveBeenCalled();
    act(() => answers.text!('Trip'));
    expect(renameChat).toHaveBeenCalledWith(chats![0], 'Trip');
    // The drawer changes no record itself; the renamed list comes back from its owner.
    expect(chats![0].title).toBe('Weekend plans');
    // Plays the owner's part by passing a renamed copy of the chat, which is the only way the new
    // title reaches the tile.
    view.rerender(
      <NavDrawer
        chats={[{ ...chats![0], title: 'Trip' }]}
        handleChatSelection={select}
        renameChat={renameChat}
        open
        onClose={vi.fn()}
        deps={deps}
      />,
    );
    expect(screen.getByRole('button', { name: 'Trip' })).toBeInTheDocument();
  });

  it('opens the rename alert from every right click, and once for a long press the browser also reports', () => {
    const { deps } = setup();
    const tile = screen.getByRole('button', { name: 'Weekend plans' });
    // Each right click must count on its own, so the guard against double reports may not outlast
    // one gesture: two rounds give two alerts.
    for (let i = 0; i < 2; i++) {
      fireEvent.pointerDown(tile, { button: 2 });
      fireEvent.contextMenu(tile);
    }
    expect(deps.alerts.askText).toHaveBeenCalledTimes(2);
    vi.useFakeTimers();
    fireEvent.pointerDown(tile, { button: 0, clientX: 5, clientY: 5 });
    act(() => vi.advanceTimersByTime(LONG_PRESS_MS));
    vi.useRealTimers();
    // The held press has already opened the third alert by its timer. This event belongs to the
    // same press, with no release in between, so the count must stay at three and not reach four.
    fireEvent.contextMenu(tile);
    expect(deps.alerts.askText).toHaveBeenCalledTimes(3);
  });

  it('docked on a wide window, is a navigation panel beside the conversation, not a modal', () => {
    const { deps } = fakeDeps();
    const select = vi.fn();
    render(
      <NavDrawer
        chats={[{ id: 'c1', title: 'Weekend plans' }]}
        handleChatSelection={select}
        renameChat={vi.fn()}
        open={false}
        onClose={() => undefined}
        docked
        deps={deps}
      />,
    );
    // The drawer is passed open={false} here, yet its content is present: docked alone decides
    // that it shows.
    expect(screen.queryByRole('dialog')).toBeNull();
    const nav = screen.getByRole('navigation', { name: 'Orvanta' });
    fireEvent.click(within(nav).getByRole('button', { name: 'Weekend plans' }));
    expect(select).toHaveBeenCalledWith({ id: 'c1', title: 'Weekend plans' });
    expect(within(nav).getByText('the ad')).toBeInTheDocument();
  });

  it('is a dialog named by its title', () => {
    setup();
    expect(screen.getByRole('dialog', { name: 'Orvanta' })).toContainElement(
      screen.getByTestId('nav-drawer'),
    );
  });

  // The alert opens in both cases, and the write is stopped in its callback: in the first row
  // because the text is empty, in the second because the new-chat tile has no chat to rename.
  it.each([
    ['an empty text on a chat', 'Weekend plans', ''],
    ['any text on the new-chat tile', 'NEW_CHAT', 'Renamed'],
  ])('writes nothing for %s', (_case, tile, text) => {
    const { answers, chats, renameChat } = setup();
    longPress(screen.getByRole('button', { name: tile }));
    act(() => answers.text!(text));
    expect(renameChat).not.toHaveBeenCalled();
    expect(chats![0].title).toBe('Weekend plans');
  });

  it('keeps the tap when the pointer moves away before the long press', () => {
    const { deps, select } = setup();
    const tile = screen.getByRole('button', { name: 'Weekend plans' });
    vi.useFakeTimers();
    fireEvent.pointerDown(tile, { button: 0, clientX: 0, clientY: 0 });
    // A move of 40 pixels cancels the press, so even twice the waiting time opens no alert. The
    // click afterwards must still select, since a cancelled press may not swallow it.
    fireEvent.pointerMove(tile, { clientX: 0, clientY: 40 });
    act(() => vi.advanceTimersByTime(LONG_PRESS_MS * 2));
    vi.useRealTimers();
    expect(deps.alerts.askText).not.toHaveBeenCalled();
    fireEvent.click(tile);
    expect(select).toHaveBeenCalled();
  });

  it('lists chats in the given order', () => {
    setup([
      { id: 'a', title: 'First' },
      { id: 'b', title: 'Second' },
    ]);
    const list = screen.getAllByRole('list')[0];
    // The delete button holds only an icon, so its name comes from aria-label; the tiles have no
    // label and fall back to their text.
    const names = within(list)
      .getAllByRole('button')
      .map((b) => b.getAttribute('aria-label') ?? b.textContent);
    expect(names).toEqual(['NEW_CHAT', 'First', 'Delete chat', 'Second', 'Delete chat']);
  });
});
