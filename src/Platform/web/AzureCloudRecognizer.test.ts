/*
 * Drives the recogniser against a fake Speech SDK, a counted token source and a fake clock. Each
 * fake recogniser and stream adds itself to a static list, which is how a test reaches the objects
 * that the class under test builds internally. The tests then fire the SDK callbacks by hand and
 * check the handler log, the written samples and the start and stop counts. The locale and PCM
 * conversions are called directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CapturedAudio } from '../CloudSpeechRecognition';
import { AzureCloudRecognizer, azureLocale, pcm16, type SpeechSdkModule } from './AzureCloudRecognizer';

class FakeSdkRecognizer {
  static all: FakeSdkRecognizer[] = [];
  authorizationToken = '';
  recognizing: ((s: unknown, e: { result: { text: string } }) => void) | undefined;
  recognized: ((s: unknown, e: { result: { text: string; reason: number } }) => void) | undefined;
  sessionStarted: (() => void) | undefined;
  closed = false;
  started = 0;
  stopped = 0;
  constructor(
    readonly config: { token: string; props: Record<string, string>; speechRecognitionLanguage: string },
    readonly audio: { mic: true } | { stream: FakePushStream },
  ) {
    // The list keeps creation order: configure() adds the microphone recogniser, and a start()
    // with captured audio adds the turn's own one after it.
    FakeSdkRecognizer.all.push(this);
  }
  /**
   * Reports success at once, since start() in the class under test awaits this callback and would
   * hang without it.
   */
  startContinuousRecognitionAsync(ok: () => void) {
    this.started++;
    ok();
  }
  stopContinuousRecognitionAsync(ok: () => void) {
    this.stopped++;
    ok();
  }
  close() {
    this.closed = true;
  }
}

class FakePushStream {
  static all: FakePushStream[] = [];
  readonly written: number[] = [];
  closed = false;
  constructor(readonly format: { rate: number; bits: number; channels: number }) {
    FakePushStream.all.push(this);
  }
  write(buffer: ArrayBuffer) {
    // Turns a push after the end of a turn into a failure rather than a silent loss.
    if (this.closed) throw new Error('written after close');
    const view = new DataView(buffer);
    // Reads the bytes back as signed 16-bit little-endian numbers, so a test can compare plain
    // sample values.
    for (let i = 0; i < buffer.byteLength; i += 2) this.written.push(view.getInt16(i, true));
  }
  close() {
    this.closed = true;
  }
}

/**
 * Carries just the SDK members the recogniser touches; the cast hides the rest, so a newly used
 * SDK member has to be added here as well.
 */
const fakeSdk = {
  SpeechConfig: {
    fromAuthorizationToken: (token: string) => ({
      token,
      props: {} as Record<string, string>,
      speechRecognitionLanguage: '',
      setProperty(k: string, v: string) {
        this.props[k] = v;
      },
    }),
  },
  AudioConfig: {
    fromDefaultMicrophoneInput: () => ({ mic: true }),
    fromStreamInput: (stream: FakePushStream) => ({ stream }),
  },
  AudioInputStream: {
    createPushStream: (format: { rate: number; bits: number; channels: number }) =>
      new FakePushStream(format),
  },
  AudioStreamFormat: {
    getWaveFormatPCM: (rate: number, bits: number, channels: number) => ({ rate, bits, channels }),
  },
  SpeechRecognizer: FakeSdkRecognizer,
  PropertyId: { Speech_SegmentationSilenceTimeoutMs: 'silence' },
  ResultReason: { RecognizedSpeech: 3, NoMatch: 0 },
} as unknown as SpeechSdkModule;

const CONFIG = { language: 'he-IL', segmentationSilenceTimeoutMs: '5000' };

let tokens: number;
let fetchToken: ReturnType<typeof vi.fn>;
let loads: number;

/**
 * Leaves out the third argument, so the recogniser's clock is Date.now, which the fake timers
 * move; advancing time therefore ages the token.
 */
function make() {
  return new AzureCloudRecognizer(
    async () => {
      loads++;
      return fakeSdk;
    },
    fetchToken as () => Promise<{ token: string; region: string }>,
  );
}

