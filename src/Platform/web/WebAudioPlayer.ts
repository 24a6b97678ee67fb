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
  'state' | 'resume' | 'createAnalyser' | 'createMediaElementSource' | 'destination' | 'addEventListener'
>;

/** Whether the page is in front, and news of it coming back there. */
export interface PageVisibility {
  visible(): boolean;
  onShown(listener: () => void): void;
}

const documentVisibility: PageVisibility = {
  visible: () => document.visibilityState === 'visible',
  onShown: (listener) =>
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') listener();
    }),
};

/** How long a routed element waits for its context to resume before it plays through a fresh element. */
export const RESUME_WAIT_MS = 250;

/**
 * Measures the app's own voice where its players play it: their elements go through one analyser on
 * their way to the speakers. A routed element plays silent while its context does not run (the browser
 * suspends it in the background, or before any tap), so elements are routed only while it runs, the
 * context is resumed when a routed element is to play, and its player plays a fresh element instead
 * when it does not run again.
 */
export class WebOutputMeter implements OutputLevelMeter {
  private context: MeterContext | undefined;
  private analyser: AnalyserNode | undefined;
  private buf: Float32Array<ArrayBuffer> | undefined;
  /** Each routed element with its source node, until its player is released. */
  private readonly routed = new Map<HTMLMediaElement, AudioNode>();

  constructor(
    private readonly makeContext: () => MeterContext = () => new AudioContext(),
    private readonly page: PageVisibility = documentVisibility,
  ) {}

  enable(): void {
    try {
      if (!this.context) {
        const context = this.makeContext();
        this.context = context;
        // Suspended or interrupted while in front (another app took the audio, say): back to running.
        context.addEventListener('statechange', () => {
          if (this.page.visible()) void this.resume();
        });
        this.page.onShown(() => void this.resume());
      }
      void this.resume();
    } catch {
      // No Web Audio: the estimate stays.
    }
  }

  private get running(): boolean {
    return this.context?.state === 'running';
  }

  /** Asks a context that does not run to run again; whether it runs. */
  private async resume(): Promise<boolean> {
    const context = this.context;
    if (!context || context.state === 'running') return this.running;
    if (context.state === 'closed') return false;
    try {
      await context.resume();
    } catch {
      // Not allowed now (no tap yet, or the page is in the background).
    }
    return this.running;
  }

  /**
   * Before an element plays: routes it through the analyser when the context runs; false when it is
   * routed and the context does not run again soon, as it would then play silent.
   */
  async prepare(audio: HTMLMediaElement): Promise<boolean> {
    if (!this.context) return true;
    if (this.running) {
      this.attach(audio);
      return true;
    }
    if (!this.routed.has(audio)) {
      // Played as it is, unmeasured; elements are routed again once the context runs.
      void this.resume();
      return true;
    }
    let waited: ReturnType<typeof setTimeout> | undefined;
    const timeUp = new Promise<boolean>(
      (resolve) => (waited = setTimeout(() => resolve(false), RESUME_WAIT_MS)),
    );
    // A resume the browser holds back until a tap never settles: the wait is bounded.
    const resumed = await Promise.race([this.resume(), timeUp]);
    clearTimeout(waited);
    return resumed && this.running;
  }

  /** Routes the element through the analyser (once) while the context runs. */
  private attach(audio: HTMLMediaElement): void {
    const context = this.context;
    if (!context || !this.running || this.routed.has(audio)) return;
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
    // A context that does not run hears nothing, whatever its elements do.
    if (!analyser || !this.running || ![...this.routed.keys()].some((a) => !a.paused && !a.ended)) {
      return undefined;
    }
    const buf = (this.buf ??= new Float32Array(analyser.fftSize));
    analyser.getFloatTimeDomainData(buf);
    let sum = 0;
    for (const s of buf) sum += s * s;
    return Math.sqrt(sum / buf.length);
  }
}

/** One HTMLAudioElement per player (a fresh one when the meter's context left the old one silent). */
export class WebAudioPlayer implements AudioPlayer {
  private audio: HTMLAudioElement;
  private rate = 1;
  private blobUrl: string | undefined;
  private playback = 0;

  constructor(
    private readonly makeAudio: () => HTMLAudioElement = () => new Audio(),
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
    const audible = (await this.meter?.prepare(this.audio)) ?? true;
    if (id !== this.playback) {
      // Replaced while the address was being made.
      if (source.kind === 'bytes') URL.revokeObjectURL(url);
      return;
    }
    if (source.kind === 'bytes') this.blobUrl = url;
    if (!audible) this.replaceAudio();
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
    this.meter?.detach(this.audio);
  }

  /** Leaves an element the meter's graph holds silent for one that plays straight to the speakers. */
  private replaceAudio(): void {
    this.audio.onended = null;
    this.meter?.detach(this.audio);
    this.audio = this.makeAudio();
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
