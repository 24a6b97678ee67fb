/*
 * Drives `AnswerSpeaker` with fake speakers, so the real sentence cutting and queueing run without
 * sound. The fakes hold each end callback, and a test calls it to let the next sentence begin. One
 * group covers speakers that only speak; the other covers a server voice that fetches audio ahead.
 */
import { describe, expect, it, vi } from 'vitest';
import { AnswerSpeaker, type Speakers } from './answerSpeaker';

/**
 * These fakes have no `fetchAudio`, so playback goes through `speak` for each speaker. A sentence
 * counts as still sounding until its recorded `end` is called.
 */
function fakeSpeakers() {
  const spoken: Array<{ speaker: string; text: string; end: () => void }> = [];
  const stops: string[] = [];
  const speaker = (name: string) => (text: string, onComplete: () => void) => {
    spoken.push({ speaker: name, text, end: onComplete });
  };
  const speakers: Speakers = {
    TTS2: { speak: speaker('TTS2'), stop: () => stops.push('TTS2') },
    AzureVoice: { speak: speaker('AzureVoice'), stopSpeech: () => stops.push('AzureVoice') },
    AzureOpenAIVoice: {
      speak: speaker('AzureOpenAIVoice'),
      stop: () => stops.push('AzureOpenAIVoice'),
      // Accepts only ASCII letters, spaces, full stops and commas, so Hebrew text goes to the
      // other speaker.
      canUseOpenAIVoice: (t) => /^[a-zA-Z .,]+$/.test(t),
    },
  };
  return { speakers, spoken, stops };
}
/**
 * A zero timeout fires after the promise callbacks already queued, which lets the queue's chained
 * steps settle before the next check.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('AnswerSpeaker', () => {
  it('starts with the first complete sentence while the answer streams, and finishes in order', async () => {
    const f = fakeSpeakers();
    const onDone = vi.fn();
    const onSentence = vi.fn();
    const a = new AnswerSpeaker({ speakers: f.speakers, chooseSpeaker: () => 'TTS2', onDone, onSentence });
    a.update('Hello there');
    await flush();
    expect(f.spoken).toEqual([]);
    // The second sentence has no end yet, so only the first may be handed out.
    a.update('Hello there. How **are**');
    await flush();
    expect(f.spoken.map((s) => s.text)).toEqual(['Hello there.']);
    a.finish('Hello there. How **are** you? Fine.');
    f.spoken[0].end();
    await flush();
    f.spoken[1].end();
    await flush();
    f.spoken[2].end();
    await flush();
    expect(f.spoken.map((s) => s.text)).toEqual(['Hello there.', 'How are you?', 'Fine.']);
    // Indexes count over the whole answer, not within one update.
    expect(onSentence.mock.calls).toEqual([[0], [1], [2]]);
    expect(onDone).toHaveBeenCalledOnce();
  });

  it('chooses the speaker for each sentence, and stop silences all of them at once', async () => {
    const f = fakeSpeakers();
    const onDone = vi.fn();
    const a = new AnswerSpeaker({
      speakers: f.speakers,
      chooseSpeaker: (t) => (f.speakers.AzureOpenAIVoice.canUseOpenAIVoice(t) ? 'AzureOpenAIVoice' : 'TTS2'),
      onDone,
    });
    a.finish('Good morning. שלום לכולם. Bye.');
    await flush();
    // Only the first sentence is ended, so "Bye." is still waiting when `stop` is called.
    f.spoken[0].end();
    await flush();
    expect(f.spoken.map((s) => [s.speaker, s.text])).toEqual([
      ['AzureOpenAIVoice', 'Good morning.'],
      ['TTS2', 'שלום לכולם.'],
    ]);
    a.stop();
    // All three are stopped, not just the one speaking, in the order `stopAll` uses.
    expect(f.stops).toEqual(['TTS2', 'AzureOpenAIVoice', 'AzureVoice']);
    // An end reported after the stop must neither start "Bye." nor report the answer as done.
    f.spoken[1].end();
    await flush();
    expect(f.spoken).toHaveLength(2);
    expect(onDone).not.toHaveBeenCalled();
  });

  it('plays a finished answer from a tapped sentence on', async () => {
    const f = fakeSpeakers();
    const onSentence = vi.fn();
    const a = new AnswerSpeaker({ speakers: f.speakers, chooseSpeaker: () => 'AzureVoice', onSentence });
    // Index 1 skips "One.", yet the reported indexes stay those of the full answer, 1 and 2, so a
    // view can mark the right sentence.
    a.playFrom('One. Two. Three.', 1);
    await flush();
    f.spoken[0].end();
    await flush();
    expect(f.spoken.map((s) => s.text)).toEqual(['Two.', 'Three.']);
    expect(onSentence.mock.calls).toEqual([[1], [2]]);
  });
});

describe('AnswerSpeaker with server voices', () => {
  it('fetches the next sentences’ audio while one plays, and plays them in order', async () => {
    const log: string[] = [];
    const ends: Array<() => void> = [];
    const fetches: Array<{ text: string; resolve: (b: Uint8Array) => void }> = [];
    const speakers: Speakers = {
      TTS2: { speak: () => undefined, stop: () => undefined },
      AzureVoice: {
        speak: () => undefined,
        stopSpeech: () => undefined,
        // Fetching ahead is used only when the speaker has both `fetchAudio` and `playBytes`.
        fetchAudio: (text) =>
          new Promise((resolve) => {
            log.push(`fetch ${text}`);
            fetches.push({ text, resolve });
          }),
        // The returned promise fulfils at once, but the sentence ends only when `onComplete` is
        // called, so the queue must wait for that. The first byte identifies the audio in the log.
        playBytes: async (bytes, onComplete) => {
          log.push(`play ${bytes![0]}`);
          ends.push(onComplete!);
        },
      },
      AzureOpenAIVoice: { speak: () => undefined, stop: () => undefined, canUseOpenAIVoice: () => false },
    };
    const a = new AnswerSpeaker({ speakers, chooseSpeaker: () => 'AzureVoice' });
    a.finish('One. Two. Three.');
    await flush();
    // All three requests go out before any audio has arrived.
    expect(log).toEqual(['fetch One.', 'fetch Two.', 'fetch Three.']);
    // The second answer arrives before the first; playback must still follow sentence order.
    fetches[1].resolve(Uint8Array.of(2));
    fetches[0].resolve(Uint8Array.of(1));
    fetches[2].resolve(Uint8Array.of(3));
    await flush();
    ends[0]();
    await flush();
    ends[1]();
    await flush();
    // Skips the three fetch entries checked above.
    expect(log.slice(3)).toEqual(['play 1', 'play 2', 'play 3']);
  });
});
