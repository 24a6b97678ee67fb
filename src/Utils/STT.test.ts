/*
 * Exercises STT with a fake recogniser and a fake microphone permission. The tests push statuses,
 * results and errors into the fake device by hand, and the two callbacks given to STT write what
 * they receive into one list. That list shows both the content and the order of the calls a user
 * of STT can expect.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MicrophonePermissionPort, type PermissionStatus } from '../Platform/MicrophonePermission';
import { DeviceSpeechRecognizerPort } from '../Platform/SpeechRecognition';
import { FakeSpeechRecognizer } from '../Platform/testing/FakeSpeechRecognizer';
import { FakeMicrophonePermission } from '../Platform/testing/FakeSpeechServices';
import { STT } from './STT';
import { currentNotice, showNotice } from './Notice';
import { Localer } from './Localer';
import { AssetsPort } from '../Platform/Assets';
import { DeviceFactsPort } from '../Platform/DeviceFacts';
import { FakeAssets } from '../Platform/testing/FakeAssets';
import { FakeDeviceFacts } from '../Platform/testing/FakeDeviceFacts';

let device: FakeSpeechRecognizer;
let events: string[];
let stt: STT;

beforeEach(() => {
  // Keeps the output quiet and also lets the test for unavailable recognition check the logged
  // message.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  device = new FakeSpeechRecognizer();
  DeviceSpeechRecognizerPort.install(device);
  events = [];
  stt = new STT(
    (t) => events.push(`result "${t}"`),
    () => events.push('finished'),
  );
});

describe('STT', () => {
  it('delivers the whole text so far and maps the statuses of a turn', async () => {
    await stt.listen();
    device.status('listening');
    device.result('hello');
    device.result('hello world', true);
    device.status('notListening');
    device.status('done');
    // "listening" and "notListening" each deliver an empty result, and only "done" finishes the
    // turn. Results replace one another: "hello world" arrives whole, not as an added " world".
    expect(events).toEqual(['result ""', 'result "hello"', 'result "hello world"', 'result ""', 'finished']);
    expect(stt.speech.isListening).toBe(false);
  });

  it('listens in the interface language, in current codes', async () => {
    Localer._reset();
    DeviceFactsPort.install(new FakeDeviceFacts('he_IL', 'he', undefined));
    AssetsPort.install(new FakeAssets({}));
    await Localer.init();
    await stt.listen();
    // Localer picks "iw_IL" for this device, and the recogniser gets it in the current form
    // "he-IL". The empty assets do no harm, as the locale is chosen before its file is read.
    expect(device.locale).toBe('he-IL');
    Localer._reset();
  });

  it('finishes on any error, and again on the "done" that follows', async () => {
    await stt.listen();
    device.error('no-speech');
    device.status('done');
    // One failed turn can call the finish callback twice, so a handler must bear being repeated.
    expect(events).toEqual(['finished', 'finished']);
  });

  it.each([
    ['no-speech', false],
    ['aborted', false],
    ['not-allowed', false],
    ['network', true],
    ['audio-capture', true],
    ['language-not-supported', true],
  ])('a "%s" error mid-turn ends the turn; said to the user: %s', async (error, said) => {
    // The notice is module state that outlives a test. Setting a known one first makes it visible
    // whether a silent error left it untouched.
    showNotice('before');
    await stt.listen();
    device.error(error);
    expect(events).toEqual(['finished']);
    expect(currentNotice()).toBe(said ? 'There was an error, please try again.' : 'before');
  });

  it('starts nothing and calls nobody when recognition is unavailable', async () => {
    device.available = false;
    await stt.listen();
    expect(device.isListening).toBe(false);
    // Not even the finish callback runs, so a caller cannot rely on it to learn that listening
    // never began.
    expect(events).toEqual([]);
    expect(console.log).toHaveBeenCalledWith('The user has denied the use of speech recognition.');
    expect(currentNotice()).toBe('SPEECH_UNAVAILABLE');
  });

  it('stops through the recogniser without calling back itself', async () => {
    await stt.listen();
    await stt.stopListening();
    expect(device.stops).toBe(1);
    // The end of the turn is reported by the recogniser's later statuses, which this test does not
    // send.
    expect(events).toEqual([]);
  });
});

describe('askMicPermission', () => {
  // The columns are the current status, the answer to a prompt, the expected result and the number
  // of prompts. In the first row the prompt would answer "denied", which proves that a granted
  // status is taken without asking. A "denied" status still prompts once.
  it.each<[PermissionStatus, PermissionStatus, boolean, number]>([
    ['granted', 'denied', true, 0],
    ['prompt', 'granted', true, 1],
    ['prompt', 'denied', false, 1],
    ['denied', 'denied', false, 1],
  ])('status %s, prompt answers %s → %s', async (current, answer, expected, prompts) => {
    const mic = new FakeMicrophonePermission(current, answer);
    MicrophonePermissionPort.install(mic);
    expect(await stt.askMicPermission()).toBe(expected);
    expect(mic.prompts).toBe(prompts);
  });
});
