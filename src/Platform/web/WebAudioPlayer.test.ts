import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AssetsPort } from '../Assets';
import { TemporaryFilesPort } from '../Files';
import { FakeAssets } from '../testing/FakeAssets';
import { FakeFileFolder } from '../testing/FakeSpeechServices';
import { sniffAudioType, WebAudioPlayer, WebOutputMeter, type MeterContext } from './WebAudioPlayer';

let audio: HTMLAudioElement;
let player: WebAudioPlayer;

beforeEach(() => {
  AssetsPort.install(new FakeAssets());
  TemporaryFilesPort.install(new FakeFileFolder());
  audio = document.createElement('audio');
  vi.spyOn(audio, 'play').mockResolvedValue();
  vi.spyOn(audio, 'pause').mockImplementation(() => undefined);
  vi.spyOn(audio, 'load').mockImplementation(() => undefined);
  URL.createObjectURL = vi.fn(() => 'blob:1');
  URL.revokeObjectURL = vi.fn();
  player = new WebAudioPlayer(() => audio);
});

describe('WebAudioPlayer', () => {
  it.each([
    ['assets', { kind: 'asset', path: 'micOn.mp3' } as const, '/micOn.mp3'],
    ['files', { kind: 'file', path: 'tmp/a.mp3' } as const, 'blob:tmp/a.mp3'],
    ['bytes', { kind: 'bytes', bytes: new Uint8Array([1]) } as const, 'blob:1'],
  ])('plays %s at the set rate', async (_n, source, url) => {
    player.setPlaybackRate(1.5);
    await player.play(source);
    expect(audio.getAttribute('src')).toBe(url);
    expect([audio.playbackRate, audio.defaultPlaybackRate]).toEqual([1.5, 1.5]);
  });

  it('tells only the current source of its end and frees in-memory audio', async () => {
    const first = vi.fn();
    const second = vi.fn();
    await player.play({ kind: 'bytes', bytes: new Uint8Array([1]) }, first);
    await player.play({ kind: 'asset', path: 'a.mp3' }, second);
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:1');
    audio.dispatchEvent(new Event('ended'));
    audio.dispatchEvent(new Event('ended'));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('does not report the end of a stopped playback', async () => {
    const done = vi.fn();
    await player.play({ kind: 'asset', path: 'a.mp3' }, done);
    player.stop();
    audio.dispatchEvent(new Event('ended'));
    expect(done).not.toHaveBeenCalled();
  });

  it.each([
    [[0x52, 0x49, 0x46, 0x46], 'audio/wav'],
    [[0x4f, 0x67, 0x67, 0x53], 'audio/ogg'],
    [[0x49, 0x44, 0x33, 4], 'audio/mpeg'],
  ])('sniffs %j as %s', (bytes, type) => {
    expect(sniffAudioType(new Uint8Array(bytes))).toBe(type);
  });
});

describe('WebOutputMeter', () => {
  /** A context whose analyser hears a steady signal of `amplitude` (a square wave: its RMS is the amplitude). */
  function fakeContext(state: AudioContextState, amplitude = 0.3) {
    const links: string[] = [];
    const analyser = {
      fftSize: 0,
      connect: (to: unknown) => links.push(to === context.destination ? 'analyser→speakers' : 'analyser→?'),
      getFloatTimeDomainData: (buf: Float32Array) =>
        buf.forEach((_, i) => (buf[i] = i % 2 ? amplitude : -amplitude)),
    };
    const context = {
      state,
      destination: {},
      resume: vi.fn(async () => undefined),
      createAnalyser: () => analyser,
      createMediaElementSource: (el: HTMLMediaElement) => ({
        connect: (to: unknown) => links.push(`${el.id}→${to === analyser ? 'analyser' : '?'}`),
        disconnect: () => links.push(`${el.id}→×`),
      }),
    };
    return { context: context as unknown as MeterContext, links, resume: context.resume };
  }
  const playingAudio = (id: string) => {
    const el = document.createElement('audio');
    el.id = id;
    Object.defineProperty(el, 'paused', { value: false, configurable: true });
    vi.spyOn(el, 'play').mockResolvedValue();
    vi.spyOn(el, 'pause').mockImplementation(() => undefined);
    vi.spyOn(el, 'load').mockImplementation(() => undefined);
    return el;
  };

  it('measures what a player plays through one analyser, each element routed once', async () => {
    const { context, links } = fakeContext('running');
    const meter = new WebOutputMeter(() => context);
    meter.enable();
    const a = playingAudio('a');
    const b = playingAudio('b');
    const pa = new WebAudioPlayer(() => a, meter);
    await pa.play({ kind: 'asset', path: 'x.mp3' });
    await pa.play({ kind: 'asset', path: 'y.mp3' });
    await new WebAudioPlayer(() => b, meter).play({ kind: 'asset', path: 'z.mp3' });
    expect(links).toEqual(['analyser→speakers', 'a→analyser', 'b→analyser']);
    expect(meter.level()).toBeCloseTo(0.3, 5);
    // A released player's element leaves the graph; with none left playing there is no level.
    pa.release();
    expect(links.at(-1)).toBe('a→×');
    Object.defineProperty(b, 'paused', { value: true });
    expect(meter.level()).toBeUndefined();
  });

  it.each<[string, AudioContextState | undefined, boolean]>([
    ['not enabled (hands-free never turned on)', undefined, true],
    ['its context suspended: routed audio would be silent', 'suspended', true],
    ['nothing playing', 'running', false],
  ])('gives no level when %s, so the estimate is used', async (_, state, playing) => {
    const fake = fakeContext(state ?? 'running');
    const meter = new WebOutputMeter(() => fake.context);
    if (state) meter.enable();
    const el = playingAudio('a');
    await new WebAudioPlayer(() => el, meter).play({ kind: 'asset', path: 'x.mp3' });
    if (!playing) Object.defineProperty(el, 'paused', { value: true });
    expect(meter.level()).toBeUndefined();
    if (state === 'suspended') {
      expect(fake.links).toEqual([]);
      expect(fake.resume).toHaveBeenCalled();
    }
  });

  it('leaves playback alone where there is no Web Audio', async () => {
    const meter = new WebOutputMeter(() => {
      throw new Error('no AudioContext');
    });
    meter.enable();
    const el = playingAudio('a');
    await new WebAudioPlayer(() => el, meter).play({ kind: 'asset', path: 'x.mp3' });
    expect(el.play).toHaveBeenCalled();
    expect(meter.level()).toBeUndefined();
  });
});
