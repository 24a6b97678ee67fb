import { act, screen } from '@testing-library/react';
import { ChatController } from '../ChatController';
import { streamingMessage } from '../streamingMessage';
import { makeFakeDeps } from '../testing/FakeChatDeps';
import { renderWithServices } from '../../testing/renderWithServices';
import { ChatScreen } from './ChatScreen';
import type { ChatScreenDeps } from './ChatScreenDeps';

// The animation runtime's wasm cannot load in jsdom.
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

const settle = async () => {
  await act(() => vi.dynamicImportSettled());
  await act(() => vi.advanceTimersByTimeAsync(0));
};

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
    const w = makeFakeDeps();
    w.db.seed('1', 'An older answer. Hello there.', Date.now() - 10_000);
    const c = new ChatController(w.deps);
    renderWithServices(<ChatScreen controller={c} deps={deps} />);
    c.initState();
    act(() => w.auth.emitSignedIn());
    await settle();
    expect(markedText()).toEqual([]);

    act(() => void c._handleSendPressed({ text: 'Hi' }));
    await act(async () => w.db.answer('Hello there. **How** are you today? Fine.'));
    await settle();
    // Only the new answer is marked, though the older one holds the same sentence.
    expect(markedText()).toEqual(['Hello there.']);
    const bubbles = screen.getAllByTestId('markdown');
    expect(bubbles.at(-1)!.querySelector('mark')).not.toBeNull();

    act(() => w.speakerCalls[0].onComplete());
    await settle();
    expect(markedText()).toEqual(['How are you today?']);

    act(() => w.speakerCalls[1].onComplete());
    await settle();
    expect(markedText()).toEqual(['Fine.']);

    act(() => w.speakerCalls[2].onComplete());
    await settle();
    expect(screen.queryByTestId('speaking-overlay')).toBeNull();
    expect(markedText()).toEqual([]);
  });
});
