/*
 * Exercises the cloud voice from choosing a voice, through the request and its base64 answer, to
 * playback, and then the voice tests and look-ups. Fakes stand behind the ports: the store holds
 * the voice list, the detector returns a preset language code, and the HTTP fake and the players
 * record what reached them. AzureVoice, Localer, Utils and FireAuth keep state between calls, so
 * each is reset and set up again before a test. A test then changes the stored preferences, the
 * device locales or the HTTP handler before it speaks.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FireAuth } from '../Fire/FireAuth';
import { AssetsPort } from '../Platform/Assets';
import { AudioPlayerPort } from '../Platform/AudioPlayer';
import { CloudAuthPort } from '../Platform/CloudAuth';
import { CloudStorePort } from '../Platform/CloudStore';
import { DeviceFactsPort } from '../Platform/DeviceFacts';
import { HttpPort } from '../Platform/Http';
import { KeyValueStorePort } from '../Platform/KeyValueStore';
import { LanguageDetectionPort } from '../Platform/LanguageDetection';
import { FakeAssets } from '../Platform/testing/FakeAssets';
import { FakeAudioPlayerFactory } from '../Platform/testing/FakeAudioPlayer';
import { FakeCloudAuth } from '../Platform/testing/FakeCloudAuth';
import { FakeCloudStore } from '../Platform/testing/FakeCloudStore';
import { FakeDeviceFacts } from '../Platform/testing/FakeDeviceFacts';
import { FakeHttp, textResponse } from '../Platform/testing/FakeHttp';
import { FakeKeyValueStore } from '../Platform/testing/FakeKeyValueStore';
import { FakeLanguageDetection } from '../Platform/testing/FakeSpeechServices';
import { AzureVoice } from './AzureVoice';
import { LanguageMap } from './LanguageMap';
import { Localer } from './Localer';
import { AZURE_VOICE_SPEED, SELECTED_AZURE_VOICE_KEY } from './Utils';
import { Utils } from './Utils';

// [id, locale, gender]; the store orders them by locale, then id.
const VOICES: [string, string, number][] = [
  ['en-US-JennyNeural', 'en-US', 1],
  ['en-US-GuyNeural', 'en-US', 2],
  ['fr-FR-DeniseNeural', 'fr-FR', 1],
  ['fr-CA-SylvieNeural', 'fr-CA', 1],
  ['fr-FR-EloiseNeural', 'fr-FR', 1],
  ['fr-FR-HenriNeural', 'fr-FR', 2],
  ['he-IL-HilaNeural', 'he-IL', 1],
  ['zh-CN-XiaoxiaoNeural', 'zh-CN', 1],
  ['zh-CN-XiaoyiNeural', 'zh-CN', 1],
  ['zh-TW-HsiaoChenNeural', 'zh-TW', 1],
];
/**
 * The fake endpoint sends these bytes as base64 text, and the player has to receive the same bytes
 * again.
 */
const AUDIO = new Uint8Array([73, 68, 51, 4, 0]);

/** Lets pending promise chains run. */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

let store: FakeCloudStore;
let http: FakeHttp;
let detection: FakeLanguageDetection;
let players: FakeAudioPlayerFactory;
let prefs: FakeKeyValueStore;

/**
 * The fakes go in before `Localer.init()`, and the reset drops the locales of an earlier call.
 * Tests call this again to replace the en-US set up for each of them.
 */
async function setLocales(locales: string[]) {
  Localer._reset();
  DeviceFactsPort.install(new FakeDeviceFacts('en_US', 'en', locales));
  AssetsPort.install(new FakeAssets());
  await Localer.init();
}

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // The voice list is kept after its first read. Were it to survive into the next test, the tests
  // that count store queries would see too few.
  AzureVoice._reset();
  await setLocales(['en-US']);
  Utils._reset();
  prefs = new FakeKeyValueStore();
  KeyValueStorePort.install(prefs);
  await Utils.init();
  store = new FakeCloudStore();
  for (const [id, locale, gender] of VOICES) {
    store.set(`voices/${id}`, {
      privLocale: locale,
      privGender: gender,
      privLocalName: id,
      privLocaleName: locale,
    });
  }
  CloudStorePort.install(store);
  // `btoa` takes a string with one character per byte, hence the `String.fromCharCode` step.
  http = new FakeHttp(() => textResponse(200, btoa(String.fromCharCode(...AUDIO))));
  HttpPort.install(http);
  detection = new FakeLanguageDetection('auto');
  LanguageDetectionPort.install(detection);
  players = new FakeAudioPlayerFactory();
  AudioPlayerPort.install(players);
  FireAuth._reset();
  CloudAuthPort.install(new FakeCloudAuth({ uid: 'u1' }));
  new FireAuth(
    () => undefined,
    () => undefined,
  );
  await flush();
  // Requests carry the uid and a token, so a sign-in that has not settled shows up here and not as
  // a puzzling failure in some test.
  expect(FireAuth.userUID).toBe('u1');
});

