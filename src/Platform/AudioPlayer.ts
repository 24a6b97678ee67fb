import { makeHolder } from './holder';

export type AudioSource =
  | { kind: 'bytes'; bytes: Uint8Array }
  /** A path in the temporary files folder. */
  | { kind: 'file'; path: string }
  /** An asset path, e.g. "micOn.mp3". */
  | { kind: 'asset'; path: string };

export interface AudioPlayer {
  setPlaybackRate(rate: number): void;
  /**
   * Plays the source, replacing what was playing; resolves when playback has started.
   * `onEnded` is called once when this source has played to its end; never when it is replaced or stopped.
   */
  play(source: AudioSource, onEnded?: () => void): Promise<void>;
  /** Stops and frees what is loaded; the player can play again. */
  stop(): void;
  /** Stops for good. */
  release(): void;
}

export interface AudioPlayerFactory {
  create(): AudioPlayer;
}

export const AudioPlayerPort = makeHolder<AudioPlayerFactory>('AudioPlayer');

/** How loud the app's own players are now, where that can be measured (the device voice cannot be). */
export interface OutputLevelMeter {
  /** Allows measuring from now on: needs an audio context, which a tap lets start. */
  enable(): void;
  /** The RMS (0–1) of what the app's players play now; undefined while none of them plays measured. */
  level(): number | undefined;
}

export const OutputLevelPort = makeHolder<OutputLevelMeter>('OutputLevel');
