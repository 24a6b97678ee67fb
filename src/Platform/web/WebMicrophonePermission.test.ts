/*
 * Checks how browser permission states and getUserMedia outcomes become one permission answer. A
 * fake navigator scripts both: the query gives one state before asking and, if set, another
 * afterwards, while the media request either gives a stream or throws. The stop spy shows whether
 * the stream's track was released.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebMicrophonePermission } from './WebMicrophonePermission';

function navigatorWith(options: {
  state?: PermissionState | Error;
  media?: 'granted' | DOMException | Error;
  stateAfter?: PermissionState;
}) {
  // Flips on the first getUserMedia call, after which the query reports `stateAfter` if there is
  // one.
  let asked = false;
  const stop = vi.fn();
  const nav = {
    permissions: {
      query: vi.fn(async () => {
        if (options.state instanceof Error) throw options.state;
        return { state: asked && options.stateAfter ? options.stateAfter : options.state };
      }),
    },
    mediaDevices: {
      getUserMedia: vi.fn(async () => {
        // Set before the throw, so a failed request also changes what the next query reports.
        asked = true;
        if (options.media !== 'granted') throw options.media;
        return { getTracks: () => [{ stop }] };
      }),
    },
  };
  return { nav: nav as unknown as Navigator, stop };
}

describe('WebMicrophonePermission', () => {
  it.each<[string, PermissionState | Error, PermissionState]>([
    ['granted', 'granted', 'granted'],
    ['denied', 'denied', 'denied'],
    ['prompt', 'prompt', 'prompt'],
    ['no permission name for the microphone', new TypeError('bad name'), 'prompt'],
  ])('reads the status: %s', async (_n, state, expected) => {
    expect(await new WebMicrophonePermission(navigatorWith({ state }).nav).status()).toBe(expected);
  });

  it('asks through getUserMedia and lets the microphone go at once', async () => {
    const { nav, stop } = navigatorWith({ state: 'prompt', media: 'granted' });
    expect(await new WebMicrophonePermission(nav).request()).toBe('granted');
    // The fake stream has a single track, so one stop call means it was released.
    expect(stop).toHaveBeenCalledTimes(1);
  });

  // The third column is the state queried after the failure. The first row sets it to 'granted'
  // yet expects 'denied', since a refusal is decided by the error's name before any query; in the
  // NotFoundError rows that state decides.
  it.each<[string, DOMException | Error, PermissionState | undefined, PermissionState]>([
    ['refused', new DOMException('no', 'NotAllowedError'), 'granted', 'denied'],
    ['blocked by the page', new DOMException('no', 'SecurityError'), undefined, 'denied'],
    ['no microphone, never granted', new DOMException('none', 'NotFoundError'), 'prompt', 'denied'],
    ['no microphone, yet granted', new DOMException('none', 'NotFoundError'), 'granted', 'granted'],
  ])('asking that fails (%s) gives %s', async (_n, media, stateAfter, expected) => {
    const { nav } = navigatorWith({ state: 'prompt', media, stateAfter });
    expect(await new WebMicrophonePermission(nav).request()).toBe(expected);
  });
});
