/*
 * Runs the whole conversation screen over a real `ChatController` whose collaborators are fakes,
 * so each test plays the back end by hand. Rendering comes first, because the page's effect calls
 * `initState`, which sets up sign-in; the test then emits the sign-in, lets the start-up promises
 * settle and works the composer. One test follows a prompt to its stored and spoken answer, the
 * other gives up waiting and cancels.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { renderWithServices } from '../testing/renderWithServices';
import { createAppServices } from '../../compositionRoot';
import { ChatController } from './ChatController';
import { ChatPage } from './ChatPage';
import { streamingMessage } from './streamingMessage';
import { makeFakeDeps } from './testing/FakeChatDeps';

// The screen's later-loaded parts are compiled once up front, so a busy machine does not eat the first test's time.
beforeAll(async () => {
  await Promise.all([import('./screen/ReadyBody'), import('./screen/ScreenSheets'), import('../NavDrawer')]);
}, 30_000);

beforeEach(() => {
  vi.useFakeTimers({ now: 1_700_000_000_000 });
  // The streamed text lives in a module, not in the controller, so it would carry over from one
  // test to the next.
  streamingMessage.set(undefined);
});
afterEach(() => {
  vi.useRealTimers();
});

const settle = async () => {
  // The screen's lazily loaded parts, then the timers.
  await act(() => vi.dynamicImportSettled());
  // Advancing by 0 flushes promises and timers already due but leaves the clock alone, so the 3 s
  // sign-in check does not fire here.
  await act(() => vi.advanceTimersByTimeAsync(0));
};

it('drives a typed prompt from the composer through the waiting state to the stored answer', async () => {
  const w = makeFakeDeps();
  const c = new ChatController(w.deps);
  // A device that has started before: the loader until the chat is read.
  const services = createAppServices();
  renderWithServices(<ChatPage controller={c} />, {
    chatScreen: { ...services.chatScreen, isFirstStart: () => false },
  });
  expect(screen.getByTestId('home-screen')).toBeInTheDocument();
  expect(screen.getByTestId('loader')).toBeInTheDocument();

  act(() => w.auth.emitSignedIn());
  await settle();
  const field = screen.getByLabelText('Message');
  fireEvent.change(field, { target: { value: 'Hello there' } });
  fireEvent.click(screen.getByLabelText('Send'));
  await settle();

  expect(screen.getByRole('article', { name: 'You: Hello there' })).toBeInTheDocument();
  expect(screen.getByTestId('waiting-overlay')).toBeInTheDocument();
  expect(field).toHaveValue('');
  // `showCancel` stays false while the answer timer runs.
  expect(screen.queryByLabelText('Cancel')).toBeNull();

  // Each report holds the whole answer so far: after 'Hi', the report 'Hi, how' replaces the text
  // rather than adding to it.
  act(() => w.db.bufferHandler!('Hi'));
  act(() => w.db.bufferHandler!('Hi, how'));
  expect(screen.getByRole('article', { name: 'Orvanta: Hi, how' })).toBeInTheDocument();

  // Moves the date on by 1 s without firing timers, so the answer arrives at a later time than the
  // prompt.
  vi.setSystemTime(Date.now() + 1000);
  await act(async () => w.db.answer('Hi, how can I help?'));
  await settle();
  expect(screen.queryByTestId('waiting-overlay')).toBeNull();
  expect(screen.getByRole('article', { name: 'Orvanta: Hi, how can I help?' })).toBeInTheDocument();
  expect(screen.getByTestId('speaking-overlay')).toBeInTheDocument();
  fireEvent.click(screen.getByLabelText('Stop speaking'));
  expect(screen.queryByTestId('speaking-overlay')).toBeNull();
  // The first render of the whole screen is slow on a busy machine.
}, 20_000);

it('shows the cancel control after 8 s and puts the prompt back when pressed', async () => {
  const w = makeFakeDeps();
  const c = new ChatController(w.deps);
  renderWithServices(<ChatPage controller={c} />);
  act(() => w.auth.emitSignedIn());
  await settle();
  fireEvent.change(screen.getByLabelText('Message'), { target: { value: 'slow' } });
  fireEvent.keyDown(screen.getByLabelText('Message'), { key: 'Enter', code: 'Enter' });
  // No answer text has come when the timer runs out, which is what lets Cancel appear.
  await act(() => vi.advanceTimersByTimeAsync(8000));
  fireEvent.click(screen.getByLabelText('Cancel'));
  expect(screen.getByLabelText('Message')).toHaveValue('slow');
  expect(screen.queryByTestId('waiting-overlay')).toBeNull();
});
