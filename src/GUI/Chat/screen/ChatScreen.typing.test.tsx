import { act, fireEvent, screen } from '@testing-library/react';
import { ChatController } from '../ChatController';
import { streamingMessage } from '../streamingMessage';
import { makeFakeDeps } from '../testing/FakeChatDeps';
import { renderWithServices } from '../../testing/renderWithServices';
import { ChatScreen } from './ChatScreen';
import type { ChatScreenDeps } from './ChatScreenDeps';

// Counts how often the chat view turns the message list into rows.
const rowBuilds = vi.hoisted(() => ({ count: 0 }));
vi.mock('../../../Chat/util', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../../Chat/util')>();
  return {
    ...real,
    calculateChatMessages: (...args: Parameters<typeof real.calculateChatMessages>) => {
      rowBuilds.count++;
      return real.calculateChatMessages(...args);
    },
  };
});
vi.mock('../../rive/RiveCanvas', () => ({ RiveCanvas: () => null }));

beforeAll(() => {
  window.matchMedia ??= (query: string) =>
    ({
      matches: false,
      media: query,
      addEventListener() {},
      removeEventListener() {},
    }) as unknown as MediaQueryList;
});
beforeEach(() => {
  vi.useFakeTimers({ now: 1_700_000_000_000 });
  streamingMessage.set(undefined);
});
afterEach(() => vi.useRealTimers());

const deps: ChatScreenDeps = {
  getTone: () => 0,
  setTone: () => undefined,
  showAlert: () => undefined,
  log: () => undefined,
  copyText: () => Promise.resolve(),
  shareText: () => Promise.resolve(),
  screenshot: { capture: vi.fn(), save: vi.fn(), share: vi.fn(), log: () => undefined },
  openSettings: () => Promise.resolve(),
  openPromptAdvice: () => Promise.resolve(undefined),
  isRTL: () => false,
};

it('typing into the composer never rebuilds the chat rows', async () => {
  const w = makeFakeDeps();
  w.db.chats = [{ id: 'c1', title: 'Long chat' }];
  for (let i = 0; i < 30; i++)
    w.db.seed(i % 2 ? '1' : '0', `message ${i}`, 1_699_999_000_000 + i * 1000, 'c1');
  const c = new ChatController(w.deps);
  renderWithServices(<ChatScreen controller={c} deps={deps} />);
  c.initState();
  act(() => w.auth.emitSignedIn());
  await act(() => vi.advanceTimersByTimeAsync(0));
  await act(() => vi.dynamicImportSettled());
  await act(() => vi.advanceTimersByTimeAsync(0));
  expect(screen.getByRole('article', { name: 'Orvanta: message 29' })).toBeInTheDocument();

  const field = screen.getByLabelText('Message');
  const before = rowBuilds.count;
  const typed = 'hello world';
  for (let i = 1; i <= typed.length; i++) fireEvent.change(field, { target: { value: typed.slice(0, i) } });
  expect(field).toHaveValue('hello world');
  expect(rowBuilds.count - before).toBe(0);
}, 20_000);
