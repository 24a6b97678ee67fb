import { AssetsPort } from '../Assets';
import type { AudioPlayer, AudioPlayerFactory, AudioSource, OutputLevelMeter } from '../AudioPlayer';
import { TemporaryFilesPort } from '../Files';

/** A media type for in-memory audio, from its first bytes; the element sniffs the rest. */
export function sniffAudioType(bytes: Uint8Array): string {
  const ascii = String.fromCharCode(...bytes.subarray(0, 4));
  if (ascii === 'RIFF') return 'audio/wav';
  if (ascii === 'OggS') return 'audio/ogg';
  if (ascii === 'fLaC') return 'audio/flac';
  return 'audio/mpeg';
}

/** The audio graph the meter needs; the browser's AudioContext in the app. */
export type MeterContext = Pick<
  AudioContext,
  'state' | 'resume' | 'createAnalyser' | 'createMediaElementSource' | 'destination'
>;

/**
 * Measures the app's own voice where its players play it: their elements go through one analyser on
 * their way to the speakers. An element is routed only once measuring is enabled and the context runs
 * (a routed element is silent while its context is suspended).
 */
export class WebOutputMeter implements OutputLevelMeter {
  private context: MeterContext | undefined;
  private analyser: AnalyserNode | undefined;
  private buf: Float32Array<ArrayBuffer> | undefined;
  /** Each routed element with its source node, until its player is released. */
  private readonly routed = new Map<HTMLMediaElement, AudioNode>();

  constructor(private readonly makeContext: () => MeterContext = () => new AudioContext()) {}

  enable(): void {
    try {
      this.context ??= this.makeContext();
      if (this.context.state === 'suspended') void this.context.resume().catch(() => undefined);
    } catch {
      // No Web Audio: the estimate stays.
    }
  }

  /** Routes the element through the analyser (once) when measuring can be done without silencing it. */
  attach(audio: HTMLMediaElement): void {
    const context = this.context;
    if (!context || context.state !== 'running' || this.routed.has(audio)) return;
    try {
      if (!this.analyser) {
        this.analyser = context.createAnalyser();
        this.analyser.fftSize = 1024;
        this.analyser.connect(context.destination);
      }
      const source = context.createMediaElementSource(audio);
      source.connect(this.analyser);
      this.routed.set(audio, source);
    } catch {
      // Routed by someone else, or not allowed: it plays as it did, unmeasured.
    }
  }

  /** A released player's element: its node leaves the graph, so neither is kept. */
  detach(audio: HTMLMediaElement): void {
    const source = this.routed.get(audio);
    if (!source) return;
    this.routed.delete(audio);
    try {
      source.disconnect();
    } catch {
      /* already out of the graph */
    }
  }

  level(): number | undefined {
    const analyser = this.analyser;
    if (!analyser || ![...this.routed.keys()].some((a) => !a.paused && !a.ended)) return undefined;
    const buf = (this.buf ??= new Float32Array(analyser.fftSize));
    analyser.getFloatTimeDomainData(buf);
    let sum = 0;
    for (const s of buf) sum += s * s;
    return Math.sqrt(sum / buf.length);
  }
}

/** One HTMLAudioElement per player. */
export class WebAudioPlayer implements AudioPlayer {
  private readonly audio: HTMLAudioElement;
  private rate = 1;
  private blobUrl: string | undefined;
  private playback = 0;

  constructor(
    makeAudio: () => HTMLAudioElement = () => new Audio(),
    private readonly meter?: WebOutputMeter,
  ) {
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
    this.meter?.attach(this.audio);
    await this.audio.play();
  }

  stop(): void {
    this.playback++;
    this.unload();
  }

  release(): void {
    this.stop();
    this.audio.onended = null;
    this.meter?.detach(this.audio);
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
  constructor(private readonly meter?: WebOutputMeter) {}

  create(): AudioPlayer {
    return new WebAudioPlayer(undefined, this.meter);
  }
}