/**
 * Gives undefined when the request carries no voice, but throws when there was no such request. A
 * row that expects undefined therefore still proves that something was sent.
 */
function sentVoice(i = 0): string | undefined {
  return http.requests[i].query?.find(([k]) => k === 'voice')?.[1];
}

describe('AzureVoice.speak voice replacement', () => {
  // The voice changes when its language differs from the detected one. For "fr" the list in store
  // order is Sylvie (fr-CA), Denise, Eloise, Henri (fr-FR); the last one with gender 1 is Eloise.
  // Chinese counts as one language here, so a zh-TW voice stays for "zh-CN", and "iw" matches
  // he-IL. With no voice for the language, as with "de", the request goes out without one. The
  // Japanese text has no blank yet still loses its English voice, so it is not held back like the
  // single word "Hello" below.
  it.each([
    [
      '"auto" keeps an English voice',
      'en-US-JennyNeural',
      'Hello there my friend',
      'auto',
      'en-US-JennyNeural',
    ],
    [
      '"en" with a French voice → Jenny',
      'fr-FR-DeniseNeural',
      'Hello there my friend',
      'en',
      'en-US-JennyNeural',
    ],
    [
      'a French text → the last female "fr" voice',
      'en-US-JennyNeural',
      'Bonjour mes amis',
      'fr',
      'fr-FR-EloiseNeural',
    ],
    [
      'a chosen Chinese voice keeps Chinese',
      'zh-CN-XiaoxiaoNeural',
      '你好世界',
      'zh-CN',
      'zh-CN-XiaoxiaoNeural',
    ],
    [
      'a Traditional Chinese voice keeps Chinese',
      'zh-TW-HsiaoChenNeural',
      '你好 世界',
      'zh-CN',
      'zh-TW-HsiaoChenNeural',
    ],
    [
      'a Japanese text without blanks re-voices an English voice',
      'en-US-JennyNeural',
      'こんにちは',
      'ja',
      undefined,
    ],
    ['a Hebrew voice keeps Hebrew', 'he-IL-HilaNeural', 'שלום לכולם', 'iw', 'he-IL-HilaNeural'],
    ['a voice not in the list stays', 'xx-XX-Nobody', 'Bonjour mes amis', 'fr', 'xx-XX-Nobody'],
    [
      'no voice of the language: the endpoint chooses',
      'en-US-JennyNeural',
      'Hallo meine Freunde',
      'de',
      undefined,
    ],
  ])('%s', async (_n, chosen, text, code, expected) => {
    await prefs.setString(SELECTED_AZURE_VOICE_KEY, chosen);
    detection.code = code;
    await AzureVoice.speak(text);
    expect(sentVoice()).toBe(expected);
  });

  it('never detects a one-word text and keeps the chosen voice', async () => {
    await prefs.setString(SELECTED_AZURE_VOICE_KEY, 'fr-FR-DeniseNeural');
    await AzureVoice.speak('Hello');
    // An empty record shows that the detector was not even asked, so the French voice stays for an
    // English word.
    expect(detection.texts).toEqual([]);
    expect(sentVoice()).toBe('fr-FR-DeniseNeural');
  });

  it('sends txt, uid, token and voice in this order to getVoiceAnswer', async () => {
    // The third argument names the voice directly; nothing has been stored as chosen here.
    await AzureVoice.speak('Hi there', undefined, 'en-US-GuyNeural');
    const req = http.requests[0];
    expect(req.method).toBe('POST');
    expect(req.url.endsWith('/getVoiceAnswer')).toBe(true);
    expect(req.query).toEqual([
      ['txt', 'Hi there'],
      ['uid', 'u1'],
      ['token', 'token-u1'],
      ['voice', 'en-US-GuyNeural'],
    ]);
  });

  it('stores the default voice when none is chosen', async () => {
    await setLocales(['fr-FR']);
    await AzureVoice.speak('Bonjour');
    // Denise comes from the device locale fr-FR. A single word is not sent to detection, so the
    // text has no part in this.
    expect(prefs.getString(SELECTED_AZURE_VOICE_KEY)).toBe('fr-FR-DeniseNeural');
  });
});

