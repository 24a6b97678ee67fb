/*
 * Checks which texts the voice accepts, and how speaking runs from the request through a temporary
 * file to the player. The network, files, player, analytics and sign-in are fakes installed afresh
 * before each speaking test, and the outcome is read from what they recorded. The speaker keeps
 * its player, current file and stop count in module state, so that is reset as well.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FireAnalytics } from '../Fire/FireAnalytics';
import { FireAuth } from '../Fire/FireAuth';
import { AnalyticsPort } from '../Platform/Analytics';
import { AudioPlayerPort } from '../Platform/AudioPlayer';
import { CloudAuthPort } from '../Platform/CloudAuth';
import { TemporaryFilesPort } from '../Platform/Files';
import { HttpPort } from '../Platform/Http';
import { KeyValueStorePort } from '../Platform/KeyValueStore';
import { FakeAnalytics } from '../Platform/testing/FakeAnalytics';
import { FakeAudioPlayerFactory } from '../Platform/testing/FakeAudioPlayer';
import { FakeCloudAuth } from '../Platform/testing/FakeCloudAuth';
import { FakeHttp } from '../Platform/testing/FakeHttp';
import { FakeKeyValueStore } from '../Platform/testing/FakeKeyValueStore';
import { FakeFileFolder } from '../Platform/testing/FakeSpeechServices';
import { AzureOpenAIVoice } from './AzureOpenAIVoice';
import { Utils, VOICE_SPEED } from './Utils';

describe('canUseOpenAIVoice', () => {
  // The text is cleaned first and must then match the letter set as a whole. "rock-and-roll;
  // ok/fine" becomes "rock and roll okfine" and passes. ";;;;" is cleaned down to an empty text,
  // which fails because the pattern needs at least one character. Curly quotes turn into blanks,
  // while the straight double quote is neither replaced nor in the set.
  it.each([
    ['What is the weather like, today?', true],
    ['¿Qué tal, señor? ¡Buenos días! Canción, corazón, útil, índice.', true],
    ["Don't stop: rock-and-roll; ok/fine.\n(Yes) [no] {maybe}", true],
    ['It’s “great”: 25% off, $10 a day at 30°C & more.', true],
    ['‘Quoted’ — and… done', true],
    ['Über alles', false],
    ['Garçon', false],
    ['Nice 👍', false],
    ['He said "hi"', false],
    ['Hello שלום', false],
    ['', false],
    [';;;;', false],
    ['tab\there', false],
  ])('%j → %s', (text, expected) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(AzureOpenAIVoice.canUseOpenAIVoice(text)).toBe(expected);
    expect(console.log).toHaveBeenCalledWith('is eng or esp ' + expected);
  });
});

describe('AzureOpenAIVoice.speak', () => {
  const MP3 = new Uint8Array([0xff, 0xfb, 0x90, 0x00]);
  let http: FakeHttp;
  let files: FakeFileFolder;
  let players: FakeAudioPlayerFactory;
  let analytics: FakeAnalytics;
  let prefs: FakeKeyValueStore;

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    AzureOpenAIVoice._reset();
    Utils._reset();
    prefs = new FakeKeyValueStore();
    KeyValueStorePort.install(prefs);
    await Utils.init();
    http = new FakeHttp(() => ({ status: 200, headers: { 'content-type': 'audio/mpeg' }, body: MP3 }));
    HttpPort.install(http);
    files = new FakeFileFolder();
    TemporaryFilesPort.install(files);
    players = new FakeAudioPlayerFactory();
    AudioPlayerPort.install(players);
    analytics = new FakeAnalytics();
    AnalyticsPort.install(analytics);
    FireAnalytics._reset();
    FireAuth._reset();
    CloudAuthPort.install(new FakeCloudAuth({ uid: 'u1' }));
    new FireAuth(
      () => undefined,
      () => undefined,
    );
    // Signing in settles in pending promises. A timer runs after them, so the uid that `speak`
    // requires is there when a test starts.
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
  });

  it('posts text, uid, token and "nova", writes the MP3 and plays it at the stored rate', async () => {
    // The clock value goes into the file name, so fixing it makes the path predictable.
    vi.spyOn(Date, 'now').mockReturnValue(1700000000123);
    await prefs.setDouble(VOICE_SPEED, 0.7);
    await AzureOpenAIVoice.speak('Hello world', () => undefined);
    const req = http.requests[0];
    expect(req.method).toBe('POST');
    expect(req.url.endsWith('/AzureOpenAIVoice')).toBe(true);
    expect(req.query).toEqual([
      ['text', 'Hello world'],
      ['uid', 'u1'],
      ['token', 'token-u1'],
      ['voice', 'nova'],
    ]);
    expect([...files.files.keys()]).toEqual(['tmp/downloaded_audio1700000000123.mp3']);
    expect(players.players).toHaveLength(1);
    // The stored number is not the rate itself: `deviceSpeedMultiplier` turns 0.7 into about 1.2.
    expect(players.last!.rate).toBeCloseTo(1.2, 10);
    expect(players.last!.played).toEqual([{ kind: 'file', path: 'tmp/downloaded_audio1700000000123.mp3' }]);
    expect(analytics.events).toEqual(['OPENAI_VOICE_SPEAK_START', 'OPENAI_VOICE_SPEAK_RES_GOOD']);
  });

  it('tells only the speak that started a playback of its end, once, and releases its file', async () => {
    const first = vi.fn();
    const second = vi.fn();
    vi.spyOn(Date, 'now').mockReturnValueOnce(1).mockReturnValueOnce(2);
    await AzureOpenAIVoice.speak('One', first);
    await AzureOpenAIVoice.speak('Two', second);
    // Starting the second playback releases the first file before the new path is recorded.
    expect(files.released).toEqual(['tmp/downloaded_audio1.mp3']);
    players.last!.end();
    // The repeated end checks the `told` flag, which lets one completion through per playback.
    players.last!.end();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    expect(files.released).toEqual(['tmp/downloaded_audio1.mp3', 'tmp/downloaded_audio2.mp3']);
    expect(players.players).toHaveLength(1);
  });

  it('fails with "Failed to download file" on another status, playing nothing', async () => {
    http.handler = () => ({ status: 500, headers: {}, body: new Uint8Array() });
    const done = vi.fn();
    // The caller learns of the failure from the rejection. It comes before any file is written,
    // and `onComplete` is not run.
    await expect(AzureOpenAIVoice.speak('Hello', done)).rejects.toThrow('Failed to download file');
    expect(analytics.events).toEqual(['OPENAI_VOICE_SPEAK_START', 'OPENAI_VOICE_SPEAK_RES_ERR']);
    expect(files.files.size).toBe(0);
    expect(done).not.toHaveBeenCalled();
  });

  it('plays nothing when stopped while the audio was on its way', async () => {
    let answer: () => void = () => undefined;
    http.handler = () =>
      new Promise((resolve) => (answer = () => resolve({ status: 200, headers: {}, body: MP3 })));
    const done = vi.fn();
    const speaking = AzureOpenAIVoice.speak('Hello', done);
    // The request goes out after the token has been awaited. Without this turn `answer` would
    // still be the empty function and `speaking` would never settle.
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    // Raises the stop count from 0 to 1. `speak` noted 0 at its start, so it returns once the
    // bytes arrive, before a file or player is made.
    AzureOpenAIVoice.stop();
    answer();
    await speaking;
    expect(players.players).toHaveLength(0);
    expect(files.files.size).toBe(0);
    expect(done).not.toHaveBeenCalled();
  });

  it('stops without completing and frees the file', async () => {
    const done = vi.fn();
    await AzureOpenAIVoice.speak('Hello', done);
    AzureOpenAIVoice.stop();
    // The completion callback does not look at the stop count itself, so silence after a stop
    // depends on the player dropping its callback when stopped.
    players.last!.end();
    expect(done).not.toHaveBeenCalled();
    expect(players.last!.stopped).toBe(1);
    expect(files.files.size).toBe(0);
  });
});
