import type { AudioPlayer, AudioPlayerFactory, AudioSource } from '../AudioPlayer';

export class FakeAudioPlayer implements AudioPlayer {
  rate = 1;
  played: AudioSource[] = [];
  released = false;
  stopped = 0;
  private onEnded?: () => void;

  setPlaybackRate(rate: number) {
    this.rate = rate;
  }
  async play(source: AudioSource, onEnded?: () => void) {
    this.played.push(source);
    this.onEnded = onEnded;
  }
  stop() {
    this.stopped++;
    this.onEnded = undefined;
  }
  release() {
    this.released = true;
    this.stop();
  }
  /** The current source plays to its end. */
  end() {
    const cb = this.onEnded;
    this.onEnded = undefined;
    cb?.();
  }
}

/** Hands out fake players and keeps them in order of creation. */
export class FakeAudioPlayerFactory implements AudioPlayerFactory {
  players: FakeAudioPlayer[] = [];
  create() {
    const p = new FakeAudioPlayer();
    this.players.push(p);
    return p;
  }
  get last(): FakeAudioPlayer | undefined {
    return this.players[this.players.length - 1];
  }
  /** Asset paths played, in order. */
  assetsPlayed(): string[] {
    return this.players.flatMap((p) => p.played.flatMap((s) => (s.kind === 'asset' ? [s.path] : [])));
  }
}
