/*
 * Runs the real `main()` in a simulated page, with fakes in the platform ports and mocks for the
 * port binding, the cloud start and the conversation screen. The first suite checks the order of
 * start-up steps, what happens when one of them fails, and how typed text passes from the start
 * screen to the conversation screen. The second begins with the page's own start markup already in
 * `#root`, and the last renders `MyApp` without `main()`. Mocks and recording fakes write to one
 * shared log, while a shared gate and error let a test hold back or fail the cloud start.
 */
import { act, render, renderHook, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AssetsPort } from './Platform/Assets';
import { DeviceFactsPort } from './Platform/DeviceFacts';
import { KeyValueStorePort } from './Platform/KeyValueStore';
import { FakeAssets } from './Platform/testing/FakeAssets';
import { FakeDeviceFacts } from './Platform/testing/FakeDeviceFacts';
import { FakeKeyValueStore } from './Platform/testing/FakeKeyValueStore';
import { Localer } from './Utils/Localer';
import { Utils } from './Utils/Utils';
import { MyApp } from './GUI/MyApp';
import { main } from './main';
import type { Root } from 'react-dom/client';
import { pageStartLook } from './GUI/testing/pageStartLook';

/**
 * One log for the mocks and both recording fakes, so that steps of different modules can be
 * compared by position.
 */
const calls: string[] = [];

// Vitest lifts this call above the imports, before `calls` has its value. That works because the
// array is touched only when `main()` calls `installWebPorts`, not while the factory runs.
vi.mock('./Platform/installWeb', () => ({ installWebPorts: () => calls.push('bind') }));
/**
 * Created through `vi.hoisted` so that it exists before the lifted mocks. With `gate` undefined
 * the cloud start goes straight on; a pending promise holds it until the test resolves it. Both
 * fields are read at call time, so set `gate` before calling `main()`.
 */
const cloudFailure = vi.hoisted(() => ({
  error: undefined as Error | undefined,
  gate: undefined as Promise<void> | undefined,
}));
vi.mock('./Platform/installCloud', () => ({
  initCloudPlatform: async () => {
    // Logged before the first await, so the entry marks when the start was asked for, not when it
    // finished. This is why it can precede the locale reads although `main()` awaits the cloud
    // much later.
    calls.push('cloud');
    await cloudFailure.gate;
    if (cloudFailure.error) throw cloudFailure.error;
  },
}));
// The conversation screen as its composer: the controller's own text store, drawn as the loading screen does.
vi.mock('./GUI/Chat/ChatPage', async () => {
  // Imported inside the factory because the factory can run before this module's own imports are
  // ready.
  const { useService } = await import('./GUI/AppServices');
  const { StartComposer } = await import('./GUI/StartScreen');
  return {
    ChatPage: () => (
      <div data-testid="home-screen">
        <StartComposer text={useService('chatController').textController} />
      </div>
    ),
  };
});

class RecordingAssets extends FakeAssets {
  override async readText(path: string) {
    // Logged before the read is passed on, so the request is recorded whatever the read comes to.
    calls.push('locale ' + path);
    return super.readText(path);
  }
}

class RecordingStore extends FakeKeyValueStore {
  override open() {
    calls.push('settings');
    return super.open();
  }
}

