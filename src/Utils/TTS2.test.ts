/*
 * Runs the device speech output against a fake engine, a fake language detector and a fake
 * settings store. A spoken text either uses the stored voice or goes through detection, which
 * yields a language code that is matched against the voice locales; then the engine is stopped and
 * the cleaned text is spoken. The interface locale takes part in that choice, so it is set up
 * before each test and can be changed within one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AssetsPort } from '../Platform/Assets';
import { DeviceFactsPort } from '../Platform/DeviceFacts';
import { KeyValueStorePort } from '../Platform/KeyValueStore';
import { LanguageDetectionPort } from '../Platform/LanguageDetection';
import { TextToSpeechPort, type DeviceVoice } from '../Platform/TextToSpeech';
import { FakeAssets } from '../Platform/testing/FakeAssets';
import { FakeDeviceFacts } from '../Platform/testing/FakeDeviceFacts';
import { FakeKeyValueStore } from '../Platform/testing/FakeKeyValueStore';
import { FakeLanguageDetection } from '../Platform/testing/FakeSpeechServices';
import { FakeTextToSpeech } from '../Platform/testing/FakeTextToSpeech';
import { FALLBACK_SAMPLE_SENTENCE, LanguageMap } from './LanguageMap';
import { Localer } from './Localer';
import { TTS2 } from './TTS2';
import { SELECTED_VOICE_KEY, Utils } from './Utils';

/**
 * The order matters: the search keeps the last voice whose locale starts with the wanted prefix,
 * so "he" gives Hebrew 2 and "es" gives Spanish 2. The first entry also serves as the engine's
 * default voice.
 */
const voices: DeviceVoice[] = [
  { name: 'English US', locale: 'en-US' },
  { name: 'Hebrew 1', locale: 'he-IL' },
  { name: 'Hebrew 2', locale: 'he-IL' },
  { name: 'British', locale: 'en-GB' },
  { name: 'Spanish 1', locale: 'es-ES' },
  { name: 'Spanish 2', locale: 'es-MX' },
  { name: 'French', locale: 'fr-FR' },
];

let tts: FakeTextToSpeech;
let detection: FakeLanguageDetection;
let store: FakeKeyValueStore;

/**
 * Derives the device facts from one locale: "fr_FR" gives the language "fr" and the preferred list
 * ["fr-FR"]. It resets Localer first, so a test may call it again after beforeEach.
 */
async function setUp(uiLocale = 'en_US') {
  Localer._reset();
  const lang = uiLocale.split('_')[0];
  DeviceFactsPort.install(new FakeDeviceFacts(uiLocale, lang, [uiLocale.replace('_', '-')]));
  AssetsPort.install(new FakeAssets());
  await Localer.init();
}

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  await setUp();
  Utils._reset();
  store = new FakeKeyValueStore();
  // The store is installed before Utils.init, because the stored voice is read through
  // Utils.settings.
  KeyValueStorePort.install(store);
  await Utils.init();
  tts = new FakeTextToSpeech(voices, voices[0]);
  TextToSpeechPort.install(tts);
  detection = new FakeLanguageDetection('auto');
  LanguageDetectionPort.install(detection);
});

/**
 * Numbered words make a cut visible: words(3) is "w1 w2 w3".
 */
const words = (n: number) => Array.from({ length: n }, (_, i) => `w${i + 1}`).join(' ');

