/*
 * Renders the settings screen over an in-memory key-value store and mocked voice services, then
 * checks what it shows, what it writes and which voice calls follow. The setup helper builds the
 * dependencies, renders, lets the voice list arrive and hands back the store and the mocks for
 * assertions. The azure flag picks the cloud engine and its own storage keys, so several
 * behaviours are checked in a device and a cloud variant. The screen starts its writes without
 * waiting for them, so tests of released speeds and chosen voices flush pending promises with an
 * empty async act before they look.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { VoiceData } from '../Data/VoiceData';
import { FakeKeyValueStore } from '../Platform/testing/FakeKeyValueStore';
import type { DeviceVoice } from '../Platform/TextToSpeech';
import { SettingsScreen } from './SettingsScreen';
import type { SettingsDeps } from './sideScreenDeps';

/**
 * The third voice shares its locale with the first and differs by its network suffix, so a list
 * that let it through would show one entry too many.
 */
const DEVICE_VOICES: DeviceVoice[] = [
  { name: 'en-us-x-aaa-local', locale: 'en-US' },
  { name: 'fr-fr-x-bbb-local', locale: 'fr-FR' },
  { name: 'en-us-x-ccc-network', locale: 'en-US' },
];

/**
 * Each option has a default, so a test names just what it changes: setup({ azure: true }) gives
 * the cloud engine with an empty store and no cloud voices.
 */
async function setup({
  stored = {} as Record<string, unknown>,
  azure = false,
  ad = false,
  deviceVoices = DEVICE_VOICES,
  cloudVoices = [] as VoiceData[],
  preferred = ['en-US'],
} = {}) {
  const settings = new FakeKeyValueStore();
  // The store has to be filled before the render, because the screen reads its starting values
  // once, on its first render.
  for (const [k, v] of Object.entries(stored)) settings.values.set(k, v);
  const deps = {
    settings,
    remote: { AI_AZURE_VOICES: azure, SHOW_HISTORY_AD: ad },
    deviceVoice: {
      getVoices: vi.fn(() => Promise.resolve(deviceVoices)),
      setSpeed: vi.fn(() => Promise.resolve()),
      testVoice: vi.fn((_v?: DeviceVoice) => Promise.resolve()),
      stop: vi.fn(() => Promise.resolve()),
    },
    cloudVoice: {
      getVoices: vi.fn(() => Promise.resolve(cloudVoices)),
      testVoice: vi.fn((_id?: string) => Promise.resolve()),
      stopSpeech: vi.fn(),
    },
    originLocales: () => preferred,
    adView: () => <div>the ad</div>,
  } satisfies SettingsDeps;
  render(<SettingsScreen deps={deps} />);
  await act(async () => {}); // the voice list arrives after the first frame
  return { deps, settings };
}

const speedLine = () => screen.getByTestId('speed-line').textContent;
const slider = () => screen.getByRole('slider', { name: 'VOICE_SPEED' });

/**
 * Scopes later queries to the drawer's list, since the tile on the page behind can show the same
 * text as an entry.
 */
async function openSelector() {
  fireEvent.click(screen.getByRole('button', { name: /LANGUAGE/ }));
  return within(await screen.findByRole('list', { name: 'LANGUAGE' }));
}

