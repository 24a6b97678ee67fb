/*
 * Drives the cloud speech engine through fakes installed in the platform ports. The callbacks push
 * strings into the shared events list, so one comparison checks the content, order and number of
 * calls. Fake timers let the tests step through the 2.5 s silence period by hand, while cloud
 * plays the recogniser by sending partial and final texts. The language has to be initialised
 * before an engine is made, because configuring the recogniser reads it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AssetsPort } from '../Platform/Assets';
import { AudioPlayerPort } from '../Platform/AudioPlayer';
import { CloudSpeechRecognizerPort } from '../Platform/CloudSpeechRecognition';
import { DeviceFactsPort } from '../Platform/DeviceFacts';
import { FakeAssets } from '../Platform/testing/FakeAssets';
import { FakeAudioPlayerFactory } from '../Platform/testing/FakeAudioPlayer';
import { FakeCloudRecognizer } from '../Platform/testing/FakeCloudRecognizer';
import { FakeDeviceFacts } from '../Platform/testing/FakeDeviceFacts';
import { Localer } from './Localer';
import { STT2, recognitionLanguage } from './STT2';

let cloud: FakeCloudRecognizer;
let players: FakeAudioPlayerFactory;
let events: string[];

/**
 * The finish entry lists the sounds played at the moment onFinished runs. stopListening calls
 * onFinished before it plays the closing sound, so the entry holds micOn.mp3 alone, and swapping
 * those two steps would change the string.
 */
async function makeEngine() {
  return STT2.create(
    (t) => events.push(`result "${t}"`),
    () => events.push(`finished, sounds ${players.assetsPlayed().join(',')}`),
    (m) => events.push(`exception ${m}`),
  );
}

beforeEach(async () => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  Localer._reset();
  DeviceFactsPort.install(new FakeDeviceFacts('fr_FR', 'fr', ['fr-FR', 'en-US']));
  AssetsPort.install(new FakeAssets());
  await Localer.init();
  cloud = new FakeCloudRecognizer();
  CloudSpeechRecognizerPort.install(cloud);
  players = new FakeAudioPlayerFactory();
  AudioPlayerPort.install(players);
  events = [];
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the cloud recogniser language', () => {
  it.each([
    ['the interface language with the device region', 'fr_FR', ['fr-FR', 'en-US'], 'fr-FR'],
    ['Hebrew by its current code', 'iw_IL', ['iw-IL'], 'he-IL'],
    ["the device's own region of the language", 'fr_CA', ['fr-CA'], 'fr-CA'],
    ['a region for a locale file without one', 'cs_CZ', ['cs-CZ'], 'cs-CZ'],
    [
      'the interface language, not a first preferred one the app has no texts for',
      'de_DE',
      ['gd-GB', 'de-AT'],
      'de-AT',
    ],
  ])('%s', async (_case, current, preferred, expected) => {
    // beforeEach has already initialised Localer as French, so it is reset and initialised again
    // with the device facts of this row.
    Localer._reset();
    DeviceFactsPort.install(new FakeDeviceFacts(current, current.split('_')[0], preferred));
    await Localer.init();
    // The first device locale that shares the interface language and names a region wins. For
    // de_DE with gd-GB and de-AT, the language part is "de", so gd-GB is passed over and de-AT is
    // returned.
    expect(recognitionLanguage()).toBe(expected);
  });
});

describe('STT2 set-up', () => {
  it('recognises in the first preferred locale with a 5000 ms segmentation timeout', async () => {
    await makeEngine();
    // Comparing the whole list also proves that one engine means one configure call. This timeout
    // goes to the recogniser as a string and is separate from the engine's own 2500 ms silence
    // timer.
    expect(cloud.configs).toEqual([{ language: 'fr-FR', segmentationSilenceTimeoutMs: '5000' }]);
  });

  it('fails to be made when the recogniser cannot be set up, so the caller can fall back', async () => {
    // create awaits configure before it builds the engine or sets handlers, so the rejection
    // reaches the caller and no half-made engine is left behind.
    cloud.configureError = new Error('No speech token: HTTP 503');
    await expect(makeEngine()).rejects.toThrow('HTTP 503');
  });

  it('sends later results to the newest engine only', async () => {
    const first = await makeEngine();
    const second = await makeEngine();
    await first.listen();
    await second.listen();
    events = [];
    cloud.partial('hi');
    // Both engines are listening, but the second create replaced the handlers of the shared
    // recogniser. The leading blank comes from joining an empty finalText, a blank and "hi".
    expect(events).toEqual(['result " hi"']);
    expect(second.listening).toBe(true);
  });
});

