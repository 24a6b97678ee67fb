/*
 * Checks voice loading, speaking and completion against a fake speech engine. The fake queues
 * utterances and leaves them pending until a test finishes, fails or cancels them, so each ending
 * can be checked on its own. Fake timers let the wait for late voices run out without real delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebTextToSpeech } from './WebTextToSpeech';

class FakeUtterance {
  rate = 1;
  lang = '';
  voice: unknown = null;
  onend: (() => void) | null = null;
  onerror: ((e: { error?: string }) => void) | null = null;
  constructor(readonly text: string) {}
}

/**
 * Extends EventTarget so that 'voiceschanged' can be dispatched to the listener the code adds.
 */
class FakeSynth extends EventTarget {
  voices: Array<{ name: string; lang: string; default: boolean }> = [];
  queue: FakeUtterance[] = [];
  getVoices() {
    return this.voices;
  }
  speak(u: FakeUtterance) {
    this.queue.push(u);
  }
  cancel() {
    // Chrome reports a cancelled utterance as an error, some browsers also end it.
    for (const u of this.queue.splice(0)) {
      u.onerror?.({ error: 'interrupted' });
      u.onend?.();
    }
  }
  finish() {
    this.queue.shift()?.onend?.();
  }
  fail(error: string) {
    this.queue.shift()?.onerror?.({ error });
  }
}

let synth: FakeSynth;
let tts: WebTextToSpeech;

beforeEach(() => {
  // Installed before the speech object exists, so its timeout is a fake one.
  vi.useFakeTimers();
  synth = new FakeSynth();
  tts = new WebTextToSpeech({
    speechSynthesis: synth,
    SpeechSynthesisUtterance: FakeUtterance,
  } as unknown as Window);
});
afterEach(() => vi.useRealTimers());

describe('WebTextToSpeech', () => {
  it('waits for voiceschanged before the first list, as name and locale', async () => {
    // Not awaited: the list is empty, so the promise stays pending until the event below.
    const list = tts.getVoices();
    synth.voices = [
      { name: 'A', lang: 'en-US', default: false },
      { name: 'B', lang: 'he-IL', default: true },
    ];
    synth.dispatchEvent(new Event('voiceschanged'));
    expect(await list).toEqual([
      { name: 'A', locale: 'en-US' },
      { name: 'B', locale: 'he-IL' },
    ]);
    expect(await tts.getDefaultVoice()).toEqual({ name: 'B', locale: 'he-IL' });
  });

  it('gives an empty list when the browser never loads voices, and waits only the first time', async () => {
    const list = tts.getVoices();
    // Matches the code's 2000 ms wait; no event is sent, so the timeout alone settles the list.
    await vi.advanceTimersByTimeAsync(2000);
    expect(await list).toEqual([]);
    // Without voices a spoken answer must not wait again at every look-up.
    let settled = false;
    void tts.getDefaultVoice().then(() => (settled = true));
    // Advancing by 0 ms runs pending promise callbacks but no new 2000 ms wait, so `settled` stays
    // false if the look-up waits again.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(true);
    synth.voices = [{ name: 'Late', lang: 'en-US', default: true }];
    expect(await tts.getVoices()).toEqual([{ name: 'Late', locale: 'en-US' }]);
  });

  it('speaks with the set voice and rate, completing at the end and never on stop', async () => {
    synth.voices = [{ name: 'B', lang: 'he-IL', default: false }];
    const done = vi.fn();
    tts.setCompletionHandler(done);
    await tts.setVoice({ name: 'B', locale: 'he-IL' });
    await tts.setSpeechRate(0.75);
    await tts.speak('first');
    // The fake fires onerror and onend for 'first', but stop has already cleared the current
    // utterance, so neither completes.
    await tts.stop();
    expect(done).not.toHaveBeenCalled();
    await tts.speak('second');
    const u = synth.queue[0];
    // The engine rate 0.75 becomes the multiplier 1.25, on the scale where 0.5 is 1 and 1 is 1.5.
    expect([u.text, u.rate, u.lang, u.voice]).toEqual(['second', 1.25, 'he-IL', synth.voices[0]]);
    synth.finish();
    expect(done).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['synthesis-failed', 1],
    ['audio-busy', 1],
    ['interrupted', 0],
    ['canceled', 0],
  ])('an utterance failing with %s completes %i time(s)', async (error, times) => {
    const done = vi.fn();
    tts.setCompletionHandler(done);
    await tts.speak('text');
    // Fires onerror alone, so a count of 1 can come only from the error handler. The utterance is
    // still current, which leaves the error's name to decide.
    synth.fail(error);
    expect(done).toHaveBeenCalledTimes(times);
  });
});
