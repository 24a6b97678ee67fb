/*
 * Checks the two animated indicators against a fake Rive module that records the parameters it is
 * given. Tests fire onLoad or onLoadError by hand, which makes the moments before, after and
 * instead of loading observable.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { AssetsPort } from '../Platform/Assets';
import { FakeAssets } from '../Platform/testing/FakeAssets';
import { Loader } from './Loader';
import { SoundWaveAnim } from './SoundWaveAnim';
import { allowRiveRuntime } from './rive/runtimeGate';

// These tests are about the players, not about when the runtime may load.
beforeAll(() => allowRiveRuntime());

/**
 * The part of the hook's parameters that the tests read or call.
 */
interface RiveParams {
  src: string;
  animations?: string;
  onLoad(): void;
  onLoadError(): void;
}

/**
 * vi.mock is moved above the imports, so the values its factory uses must be hoisted as well.
 */
const rive = vi.hoisted(() => ({
  made: [] as RiveParams[],
  setWasmUrl: vi.fn(),
  setWasmFallbackUrl: vi.fn(),
}));

vi.mock('@rive-app/react-canvas', () => ({
  Fit: { Contain: 'contain' },
  Layout: class {},
  Rive: {},
  RuntimeLoader: { setWasmUrl: rive.setWasmUrl, setWasmFallbackUrl: rive.setWasmFallbackUrl },
  useRive(params: RiveParams) {
    // The hook runs on every render; a parameter object seen before is not recorded twice.
    if (!rive.made.includes(params)) rive.made.push(params);
    return { RiveComponent: (props: object) => <canvas {...props} /> };
  },
}));

beforeEach(() => {
  rive.made.length = 0;
  // The assets port is shared by the whole module, so it is installed before each test and reset
  // afterwards.
  AssetsPort.install(new FakeAssets());
});
afterEach(() => AssetsPort.reset());

/**
 * Valid only once a player has been recorded, so callers wait for that first.
 */
const lastRive = () => rive.made.at(-1)!;

describe.each([
  { name: 'Loader', view: <Loader />, src: '/assets/loader.riv', animation: undefined },
  { name: 'SoundWaveAnim', view: <SoundWaveAnim />, src: '/assets/soundAnim.riv', animation: 'idle' },
])('$name', ({ view, src, animation }) => {
  it('shows the CSS stand-in until the animation has loaded, then the animation alone', async () => {
    render(view);
    expect(screen.getByTestId('rive-fallback')).toBeInTheDocument();
    await waitFor(() => expect(rive.made.length).toBeGreaterThan(0));
    expect(lastRive()).toMatchObject({ src, animations: animation });
    expect(screen.getByTestId('rive-fallback')).toBeInTheDocument();

    act(() => lastRive().onLoad());
    expect(screen.queryByTestId('rive-fallback')).not.toBeInTheDocument();
    expect(screen.getByTestId('rive-canvas')).toHaveStyle({ opacity: '1' });
  });

  it('keeps the stand-in when the file cannot be played', async () => {
    render(view);
    await waitFor(() => expect(rive.made.length).toBeGreaterThan(0));
    act(() => lastRive().onLoadError());
    expect(screen.getByTestId('rive-fallback')).toBeInTheDocument();
    expect(screen.queryByTestId('rive-canvas')).not.toBeInTheDocument();
  });
});

it('loads the runtime wasm from our own assets, not a CDN', async () => {
  render(<Loader />);
  await waitFor(() => expect(rive.setWasmUrl).toHaveBeenCalled());
  // Both the main and the fallback address are checked, since either one could lead off the app's
  // own assets.
  const urls = [rive.setWasmUrl.mock.calls[0][0], rive.setWasmFallbackUrl.mock.calls[0][0]] as string[];
  for (const url of urls) {
    expect(url).toMatch(/\.wasm$/);
    expect(url).not.toMatch(/^https?:/);
  }
});

it('gives the loader an accessible busy role and half the screen width', () => {
  render(<Loader />);
  expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
  expect(screen.getByTestId('rive-player')).toHaveStyle({ width: '50%' });
});