describe('main', () => {
  let kv: RecordingStore;
  let root: Root | undefined;
  beforeEach(() => {
    // Emptied in place: the mocks and fakes hold this same array.
    calls.length = 0;
    cloudFailure.error = undefined;
    cloudFailure.gate = undefined;
    Localer._reset();
    Utils._reset();
    kv = new RecordingStore();
    KeyValueStorePort.install(kv);
    document.body.innerHTML = '<div id="root"></div>';
    // Cleared so that a title found later must have been written by this run of `main()`.
    document.title = '';
  });
  afterEach(() => {
    // The shell's timers (notices, transitions) must not outlive the test's window.
    act(() => root?.unmount());
    root = undefined;
    // `main()` sets `dir` on the root element, which replacing the body's markup does not touch;
    // the right-to-left test would otherwise leak into the next.
    document.documentElement.removeAttribute('dir');
  });

  it('binds, starts the cloud, loads texts, opens settings, then shows the shell', async () => {
    // The device reports Hebrew as `he`, while the texts are expected from the `iw_IL` folder, so
    // this also covers the mapping between the two codes.
    DeviceFactsPort.install(new FakeDeviceFacts('he_IL', 'he', ['he-IL']));
    AssetsPort.install(new RecordingAssets({ 'locale/iw_IL/LocalizedStrings.txt': 'NEW_CHAT=צ׳אט חדש' }));
    root = await act(() => main());
    expect(calls.slice(0, 4)).toEqual([
      'bind',
      'cloud',
      'locale locale/iw_IL/LocalizedStrings.txt',
      'locale locale/en_US/LocalizedStrings.txt',
    ]);
    // The store opens only after both text files were asked for, since `main()` awaits
    // `Localer.init()` before `Utils.init()`. Later entries are left unchecked.
    expect(calls[4]).toBe('settings');
    expect(kv.values.get('WITH_VOICE')).toBe(true);
    expect(document.title).toBe('Orvanta');
    expect(document.documentElement.dir).toBe('rtl');
    await waitFor(() => expect(screen.getByTestId('home-screen')).toBeInTheDocument());
  });

  it('swallows a failing localisation start, skips the settings and still shows the shell', async () => {
    const device = new FakeDeviceFacts();
    // Throws within `Localer.init()`. That call shares one try block with `Utils.init()`, so the
    // settings are never opened and the log ends after `cloud`.
    device.preferredLanguages = () => {
      throw new Error('no language service');
    };
    DeviceFactsPort.install(device);
    AssetsPort.install(new RecordingAssets());
    root = await act(() => main());
    expect(calls).toEqual(['bind', 'cloud']);
    expect(kv.values.size).toBe(0);
    expect(Localer.currLocale).toBe('en_US');
    expect(document.title).toBe('Orvanta');
    await waitFor(() => expect(screen.getByTestId('home-screen')).toBeInTheDocument());
  });

  it('says so in place of the app when the cloud platform cannot start, and goes no further', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    cloudFailure.error = new Error('auth/invalid-api-key');
    DeviceFactsPort.install(new FakeDeviceFacts());
    // The notice takes its words from the loaded texts, so the key needs a value here for the
    // alert to show a sentence.
    AssetsPort.install(
      new RecordingAssets({
        'locale/en_US/LocalizedStrings.txt': 'CLOUD_START_FAILED=Cannot start: no cloud settings.',
      }),
    );
    root = await act(() => main());
    expect(screen.getByRole('alert')).toHaveTextContent('Cannot start: no cloud settings.');
    expect(screen.queryByTestId('start-screen')).toBeNull();
    expect(screen.queryByTestId('home-screen')).toBeNull();
    expect(err).toHaveBeenCalled();
    err.mockRestore();
  });

  it('draws the start screen before the cloud platform is in, and the conversation screen once it is', async () => {
    let open = () => {};
    // A promise's executor runs at once, so `open` is already the real resolver when this
    // statement ends.
    cloudFailure.gate = new Promise<void>((resolve) => (open = resolve));
    DeviceFactsPort.install(new FakeDeviceFacts());
    AssetsPort.install(new RecordingAssets());
    // Not awaited: `main()` settles only after the cloud start, which the closed gate is holding,
    // so an await here would never end.
    const started = main();
    await waitFor(() => expect(screen.getByTestId('start-screen')).toBeInTheDocument());
    expect(screen.queryByTestId('home-screen')).toBeNull();
    // Nothing behind the start screen's title bar answers yet.
    expect(screen.getByRole('button', { name: 'Settings', hidden: true }).closest('[inert]')).not.toBeNull();
    open();
    root = await act(() => started);
    await waitFor(() => expect(screen.getByTestId('home-screen')).toBeInTheDocument());
    expect(screen.queryByTestId('start-screen')).toBeNull();
  });

  it('takes typing on the start screen, and the conversation screen goes on with the text, focus and caret', async () => {
    let open = () => {};
    cloudFailure.gate = new Promise<void>((resolve) => (open = resolve));
    DeviceFactsPort.install(new FakeDeviceFacts());
    AssetsPort.install(new RecordingAssets());
    const started = main();
    await waitFor(() => expect(screen.getByTestId('start-screen')).toBeInTheDocument());
    const early = screen.getByRole('textbox', { name: 'Message' }) as HTMLTextAreaElement;
    await userEvent.type(early, 'Hello wrld');
    // Back to mend the word: the caret is mid-text when the screen changes.
    early.setSelectionRange(7, 7);
    // Return sends nothing yet and adds no line break.
    await userEvent.keyboard('{Enter}');
    open();
    root = await act(() => started);
    await waitFor(() => expect(screen.getByTestId('home-screen')).toBeInTheDocument());
    const field = screen.getByRole('textbox', { name: 'Message' }) as HTMLTextAreaElement;
    expect(field).not.toBe(early);
    expect(field.value).toBe('Hello wrld');
    expect(document.activeElement).toBe(field);
    // Typed into whatever has the focus, at its caret. Position 7 lies just after the "w" of
    // "Hello wrld", so "o" gives "Hello world"; a caret moved to the end would give "Hello wrldo".
    await userEvent.keyboard('o');
    expect(field.value).toBe('Hello world');
  });
});

