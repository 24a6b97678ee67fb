import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AssetsPort } from '../Assets';
import { TemporaryFilesPort } from '../Files';
import { FakeAssets } from '../testing/FakeAssets';
import { FakeFileFolder } from '../testing/FakeSpeechServices';
import { sniffAudioType, WebAudioPlayer } from './WebAudioPlayer';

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