describe('STT2 results', () => {
  it('joins final phrases with single blanks and puts the partial text after them', async () => {
    const engine = await makeEngine();
    await engine.listen();
    cloud.partial('hel');
    cloud.final('hello');
    cloud.final('there');
    // Final phrases only extend finalText and do not call onResult, so two of them add no event.
    // Their text shows up with the next partial.
    expect(events).toEqual(['result " hel"']);
    expect(engine.finalText).toBe('hello there');
    cloud.partial('wor');
    expect(events).toEqual(['result " hel"', 'result "hello there wor"']);
  });

  it('starts every turn with an empty text and ignores results after the turn', async () => {
    const engine = await makeEngine();
    await engine.listen();
    cloud.final('old');
    await engine.stopListening();
    // The turn is over, so the listening check drops this text. Without that check it would reach
    // the screen and restart the silence timer.
    cloud.partial('late');
    await engine.listen();
    cloud.partial('new');
    expect(events.filter((e) => e.startsWith('result'))).toEqual(['result " new"']);
  });
});

describe('STT2 turn end', () => {
  it('keeps listening while a partial comes every 2 s, then ends once 2.5 s after the last', async () => {
    const engine = await makeEngine();
    await engine.listen();
    // Ten partials 2000 ms apart span 20 s, and each one restarts the 2500 ms timer before it can
    // run out.
    for (let i = 0; i < 10; i++) {
      vi.advanceTimersByTime(2000);
      cloud.partial('word' + i);
    }
    expect(engine.listening).toBe(true);
    vi.advanceTimersByTime(2499);
    expect(engine.listening).toBe(true);
    vi.advanceTimersByTime(1);
    // The silence timer is an interval, so another 10 s would hold four more ticks. The single
    // finish entry shows that the ended turn is not ended again.
    vi.advanceTimersByTime(10_000);
    expect(events.filter((e) => e.startsWith('finished'))).toEqual(['finished, sounds micOn.mp3']);
    expect(players.assetsPlayed()).toEqual(['micOn.mp3', 'micOff.mp3']);
    expect(engine.finalText).toBe('');
    expect(cloud.stops).toBe(1);
  });

  it('ends a turn without any partial 2.5 s after listen', async () => {
    const engine = await makeEngine();
    await engine.listen();
    vi.advanceTimersByTime(2500);
    // listen starts the timer itself, so a user who never speaks also gets an end. stopListening
    // awaits nothing, which is why its effects are visible right after the synchronous advance.
    expect(engine.listening).toBe(false);
    expect(events).toEqual(['finished, sounds micOn.mp3']);
  });

  it('ends a turn once when stopped twice, and does nothing when idle', async () => {
    const engine = await makeEngine();
    await engine.stopListening();
    // An idle stop returns before it reaches the sound, so not even a player is created.
    expect(players.players).toHaveLength(0);
    await engine.listen();
    await engine.stopListening();
    await engine.stopListening();
    vi.advanceTimersByTime(10_000);
    expect(events).toEqual(['finished, sounds micOn.mp3']);
    expect(players.assetsPlayed()).toEqual(['micOn.mp3', 'micOff.mp3']);
  });

  it('plays each sound with a new player at normal speed', async () => {
    const engine = await makeEngine();
    await engine.listen();
    await engine.stopListening();
    // One rate for the opening sound and one for the closing sound, each from its own player.
    expect(players.players.map((p) => p.rate)).toEqual([1, 1]);
  });

  it('reports a failed start and still ends the turn by the silence timer', async () => {
    cloud.startError = new Error('mic busy');
    const engine = await makeEngine();
    await engine.listen();
    // The start fails through a rejected promise. Advancing by 0 ms asynchronously lets its catch
    // handler run without moving the clock towards the silence limit.
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['exception mic busy']);
    expect(console.log).toHaveBeenCalledWith("Failed start the recognition: 'mic busy'.");
    // A failed start leaves the turn open and the timer running, so onFinished still comes, 2500
    // ms after listen.
    expect(engine.listening).toBe(true);
    vi.advanceTimersByTime(2500);
    expect(events).toEqual(['exception mic busy', 'finished, sounds micOn.mp3']);
  });
});