describe('TTS2 voice choice', () => {
  it.each([
    ['one word: no detection, the default voice', 'Hello', 'iw', [], 'English US'],
    [
      'detected "iw": the last voice whose locale starts with "he"',
      'שלום מה שלומך',
      'iw',
      ['שלום מה שלומך'],
      'Hebrew 2',
    ],
    ['detected "es": the last Spanish voice', 'hola que tal', 'es', ['hola que tal'], 'Spanish 2'],
    ['"auto": the British voice', 'hello how are you', 'auto', ['hello how are you'], 'British'],
    ['an unknown language: the default voice', 'abc def', 'xx', ['abc def'], 'English US'],
  ])('%s', async (_name, text, code, sent, voice) => {
    // The code counts only if detection is asked. For the single word "Hello" the "iw" set here is
    // never fetched, and for "xx" no locale matches, so both end with the default voice.
    detection.code = code;
    await TTS2.speak(text, () => undefined);
    expect(detection.texts).toEqual(sent);
    expect(tts.spoken).toEqual([{ text, voice: voices.find((v) => v.name === voice) }]);
  });

  it('sends only the first 10 words of a 25-word text', async () => {
    await TTS2.speak(words(25), () => undefined);
    expect(detection.texts).toEqual([words(10)]);
  });

  it('never detects with a chosen voice and speaks with it', async () => {
    // The voice is stored as a list of name and locale, in that order. Its presence alone skips
    // detection, even though the text is English and the voice French.
    await store.setStringList(SELECTED_VOICE_KEY, ['French', 'fr-FR']);
    await TTS2.speak('this is a long english text', () => undefined);
    expect(detection.texts).toEqual([]);
    expect(tts.spoken[0].voice).toEqual({ name: 'French', locale: 'fr-FR' });
  });

  it('takes an English code for British English outside the en_US interface', async () => {
    // beforeEach left the interface at en_US, where the rule that turns an English code into the
    // prefix "en-GB" does not apply.
    await setUp('fr_FR');
    detection.code = 'en';
    await TTS2.speak('hello how are you', () => undefined);
    expect(tts.spoken[0].voice?.name).toBe('British');
  });

  it('speaks with the current voice when detection fails', async () => {
    // speak catches the rejection, logs it and carries on, so a lost connection costs the voice
    // choice but not the speech.
    LanguageDetectionPort.install({ detect: () => Promise.reject(new Error('offline')) });
    await TTS2.speak('two words', () => undefined);
    expect(tts.spoken).toHaveLength(1);
  });

  it('cleans the text and stops the engine before speaking', async () => {
    await TTS2.speak('*bold* [x]', () => undefined);
    // Only the last two entries are compared, as choosing a voice comes before them. The stop has
    // to precede the speak, or it would cut off the new text.
    expect(tts.log.slice(-2)).toEqual(['stop', 'speak bold x']);
  });
});

describe('TTS2 completion', () => {
  it('completes when the utterance ends, never on stop, with the handler of the last call', async () => {
    const first = vi.fn();
    const second = vi.fn();
    await TTS2.speak('Hi', first);
    await TTS2.stop();
    tts.finish();
    // This would complete the utterance if the stop had not ended it.
    expect(first).not.toHaveBeenCalled();
    await TTS2.speak('Hello', second);
    tts.finish();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('speaks nothing when stopped while the voice is still being chosen', async () => {
    let answer: (code: string) => void = () => undefined;
    LanguageDetectionPort.install({ detect: () => new Promise<string>((resolve) => (answer = resolve)) });
    const done = vi.fn();
    // speak runs synchronously as far as the detect call, so answer already holds the resolver
    // when it returns. The stop count was noted before that, which lets speak see the stop that
    // follows.
    const speaking = TTS2.speak('hello how are you', done);
    await TTS2.stop();
    // Choosing the voice now finishes, but the stop count has grown by one since speak began, so
    // it returns before speaking.
    answer('auto');
    await speaking;
    tts.finish();
    expect(tts.spoken).toEqual([]);
    expect(done).not.toHaveBeenCalled();
    // The next text is spoken as usual.
    await TTS2.speak('Hi', done);
    // A new call notes the current count, so an earlier stop does not silence it.
    expect(tts.spoken).toHaveLength(1);
  });

  it('passes the engine rate through unchanged', async () => {
    await TTS2.setSpeed(0.7);
    expect(tts.rate).toBe(0.7);
  });
});

describe('TTS2.testVoice', () => {
  // The sentence is looked up by the part of the locale before the hyphen: "fr-FR" gives "fr",
  // while "yue" has no sentence and gets the fallback.
  it.each([
    ['a French voice', { name: 'French', locale: 'fr-FR' }, LanguageMap.mapSampleSentences.get('fr')],
    ['a language without a sentence', { name: 'Cantonese', locale: 'yue-HK' }, FALLBACK_SAMPLE_SENTENCE],
  ])('%s', async (_n, voice, sentence) => {
    await TTS2.testVoice(voice);
    expect(tts.voice).toEqual(voice);
    expect(tts.spoken.at(-1)?.text).toBe(sentence);
  });

  it('without a voice looks at the chosen one without setting it', async () => {
    await store.setStringList(SELECTED_VOICE_KEY, ['Hebrew 1', 'he-IL']);
    await TTS2.testVoice();
    // With no argument the stored voice only supplies the language of the sentence, "he" from
    // "he-IL", and setVoice is not called.
    expect(tts.voice).toBeUndefined();
    expect(tts.spoken[0].text).toBe(LanguageMap.mapSampleSentences.get('he'));
  });
});
