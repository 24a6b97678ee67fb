import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AzureCloudRecognizer, azureLocale, type SpeechSdkModule } from './AzureCloudRecognizer';

class FakeSdkRecognizer {
  static all: FakeSdkRecognizer[] = [];
  authorizationToken = '';
  recognizing: ((s: unknown, e: { result: { text: string } }) => void) | undefined;
  recognized: ((s: unknown, e: { result: { text: string; reason: number } }) => void) | undefined;
  sessionStarted: (() => void) | undefined;
  closed = false;
  constructor(
    readonly config: { token: string; props: Record<string, string>; speechRecognitionLanguage: string },
  ) {
    FakeSdkRecognizer.all.push(this);
  }
  startContinuousRecognitionAsync(ok: () => void) {
    ok();
  }
  stopContinuousRecognitionAsync(ok: () => void) {
    ok();
  }
  close() {
    this.closed = true;
  }
}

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
  AudioConfig: { fromDefaultMicrophoneInput: () => ({}) },
  SpeechRecognizer: FakeSdkRecognizer,
  PropertyId: { Speech_SegmentationSilenceTimeoutMs: 'silence' },
  ResultReason: { RecognizedSpeech: 3, NoMatch: 0 },
} as unknown as SpeechSdkModule;

const CONFIG = { language: 'he-IL', segmentationSilenceTimeoutMs: '5000' };

let tokens: number;
let fetchToken: ReturnType<typeof vi.fn>;
let loads: number;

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
  tokens = 0;
  loads = 0;
  fetchToken = vi.fn(async () => ({ token: 't' + ++tokens, region: 'westeurope' }));
});
afterEach(() => vi.useRealTimers());

describe('AzureCloudRecognizer', () => {
  it('sets up the language and the silence timeout, and loads the SDK once', async () => {
    const rec = make();
    await rec.configure(CONFIG);
    await rec.configure(CONFIG);
    const sdkRec = FakeSdkRecognizer.all[1];
    expect(sdkRec.config.speechRecognitionLanguage).toBe('he-IL');
    expect(sdkRec.config.props).toEqual({ silence: '5000' });
    expect(FakeSdkRecognizer.all[0].closed).toBe(true);
    expect(loads).toBe(1);
  });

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

  it.each(['99', '5001', '2.5', 'abc'])('refuses the silence timeout %s', async (value) => {
    await expect(make().configure({ ...CONFIG, segmentationSilenceTimeoutMs: value })).rejects.toThrow();
  });

  it('cannot be set up without a token', async () => {
    fetchToken.mockRejectedValueOnce(new Error('No speech token: HTTP 503'));
    await expect(make().configure(CONFIG)).rejects.toThrow('HTTP 503');
    expect(loads).toBe(0);
  });

  it('renews the token before its 10 minutes run out, on the running recogniser', async () => {
    const rec = make();
    await rec.configure(CONFIG);
    await rec.start();
    const sdkRec = FakeSdkRecognizer.all[0];
    expect(sdkRec.authorizationToken).toBe('t1');
    await vi.advanceTimersByTimeAsync(8 * 60 * 1000);
    expect(sdkRec.authorizationToken).toBe('t1');
    await vi.advanceTimersByTimeAsync(60 * 1000);
    expect(sdkRec.authorizationToken).toBe('t2');
    await rec.stop();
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
    sdkRec.sessionStarted?.();
    sdkRec.recognizing?.(null, { result: { text: 'hel' } });
    sdkRec.recognized?.(null, { result: { text: 'Hello.', reason: 3 } });
    sdkRec.recognized?.(null, { result: { text: '', reason: 3 } });
    sdkRec.recognized?.(null, { result: { text: 'x', reason: 0 } });
    expect(log).toEqual(['s', 'p hel', 'f Hello.']);
  });
});