beforeEach(() => {
  vi.useFakeTimers();
  FakeSdkRecognizer.all = [];
  FakePushStream.all = [];
  tokens = 0;
  loads = 0;
  // Numbers the tokens t1, t2 and so on, so the value on a recogniser tells which fetch it came
  // from.
  fetchToken = vi.fn(async () => ({ token: 't' + ++tokens, region: 'westeurope' }));
});
afterEach(() => vi.useRealTimers());

describe('AzureCloudRecognizer', () => {
  it('sets up the language and the silence timeout, and loads the SDK once', async () => {
    const rec = make();
    await rec.configure(CONFIG);
    await rec.configure(CONFIG);
    // The second configure() builds a new recogniser, index 1, and then closes the first one.
    const sdkRec = FakeSdkRecognizer.all[1];
    expect(sdkRec.config.speechRecognitionLanguage).toBe('he-IL');
    expect(sdkRec.config.props).toEqual({ silence: '5000' });
    expect(FakeSdkRecognizer.all[0].closed).toBe(true);
    expect(loads).toBe(1);
  });

  // A bare 'fr' is filled up to its likeliest region, 'zh-Hant-TW' loses its script part, and a
  // tag that Intl.Locale rejects comes back without a region being added.
  it.each([
    ['he-IL', 'he-IL'],
    ['en_US', 'en-US'],
    ['fr', 'fr-FR'],
    ['he', 'he-IL'],
    ['zh-Hant-TW', 'zh-TW'],
    ['not a locale!', 'not a locale!'],
  ])('recognises the preferred locale %s as %s', (tag, locale) => {
    expect(azureLocale(tag)).toBe(locale);
  });

  // 5000 passes in the other tests, so 5001 is just over the limit; fractions and non-numbers are
  // refused too.
  it.each(['99', '5001', '2.5', 'abc'])('refuses the silence timeout %s', async (value) => {
    await expect(make().configure({ ...CONFIG, segmentationSilenceTimeoutMs: value })).rejects.toThrow();
  });

  it('cannot be set up without a token', async () => {
    fetchToken.mockRejectedValueOnce(new Error('No speech token: HTTP 503'));
    await expect(make().configure(CONFIG)).rejects.toThrow('HTTP 503');
    // The token is fetched before the SDK is loaded, so a failed fetch never costs the SDK
    // download.
    expect(loads).toBe(0);
  });

  it('renews the token before its 10 minutes run out, on the running recogniser', async () => {
    const rec = make();
    await rec.configure(CONFIG);
    await rec.start();
    const sdkRec = FakeSdkRecognizer.all[0];
    expect(sdkRec.authorizationToken).toBe('t1');
    // The check runs every minute and renews at an age of 9 minutes: at 8 minutes t1 is kept, and
    // one minute later the age is no longer below the limit, so t2 is fetched.
    await vi.advanceTimersByTimeAsync(8 * 60 * 1000);
    expect(sdkRec.authorizationToken).toBe('t1');
    await vi.advanceTimersByTimeAsync(60 * 1000);
    expect(sdkRec.authorizationToken).toBe('t2');
    await rec.stop();
    // stop() clears the interval, so half an hour more brings no third fetch.
    await vi.advanceTimersByTimeAsync(30 * 60 * 1000);
    expect(fetchToken).toHaveBeenCalledTimes(2);
  });

  it('passes partial and final texts to the handlers, leaving out empty finals and no-matches', async () => {
    const rec = make();
    const log: string[] = [];
    rec.setHandlers({
      onPartial: (t) => log.push('p ' + t),
      onFinal: (t) => log.push('f ' + t),
      onStarted: () => log.push('s'),
    });
    await rec.configure(CONFIG);
    const sdkRec = FakeSdkRecognizer.all[0];
    // No start() is needed here: while no recogniser is live, the configured microphone one counts
    // as the current one.
    sdkRec.sessionStarted?.();
    sdkRec.recognizing?.(null, { result: { text: 'hel' } });
    sdkRec.recognized?.(null, { result: { text: 'Hello.', reason: 3 } });
    sdkRec.recognized?.(null, { result: { text: '', reason: 3 } });
    sdkRec.recognized?.(null, { result: { text: 'x', reason: 0 } });
    expect(log).toEqual(['s', 'p hel', 'f Hello.']);
  });

  describe('a turn on audio the app captures', () => {
    // Whole 16-bit steps, so the samples survive the conversion exactly.
    const step = (n: number) => n / 0x7fff;
    // Plays the app's microphone capture. open() hands over the kept samples synchronously, then
    // stores the listener for live(). The function it returns drops the listener and can be called
    // repeatedly, which matters because stop() ends the audio both before and after the SDK has
    // stopped.
    function captured(kept: number[]) {
      let listener: ((s: Float32Array) => void) | undefined;
      const audio: CapturedAudio = {
        sampleRate: 16000,
        open: (onSamples) => {
          onSamples(Float32Array.from(kept, step));
          listener = onSamples;
          return () => (listener = undefined);
        },
      };
      return { audio, live: (values: number[]) => listener?.(Float32Array.from(values, step)) };
    }

    it('pushes the kept start of the words first, then the live audio, and stops at the end of the turn', async () => {
      const rec = make();
      const log: string[] = [];
      rec.setHandlers({
        onPartial: (t) => log.push('p ' + t),
        onFinal: (t) => log.push('f ' + t),
        onStarted: () => undefined,
      });
      await rec.configure(CONFIG);
      // Made by configure() and left idle during the captured turn, hence 0 starts below.
      const mic = FakeSdkRecognizer.all[0];
      const c = captured([1, 2, 3, 4]);
      await rec.start(c.audio);
      c.live([5, 6]);
      c.live([7]);

      const [stream] = FakePushStream.all;
      expect(stream.format).toEqual({ rate: 16000, bits: 16, channels: 1 });
      expect(stream.written).toEqual([1, 2, 3, 4, 5, 6, 7]);
      const turn = FakeSdkRecognizer.all[1];
      expect(turn.audio).toEqual({ stream });
      expect(turn.authorizationToken).toBe('t1');
      expect([mic.started, turn.started]).toEqual([0, 1]);
      // The turn's results count; the microphone recogniser's do not while it runs.
      turn.recognizing?.(null, { result: { text: 'hel' } });
      // Must leave no trace in the log, because the turn's recogniser is the live one now.
      mic.recognizing?.(null, { result: { text: 'echo' } });
      turn.recognized?.(null, { result: { text: 'Hello.', reason: 3 } });

      await rec.stop();
      // The listener is already gone, so sample 8 goes nowhere; had it reached the closed stream,
      // write() would have thrown.
      c.live([8]);
      expect(stream.written).toEqual([1, 2, 3, 4, 5, 6, 7]);
      expect([stream.closed, turn.stopped, turn.closed, mic.stopped]).toEqual([true, 1, true, 0]);
      expect(log).toEqual(['p hel', 'f Hello.']);

      // A turn without captured audio listens to the microphone again.
      await rec.start();
      // Ending the turn cleared the live recogniser, so start() falls back to the one configure()
      // made, with no new setup.
      expect(mic.started).toBe(1);
      await rec.stop();
      expect(mic.stopped).toBe(1);
    });

    // Negative samples scale by 32768 and the others by 32767: 0.5 gives 16383.5, rounded to
    // 16384, and -0.5 gives -16384. Values beyond ±1 are clamped first, so 2 becomes 32767 instead
    // of wrapping round.
    it.each([
      [
        [0, 0.5, -0.5, 1, -1],
        [0, 16384, -16384, 32767, -32768],
      ],
      [
        [2, -2],
        [32767, -32768],
      ],
    ])('converts samples %j to 16-bit PCM %j', (samples, ints) => {
      const view = new DataView(pcm16(Float32Array.from(samples)));
      expect(Array.from({ length: ints.length }, (_, i) => view.getInt16(i * 2, true))).toEqual(ints);
    });
  });
});
