/*
 * Drives the speech queue with voices under the test's control and checks order, making ahead,
 * stopping and failures. In the fake voice, making and playing are promises that the test settles
 * by hand, while a shared log records the order of calls. Each helper settles one promise and then
 * waits for the queue to react, so the log can be read right after it.
 */
import { describe, expect, it, vi } from 'vitest';
import { SpeechQueue, type SentenceVoice } from './speechQueue';

/** A voice whose making and playing end when the test says so. */
function fakeVoice() {
  const log: string[] = [];
  // Keyed by the sentence, so the sentences of one test must differ or the earlier resolver is
  // lost.
  const made = new Map<string, (audio: string) => void>();
  const playing: Array<{ audio: string; end: () => void }> = [];
  const voice: SentenceVoice<string> = {
    prepare: (sentence) =>
      new Promise((resolve) => {
        log.push(`make ${sentence}`);
        made.set(sentence, resolve);
      }),
    play: (audio) =>
      new Promise((resolve) => {
        log.push(`play ${audio}`);
        playing.push({ audio, end: resolve });
      }),
    // Only logs: the promise of a sentence being played stays open, so a test can end it after the
    // stop.
    stop: () => log.push('stop'),
  };
  // A timer runs after the promise callbacks already waiting, so the queue has gone as far as it
  // can when this resolves.
  const flush = () => new Promise((r) => setTimeout(r, 0));
  return {
    voice,
    log,
    make: async (sentence: string) => {
      made.get(sentence)!(`<${sentence}>`);
      await flush();
    },
    endPlaying: async () => {
      playing.shift()!.end();
      await flush();
    },
    flush,
  };
}

describe('SpeechQueue', () => {
  it('speaks in order, whatever order the audio comes back in, making the next ones while one plays', async () => {
    const f = fakeVoice();
    const onSentence = vi.fn();
    const onDone = vi.fn();
    const q = new SpeechQueue(f.voice, { onSentence, onDone });
    q.push(['One.', 'Two.']);
    q.push(['Three.', 'Four.']);
    await f.flush();
    // Up to three are made at once: the one to play and two ahead.
    expect(f.log).toEqual(['make One.', 'make Two.', 'make Three.']);
    // The second sentence is ready first but must wait, as the queue awaits the audio of "One."
    // before it plays anything.
    await f.make('Two.');
    await f.make('One.');
    expect(f.log.slice(3)).toEqual(['play <One.>']);
    await f.endPlaying();
    // When "One." ends, nothing plays for a moment and three may wait instead of two, so "Four."
    // is requested before "Two." starts.
    expect(f.log.slice(4)).toEqual(['make Four.', 'play <Two.>']);
    await f.make('Three.');
    await f.endPlaying();
    // Called while "Three." plays and "Four." waits, so it only marks the end; `onDone` must hold
    // off until both have played.
    q.end();
    await f.make('Four.');
    await f.endPlaying();
    expect(onDone).not.toHaveBeenCalled();
    await f.endPlaying();
    expect(f.log.filter((l) => l.startsWith('play'))).toEqual([
      'play <One.>',
      'play <Two.>',
      'play <Three.>',
      'play <Four.>',
    ]);
    expect(onSentence.mock.calls).toEqual([[0], [1], [2], [3]]);
    expect(onDone).toHaveBeenCalledOnce();
    expect(q.active).toBe(false);
  });

  it('stop silences at once and nothing made after it plays', async () => {
    const f = fakeVoice();
    const onDone = vi.fn();
    const q = new SpeechQueue(f.voice, { onDone });
    q.push(['One.', 'Two.']);
    await f.make('One.');
    q.stop();
    expect(f.log.at(-1)).toBe('stop');
    await f.make('Two.');
    // The play of "One." ends after the stop. The generation has changed by then, so the loop
    // leaves without going on or calling `onDone`.
    await f.endPlaying();
    q.push(['Three.']);
    await f.flush();
    expect(f.log).toEqual(['make One.', 'make Two.', 'play <One.>', 'stop']);
    expect(onDone).not.toHaveBeenCalled();
    expect(q.active).toBe(false);
  });

  it('goes on past a sentence whose audio failed, and numbers a queue that starts mid-answer', async () => {
    const onSentence = vi.fn();
    const onError = vi.fn();
    const played: string[] = [];
    const q = new SpeechQueue<string>(
      {
        prepare: async (s) => {
          if (s === 'Bad.') throw new Error('503');
          return s;
        },
        play: async (a) => {
          played.push(a);
        },
        stop: () => undefined,
      },
      { onSentence, onError },
    );
    // Numbering starts at 4, so "Bad." is 4 and "Good." is 5.
    q.push(['Bad.', 'Good.'], 4);
    q.end();
    await new Promise((r) => setTimeout(r, 0));
    expect(played).toEqual(['Good.']);
    expect(onError).toHaveBeenCalledOnce();
    // No 4 here: a sentence is announced only once its audio is there, and that of "Bad." never
    // was.
    expect(onSentence.mock.calls).toEqual([[5]]);
  });
});
