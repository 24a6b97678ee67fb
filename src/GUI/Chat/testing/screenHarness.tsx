import { act } from '@testing-library/react';
import { ChatController } from '../ChatController';
import { streamingMessage } from '../streamingMessage';
import { makeFakeDeps, type FakeChatWorld } from './FakeChatDeps';
import { renderWithServices } from '../../testing/renderWithServices';
import { ChatScreen } from '../screen/ChatScreen';
import type { ChatScreenDeps } from '../screen/ChatScreenDeps';

// For the conversation screen's tests. Each test file still mocks '../../rive/RiveCanvas' itself (the
// animation runtime's wasm cannot load in jsdom): vi.mock is hoisted above the imports only in a test file,
// so here it would come after the screen had loaded the real one.

/** A window the screen can run in (jsdom has no matchMedia, which the indicators ask for) on a fake clock. */
export function prepareScreenTests(): void {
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
}

/** Lets pending callbacks run without moving the fake clock. */
export const settle = () => act(() => vi.advanceTimersByTimeAsync(0));

/** The parts the first frame does not show load on their own; waits for them. */
export async function loaded(): Promise<void> {
  await act(() => vi.dynamicImportSettled());
  await settle();
}

/** The screen's own collaborators as fakes, with what they were asked to do. */
export function screenDeps(overrides: Partial<ChatScreenDeps> = {}) {
  const log: string[] = [];
  const alerts: Array<[string, string]> = [];
  let tone = 0;
  const deps: ChatScreenDeps = {
    getTone: () => tone,
    setTone: (t) => (tone = t),
    showAlert: (title, text) => alerts.push([title, text]),
    log: (e) => log.push(e),
    copyText: vi.fn(() => Promise.resolve()),
    shareText: vi.fn(() => Promise.resolve()),
    screenshot: { capture: vi.fn(), save: vi.fn(), share: vi.fn(), log: (e) => log.push(e) },
    openSettings: vi.fn(() => Promise.resolve()),
    openPromptAdvice: vi.fn(() => Promise.resolve(undefined)),
    isRTL: () => false,
    ...overrides,
  };
  return { deps, log, alerts, tone: () => tone };
}

/** Draws the conversation screen over a fake world, signs in, and waits until it is ready. */
export async function startScreen(prepare?: (w: FakeChatWorld) => void, overrides?: Partial<ChatScreenDeps>) {
  const w = makeFakeDeps();
  prepare?.(w);
  const c = new ChatController(w.deps);
  const s = screenDeps(overrides);
  renderWithServices(<ChatScreen controller={c} deps={s.deps} />);
  c.initState();
  act(() => w.auth.emitSignedIn());
  await settle();
  await loaded();
  return { w, c, s };
}
