/*
 * Mounts the conversation screen on a controller that has not read its chat yet, then signs in and
 * follows the change to the ready screen. The order matters: render, initState, checks on the
 * early state, and only then the sign-in that lets loading go on. The offline case takes the same
 * path but ends at the network notice.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { ChatController } from '../ChatController';
import { makeFakeDeps } from '../testing/FakeChatDeps';
import { loaded, prepareScreenTests, screenDeps, settle } from '../testing/screenHarness';
import { renderWithServices } from '../../testing/renderWithServices';
import { ChatScreen } from './ChatScreen';

// The animation runtime's wasm cannot load in jsdom.
vi.mock('../../rive/RiveCanvas', () => ({ RiveCanvas: () => null }));

prepareScreenTests();

describe('the conversation screen before its chat is read', () => {
  it.each([
    { start: 'a first start', first: true, shows: 'start-empty-chat', hides: 'loader' },
    { start: 'a later start', first: false, shows: 'loader', hides: 'start-empty-chat' },
  ])('on $start shows $shows and a composer that takes typing, which the chat goes on with', async (t) => {
    // Built by hand here, because the state before the sign-in is what the test looks at.
    const w = makeFakeDeps();
    const c = new ChatController(w.deps);
    renderWithServices(<ChatScreen controller={c} deps={screenDeps({ isFirstStart: () => t.first }).deps} />);
    c.initState();
    await settle();
    expect(screen.getByTestId(t.shows)).toBeInTheDocument();
    expect(screen.queryByTestId(t.hides)).toBeNull();
    expect(screen.queryByTestId('composer')).toBeNull();
    const early = screen.getByRole('textbox', { name: 'Message' }) as HTMLTextAreaElement;
    act(() => early.focus());
    fireEvent.change(early, { target: { value: 'early words' } });
    // The caret goes after "early", at 5 of 11 characters, so a caret simply put at the end of the
    // carried-over text would fail the check below.
    early.setSelectionRange(5, 5);

    act(() => w.auth.emitSignedIn());
    await settle();
    await loaded();
    // Looked up again, since the ready composer may be another element than the early one; text,
    // focus and caret all have to arrive in it.
    const field = screen.getByTestId('composer').querySelector('textarea')!;
    expect(field).toHaveValue('early words');
    expect(document.activeElement).toBe(field);
    expect(field.selectionStart).toBe(5);
    expect(screen.queryByTestId('start-empty-chat')).toBeNull();
    expect(screen.getByTestId('empty-chat-panel')).toBeInTheDocument();
  });

  it('shows the loader with its network notice when offline, even on a first start', async () => {
    const w = makeFakeDeps();
    // This makes the sign-in end offline. The screen tests for offline before it asks about a
    // first start, so the loader wins although isFirstStart answers true.
    w.db.userReadFailures = 1;
    const c = new ChatController(w.deps);
    renderWithServices(<ChatScreen controller={c} deps={screenDeps({ isFirstStart: () => true }).deps} />);
    c.initState();
    act(() => w.auth.emitSignedIn());
    await settle();
    expect(screen.getByText('Please check your internet connection')).toBeInTheDocument();
    expect(screen.queryByTestId('start-empty-chat')).toBeNull();
  });
});