describe('AzureVoice playback', () => {
  it('plays the decoded audio with a new player at the stored speed and completes at its end', async () => {
    await prefs.setDouble(AZURE_VOICE_SPEED, 1.5);
    const done = vi.fn();
    await AzureVoice.speak('Hello', done);
    const player = players.last!;
    expect(player.played).toEqual([{ kind: 'bytes', bytes: AUDIO }]);
    // The stored speed reaches the player unchanged, and `speak` resolves once playback has
    // started, not when it ends.
    expect(player.rate).toBe(1.5);
    expect(done).not.toHaveBeenCalled();
    player.end();
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('completes once and plays nothing on a status other than 200', async () => {
    http.handler = () => textResponse(500, 'oops');
    const done = vi.fn();
    await AzureVoice.speak('Hello', done);
    // A refused request still counts as completed, so a caller waiting for the end can move on.
    // The promise does not reject here.
    expect(done).toHaveBeenCalledTimes(1);
    expect(players.players).toHaveLength(0);
  });

  it('releases the playing player on stopSpeech and on the next playback, without completing', async () => {
    const done = vi.fn();
    await AzureVoice.speak('Hello', done);
    const first = players.last!;
    await AzureVoice.speak('Again');
    // Each playback gets a player of its own, and the one before it is released. The first
    // caller's `done` stays silent although its audio was cut off.
    expect(first.released).toBe(true);
    AzureVoice.stopSpeech();
    expect(players.last!.released).toBe(true);
    expect(done).not.toHaveBeenCalled();
  });

  // Both statuses matter: without a stop, the 500 answer would run the completion, and a stop has
  // to hold that back too.
  it.each([
    ['an answer with audio', 200],
    ['an answer without audio', 500],
  ])('plays nothing and does not complete when stopped while %s was on its way', async (_n, status) => {
    let answer: () => void = () => undefined;
    http.handler = () =>
      new Promise((resolve) => (answer = () => resolve(textResponse(status, btoa('abc')))));
    const done = vi.fn();
    const speaking = AzureVoice.speak('Hello', done);
    // Lets the request go out, so that `answer` holds the real resolver before it is called.
    await flush();
    AzureVoice.stopSpeech();
    answer();
    await speaking;
    expect(players.players).toHaveLength(0);
    expect(done).not.toHaveBeenCalled();
  });

  // A newer speak does not cancel an older one; whichever audio arrives last takes over. Here
  // "Two" is answered first and plays on player 0, then "One" arrives, releases that player and
  // plays on player 1.
  it('lets a newer speak replace the playback without dropping an older request', async () => {
    const answers: Array<() => void> = [];
    http.handler = () =>
      new Promise((resolve) => answers.push(() => resolve(textResponse(200, btoa('abc')))));
    const first = AzureVoice.speak('One');
    const second = AzureVoice.speak('Two');
    await flush();
    answers[1]();
    await second;
    answers[0]();
    await first;
    expect(players.players).toHaveLength(2);
    expect(players.players[0].released).toBe(true);
  });

  it('fails on an undecodable body without completing', async () => {
    // This text is not valid base64, so decoding throws. Unlike a bad status, that rejects the
    // promise and leaves `done` uncalled.
    http.handler = () => textResponse(200, '***');
    const done = vi.fn();
    await expect(AzureVoice.speak('Hello', done)).rejects.toThrow();
    expect(done).not.toHaveBeenCalled();
  });
});

describe('AzureVoice.testVoice', () => {
  it('sends one request for two tests of the same voice and replays at the speed now stored', async () => {
    await AzureVoice.testVoice('fr-FR-DeniseNeural');
    // Lets any work still pending after `testVoice` finish before the players are counted.
    await flush();
    expect(players.players).toHaveLength(1);
    expect(http.requests[0].query?.[0]).toEqual(['txt', LanguageMap.mapSampleSentences.get('fr')]);
    await prefs.setDouble(AZURE_VOICE_SPEED, 0.8);
    await AzureVoice.testVoice('fr-FR-DeniseNeural');
    // The second test reuses the audio already fetched for this voice. The speed is read at each
    // playback, so the replay runs at 0.8 without a new request.
    expect(http.requests).toHaveLength(1);
    expect(players.players).toHaveLength(2);
    expect(players.last!.rate).toBe(0.8);
    expect(players.last!.played).toEqual([{ kind: 'bytes', bytes: AUDIO }]);
  });

  // The sample sentence follows the language part of the voice id. "wuu" and "yue" are varieties
  // of Chinese and share the "zh" sentence, while an unknown language gets the English one.
  it.each([
    ['wuu-CN-XiaotongNeural', LanguageMap.mapSampleSentences.get('zh')],
    ['yue-CN-XiaoMinNeural', LanguageMap.mapSampleSentences.get('zh')],
    ['xx-XX-Nobody', "The sun is shining and the weather is lovely, isn't it?"],
  ])('%s speaks its sample sentence', async (voice, sentence) => {
    await AzureVoice.testVoice(voice);
    await flush();
    expect(http.requests).toHaveLength(1);
    expect(http.requests[0].query?.[0]).toEqual(['txt', sentence]);
  });
});

describe('AzureVoice look-ups', () => {
  // An underscore in the locale works like a hyphen. Sonia and Freya are not in the stored list,
  // so the defaults for en-GB and en-AU do not come from it. fr-FR has voices of its own and gets
  // Denise, the first of them; fr-BE has none and gets Eloise, the last female voice of the
  // language. With no German voice stored, de-DE ends at Jenny.
  it.each([
    [['en_US'], 'en-US-JennyNeural'],
    [['en-GB'], 'en-GB-SoniaNeural'],
    [['en-AU'], 'en-AU-FreyaNeural'],
    [['en-IN'], 'en-US-JennyNeural'],
    [['fr-FR'], 'fr-FR-DeniseNeural'],
    [['fr-BE'], 'fr-FR-EloiseNeural'],
    [['de-DE'], 'en-US-JennyNeural'],
  ])('default voice for %j is %s', async (locales, voice) => {
    await setLocales(locales);
    expect(await AzureVoice.getDefaultVoice()).toBe(voice);
  });

  it('reads the voice list once, ordered by locale, even for overlapping first calls', async () => {
    const spy = vi.spyOn(store, 'query');
    // The second call starts before the first read has returned, so both have to share the pending
    // read and not just a finished list.
    const [first] = await Promise.all([AzureVoice.getVoices(), AzureVoice.getVoices()]);
    const list = await AzureVoice.getVoices();
    expect(spy).toHaveBeenCalledTimes(1);
    expect(first).toBe(list);
    expect(list.map((v) => v.locale)).toEqual([...VOICES.map((v) => v[1])].sort());
  });

  it('reads the voice list again after a failed read', async () => {
    // Fails one query and then lets the real one through. A failed read must not be kept, or each
    // later call would fail with it.
    const spy = vi.spyOn(store, 'query').mockRejectedValueOnce(new Error('offline'));
    await expect(AzureVoice.getVoices()).rejects.toThrow('offline');
    expect(await AzureVoice.getVoices()).toHaveLength(VOICES.length);
    expect(spy).toHaveBeenCalledTimes(2);
  });

  it('reads "iw" as Hebrew and finds locales by voice id', async () => {
    // "iw" is the older language code for Hebrew, while the stored voice uses "he".
    expect(await AzureVoice.getVoiceByLanguage('iw')).toBe('he-IL-HilaNeural');
    expect(await AzureVoice.getLocaleByVoice('zh-TW-HsiaoChenNeural')).toBe('zh-TW');
    expect(await AzureVoice.getLocaleByVoice('nope')).toBeUndefined();
  });

  it('detects from the first 10 words, and not below two', async () => {
    const words = Array.from({ length: 12 }, (_, i) => 'w' + i);
    expect(await AzureVoice.detectTextLocale('one')).toBeUndefined();
    await AzureVoice.detectTextLocale(words.join(' '));
    // Of the words w0 to w11, w0 to w9 reach the detector. The single entry also shows that the
    // text "one" was not sent.
    expect(detection.texts).toEqual([words.slice(0, 10).join(' ')]);
  });
});
