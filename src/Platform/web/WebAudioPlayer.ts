import { AssetsPort } from '../Assets';
import type { AudioPlayer, AudioPlayerFactory, AudioSource } from '../AudioPlayer';
import { TemporaryFilesPort } from '../Files';

/** A media type for in-memory audio, from its first bytes; the element sniffs the rest. */
export function sniffAudioType(bytes: Uint8Array): string {
  const ascii = String.fromCharCode(...bytes.subarray(0, 4));
  if (ascii === 'RIFF') return 'audio/wav';
  if (ascii === 'OggS') return 'audio/ogg';
  if (ascii === 'fLaC') return 'audio/flac';
  return 'audio/mpeg';
}

/** One HTMLAudioElement per player. */
export class WebAudioPlayer implements AudioPlayer {
  private readonly audio: HTMLAudioElement;
  private rate = 1;
  private blobUrl: string | undefined;
  private playback = 0;

  constructor(makeAudio: () => HTMLAudioElement = () => new Audio()) {
    this.audio = makeAudio();
  }

  setPlaybackRate(rate: number): void {
    this.rate = rate;
    // Loading a source resets playbackRate to defaultPlaybackRate, so set both.
    this.audio.defaultPlaybackRate = rate;
    this.audio.playbackRate = rate;
  }

  async play(source: AudioSource, onEnded?: () => void): Promise<void> {
    this.unload();
    const id = ++this.playback;
    const url = await this.urlOf(source);
    if (id !== this.playback) {
      // Replaced while the address was being made.
      if (source.kind === 'bytes') URL.revokeObjectURL(url);
      return;
    }
    if (source.kind === 'bytes') this.blobUrl = url;
    this.audio.onended = () => {
      if (id !== this.playback) return;
      this.playback++;
      this.freeBlob();
      onEnded?.();
    };
    this.audio.src = url;
    this.audio.defaultPlaybackRate = this.rate;
    this.audio.playbackRate = this.rate;
    await this.audio.play();
  }

  stop(): void {
    this.playback++;
    this.unload();
  }

  release(): void {
    this.stop();
    this.audio.onended = null;
  }

  private async urlOf(source: AudioSource): Promise<string> {
    switch (source.kind) {
      case 'bytes':
        return URL.createObjectURL(
          new Blob([source.bytes as BlobPart], { type: sniffAudioType(source.bytes) }),
        );
      case 'file':
        return TemporaryFilesPort.get().objectUrl(source.path);
      case 'asset':
        return AssetsPort.get().url(source.path);
    }
  }

  private unload(): void {
    this.audio.pause();
    if (this.audio.getAttribute('src') !== null) {
      this.audio.removeAttribute('src');
      this.audio.load();
    }
    this.freeBlob();
  }

  private freeBlob(): void {
    if (this.blobUrl !== undefined) URL.revokeObjectURL(this.blobUrl);
    this.blobUrl = undefined;
  }
}

export class WebAudioPlayerFactory implements AudioPlayerFactory {
  create(): AudioPlayer {
    return new WebAudioPlayer();
  }
}