describe('SettingsScreen', () => {
  // In the cloud cases marks lie 1.5 / 16 = 0.09375 apart, counted from 0.5. The default 1.2 moves
  // to 0.5 + 7 × 0.09375 = 1.15625, printed X1.2; a stored 0.3 is first replaced by 1.1, which
  // moves to 1.0625, printed X1.1. On the device a stored 1.4 is cut to 1, the top of the range.
  it.each([
    ['device, nothing stored', {}, false, 'VOICE_SPEED X1.5'],
    ['device, stored 1', { VOICE_SPEED: 1 }, false, 'VOICE_SPEED X1.5'],
    ['device, stored above 1', { VOICE_SPEED: 1.4 }, false, 'VOICE_SPEED X1.5'],
    ['device, stored 0', { VOICE_SPEED: 0 }, false, 'VOICE_SPEED X0.5'],
    ['cloud, nothing stored', {}, true, 'VOICE_SPEED X1.2'],
    ['cloud, stored below 0.5', { AZURE_VOICE_SPEED: 0.3 }, true, 'VOICE_SPEED X1.1'],
  ])('shows the speed for %s, with the thumb on a mark of the slider', async (_case, stored, azure, line) => {
    await setup({ stored, azure });
    expect(speedLine()).toBe(line);
    const { min, step } = azure ? { min: 0.5, step: 1.5 / 16 } : { min: 0, step: 0.1 };
    // Counts the steps from the minimum to the thumb. On a mark this is a whole number except for
    // floating-point error, hence the tolerance below.
    const position = (Number(slider().getAttribute('aria-valuenow')) - min) / step;
    expect(Math.abs(position - Math.round(position))).toBeLessThan(1e-9);
  });

  it('writes and tries the device speed when the slider is released', async () => {
    const { deps, settings } = await setup({ stored: { VOICE_SPEED: 0.5 } });
    // One key press both changes and commits the slider's value, so it covers the drag and the
    // release handlers together.
    fireEvent.keyDown(slider(), { key: 'Home' });
    expect(speedLine()).toBe('VOICE_SPEED X0.5');
    await act(async () => {});
    expect(deps.deviceVoice.setSpeed).toHaveBeenLastCalledWith(0);
    expect(settings.values.get('VOICE_SPEED')).toBe(0);
    // The device sample is asked for without naming a voice, so the expected argument list is
    // empty.
    expect(deps.deviceVoice.testVoice).toHaveBeenCalledWith();
  });

  // One press moves the thumb by one mark: 0.5 + 0.1 = 0.6 on the device, 1.25 + 0.09375 = 1.34375
  // in the cloud. Both stored values already lie on a mark, so opening the screen does not shift
  // them first.
  it.each([
    ['device, tenths of its 0 to 1 range', false, { VOICE_SPEED: 0.5 }, 'VOICE_SPEED', 0.6],
    [
      'cloud, sixteenths of its 0.5 to 2 range',
      true,
      { AZURE_VOICE_SPEED: 1.25 },
      'AZURE_VOICE_SPEED',
      1.34375,
    ],
  ])('steps the %s', async (_case, azure, stored, key, next) => {
    const { settings } = await setup({ azure, stored });
    fireEvent.keyDown(slider(), { key: 'ArrowRight' });
    await act(async () => {});
    expect(settings.values.get(key)).toBeCloseTo(next, 10);
  });

  it('tries the stored cloud voice at the new speed', async () => {
    const { deps, settings } = await setup({
      azure: true,
      stored: { SELECTED_AZURE_VOICE_KEY: 'he-IL-HilaNeural' },
    });
    fireEvent.keyDown(slider(), { key: 'End' });
    await act(async () => {});
    expect(settings.values.get('AZURE_VOICE_SPEED')).toBe(2);
    expect(deps.cloudVoice.testVoice).toHaveBeenCalledWith('he-IL-HilaNeural');
  });

  it('switching voice off disables the voice tile but not the slider', async () => {
    const { settings } = await setup();
    fireEvent.click(screen.getByRole('switch', { name: 'AI_VOICE' }));
    expect(settings.values.get('WITH_VOICE')).toBe(false);
    // The tile is not a native button and reports its state through aria-disabled, while the
    // slider is a native input that toBeDisabled can judge.
    expect(screen.getByRole('button', { name: /LANGUAGE/ })).toHaveAttribute('aria-disabled', 'true');
    expect(slider()).not.toBeDisabled();
  });

  it('lists AUTOMATIC, then the preferred language, skipping network voices', async () => {
    // French is preferred here although the device lists an English voice first, so the order
    // below can only come from the preference.
    await setup({ preferred: ['fr-FR', 'en-US'] });
    const list = await openSelector();
    expect(list.getAllByRole('button').map((b) => b.textContent)).toEqual([
      'AUTOMATIC',
      'Français - France 1',
      'English - USA 1',
    ]);
    expect(within(list.getByRole('button', { name: 'AUTOMATIC' })).getByTestId('chosen')).toBeInTheDocument();
  });

  it('stores and tries a chosen device voice, and AUTOMATIC removes it again', async () => {
    const { deps, settings } = await setup();
    const list = await openSelector();
    fireEvent.click(list.getByRole('button', { name: 'English - USA 1' }));
    await act(async () => {});
    expect(settings.values.get('SELECTED_VOICE_LABEL')).toBe('English - USA 1');
    expect(settings.values.get('SELECTED_VOICE_KEY')).toEqual(['en-us-x-aaa-local', 'en-US']);
    expect(deps.deviceVoice.stop).toHaveBeenCalled();
    expect(deps.deviceVoice.testVoice).toHaveBeenCalledWith(DEVICE_VOICES[0]);
    expect(
      within(list.getByRole('button', { name: 'English - USA 1' })).getByTestId('chosen'),
    ).toBeInTheDocument();
    // The open drawer hides the page behind it from the accessibility tree, so the tile is found
    // only with the hidden option.
    expect(screen.getByRole('button', { name: /LANGUAGE/, hidden: true })).toHaveTextContent(
      'English - USA 1',
    );

    fireEvent.click(list.getByRole('button', { name: 'AUTOMATIC' }));
    await act(async () => {});
    expect(settings.values.get('SELECTED_VOICE_LABEL')).toBe('AUTOMATIC');
    // AUTOMATIC stays in the store as a label, but the name and locale pair of the earlier choice
    // must be gone.
    expect(settings.values.has('SELECTED_VOICE_KEY')).toBe(false);
  });

  it('offers cloud voices by their names and stores the chosen id', async () => {
    const { deps, settings } = await setup({
      azure: true,
      cloudVoices: [
        new VoiceData('de-DE-KatjaNeural', 'de-DE', 1, 'Katja', 'Deutsch (Deutschland)'),
        new VoiceData('en-US-JennyNeural', 'en-US', 1, 'Jenny', 'English (United States)'),
      ],
    });
    // The tile names the stored voice, not its id.
    expect(screen.getByRole('button', { name: /LANGUAGE/ })).toHaveTextContent('English (United S');
    expect(screen.queryByText(/JennyNeural/)).toBeNull();
    // The tile names the stored voice, not its id.
    expect(screen.getByRole('button', { name: /LANGUAGE/ })).toHaveTextContent('English (United S');
    expect(screen.queryByText(/JennyNeural/)).toBeNull();
    const list = await openSelector();
    expect(list.getAllByRole('listitem')).toHaveLength(2);
    expect(list.getAllByRole('listitem')).toHaveLength(2);
    // Katja was supplied first, yet Jenny leads, because en-US is the preferred locale that setup
    // falls back to.
    expect(list.getAllByRole('button').map((b) => b.textContent)).toEqual([
      'English (United States) - Jenny',
      'Deutsch (Deutschland) - Katja',
    ]);
    // The stored default id marks its voice before any choice.
    expect(within(list.getAllByRole('button')[0]).getByTestId('chosen')).toBeInTheDocument();
    fireEvent.click(list.getByRole('button', { name: 'Deutsch (Deutschland) - Katja' }));
    await act(async () => {});
    expect(settings.values.get('SELECTED_AZURE_VOICE_KEY')).toBe('de-DE-KatjaNeural');
    expect(deps.cloudVoice.stopSpeech).toHaveBeenCalled();
    expect(deps.cloudVoice.testVoice).toHaveBeenCalledWith('de-DE-KatjaNeural');
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('shows the ad at the bottom when the remote flag is %s', async (ad, count) => {
    await setup({ ad });
    expect(screen.queryAllByText('the ad')).toHaveLength(count);
  });
});