describe('main over the page’s own start look', () => {
  let root: Root | undefined;
  beforeEach(() => {
    Localer._reset();
    Utils._reset();
    cloudFailure.error = undefined;
    KeyValueStorePort.install(new FakeKeyValueStore());
    DeviceFactsPort.install(new FakeDeviceFacts());
    AssetsPort.install(new FakeAssets());
    // The start look must be inside `#root` before `main()` runs, as that is the container
    // `main()` hands to `followStartLook`.
    document.body.innerHTML = `<div id="root">${pageStartLook()}</div>`;
  });
  afterEach(() => {
    act(() => root?.unmount());
    root = undefined;
  });

  const typed = [
    { name: 'focused, caret mid-text', focus: true, caret: 7 },
    { name: 'typed, then the focus left', focus: false, caret: undefined },
  ];
  it.each(typed)(
    '$name: the start screen replaces it and goes on with what was typed',
    async ({ focus, caret }) => {
      let open = () => {};
      cloudFailure.gate = new Promise<void>((resolve) => (open = resolve));
      // Found before `main()` is called, so this is the page's own field, not one drawn by React.
      const early = screen.getByRole('textbox', { name: 'Message' }) as HTMLTextAreaElement;
      await userEvent.type(early, 'Hello wrld');
      if (caret !== undefined) early.setSelectionRange(caret, caret);
      if (!focus) early.blur();
      const started = main();
      await waitFor(() => expect(screen.getByTestId('start-screen')).toBeInTheDocument());
      // Replaced, not doubled: one field of that name.
      const field = screen.getByRole('textbox', { name: 'Message' }) as HTMLTextAreaElement;
      expect(field).not.toBe(early);
      expect(early.isConnected).toBe(false);
      expect(field.value).toBe('Hello wrld');
      if (focus) {
        expect(document.activeElement).toBe(field);
        // Comparing both ends shows that the caret is still a caret at 7, with no text selected.
        expect([field.selectionStart, field.selectionEnd]).toEqual([caret, caret]);
      } else {
        expect(document.activeElement).not.toBe(field);
      }
      open();
      root = await act(() => started);
      await waitFor(() => expect(screen.getByTestId('home-screen')).toBeInTheDocument());
      expect((screen.getByRole('textbox', { name: 'Message' }) as HTMLTextAreaElement).value).toBe(
        'Hello wrld',
      );
    },
  );
});

describe('MyApp', () => {
  it('gives its state to views below it, and none elsewhere', () => {
    expect(renderHook(() => MyApp.of()).result.current).toBeNull();
    let state: ReturnType<typeof MyApp.of> = null;
    function Probe() {
      // Read while rendering below `MyApp`, then handed out through the outer variable for the
      // test to inspect.
      state = MyApp.of();
      return <span>probe</span>;
    }
    render(<MyApp home={<Probe />} />);
    expect(screen.getByText('probe')).toBeInTheDocument();
    expect(state).not.toBeNull();
  });

  it('draws a conversation screen that was in before the first render at once, and the start screen otherwise', () => {
    const ready = render(<MyApp readyHome={() => <div data-testid="ready-home" />} />);
    expect(screen.getByTestId('ready-home')).toBeInTheDocument();
    expect(screen.queryByTestId('start-screen')).toBeNull();
    // Removed first, because `screen` searches the whole body and would find the first tree too.
    ready.unmount();
    // A promise that never settles keeps the start screen up, so the check does not depend on
    // timing.
    render(<MyApp cloudReady={new Promise(() => undefined)} />);
    expect(screen.getByTestId('start-screen')).toBeInTheDocument();
  });

  it.each([
    { start: 'a first start', firstStart: true, panel: 1, loader: 0 },
    { start: 'a later start', firstStart: false, panel: 0, loader: 1 },
  ])("draws the new chat's empty panel on $start, the loader otherwise", ({ firstStart, panel, loader }) => {
    render(<MyApp cloudReady={new Promise(() => undefined)} firstStart={firstStart} />);
    expect(screen.getByTestId('start-screen')).toBeInTheDocument();
    // Counting matches lets one pair of lines check presence and absence: a first start expects 1
    // panel and 0 loaders, a later start the reverse.
    expect(screen.queryAllByTestId('start-empty-chat')).toHaveLength(panel);
    expect(screen.queryAllByRole('progressbar', { name: 'Loading' })).toHaveLength(loader);
    expect(screen.getByRole('textbox', { name: 'Message' })).toBeInTheDocument();
  });

  it('writes one console line per changeTheme call and stays dark', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    let state: ReturnType<typeof MyApp.of> = null;
    function Probe() {
      state = MyApp.of();
      return <span data-testid="probe" />;
    }
    const { container } = render(<MyApp home={<Probe />} />);
    const column = container.querySelector<HTMLElement>('[data-testid="app-column"]')!;
    const before = getComputedStyle(column).backgroundColor;
    act(() => state!.changeTheme());
    act(() => state!.changeTheme());
    // Filtered by text so that other console output cannot change the count: two calls, two lines.
    expect(log.mock.calls.filter((c) => c[0] === 'changed to dark')).toHaveLength(2);
    expect(getComputedStyle(column).backgroundColor).toBe(before);
    log.mockRestore();
  });
});
