/*
 * Drives HandsFree with a fake detector and a fake recogniser and checks which calls it makes and
 * in what order. Turning the mode on hands over the frame handler; the tests then feed it runs of
 * 32 ms frames and report the app's side (turn sent, speaking, answer done) by hand. A flag marks
 * an open listening turn, and HandsFree reads it before it starts another. The last group gives
 * the frames numbered samples, to see exactly which audio a turn receives.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MicFrame } from './bargeIn';
import type { CapturedAudio } from '../Platform/CloudSpeechRecognition';
import {
  HandsFree,
  PRE_ROLL_MARGIN_MS,
  VAD_SAMPLE_RATE,
  type HandsFreeDeps,
  type VadHandlers,
} from './handsFree';

const speech = (n: number): MicFrame[] =>
  Array.from({ length: n }, () => ({ ms: 32, speech: 0.95, level: 0.2 }));
const silence = (n: number): MicFrame[] =>
  Array.from({ length: n }, () => ({ ms: 32, speech: 0.02, level: 0.002 }));
/**
 * Loud enough to pass the level test; only its probability of 0.3, under the 0.6 threshold, keeps
 * it from counting.
 */
const noise = (n: number): MicFrame[] =>
  Array.from({ length: n }, () => ({ ms: 32, speech: 0.3, level: 0.3 }));
/**
 * Passes the probability threshold but not the level while the app speaks: the estimate asks for
 * 0.1 × 0.25 × 2 = 0.05. With the app silent only the floor of 0.01 applies, which these frames
 * meet, so there they would start a turn.
 */
const echo = (n: number): MicFrame[] =>
  Array.from({ length: n }, () => ({ ms: 32, speech: 0.9, level: 0.01 }));

/**
 * `extra` is spread last, so a test can replace any of the fakes. `hear` works only after
 * `turnOn`, because `handlers` is set when `openVad` runs.
 */
function setup(extra: Partial<HandsFreeDeps> = {}) {
  let handlers: VadHandlers | undefined;
  let listening = false;
  const calls: string[] = [];
  const states: string[] = [];
  const vadStop = vi.fn();
  const deps: HandsFreeDeps = {
    openVad: async (h) => {
      handlers = h;
      return { stop: vadStop };
    },
    listen: () => {
      listening = true;
      calls.push('listen');
    },
    stopListening: () => {
      listening = false;
      calls.push('stopListening');
    },
    stopSpeaking: () => calls.push('stopSpeaking'),
    isListening: () => listening,
    remember: (on) => calls.push(`remember ${on}`),
    onChange: (s) => states.push(s),
    ...extra,
  };
  const hf = new HandsFree(deps);
  return {
    hf,
    calls,
    states,
    vadStop,
    hear: (frames: MicFrame[]) => frames.forEach((f) => handlers!.onFrame(f)),
    // Ends the turn from the recogniser's side, so no call is recorded. Until this runs, frames in
    // the listening state are ignored.
    turnEnds: () => (listening = false),
  };
}

describe('HandsFree', () => {
  it('two turns in a row without a tap: speech starts a turn, the answer is spoken, it listens again', async () => {
    const t = setup();
    await t.hf.turnOn();
    t.hear(silence(30));
    expect(t.calls).toEqual(['remember true']);
    // The third frame makes 96 ms, past the 90 needed in silence; the other three find the
    // recogniser listening and start nothing.
    t.hear(speech(6));
    expect(t.calls).toEqual(['remember true', 'listen']);
    t.turnEnds();
    t.hf.turnSent();
    t.hf.speaking();
    t.hf.answerDone();
    t.hear(speech(6));
    expect(t.calls.filter((c) => c === 'listen')).toHaveLength(2);
    expect(t.states).toEqual(['listening', 'thinking', 'speaking', 'listening']);
  });

  it('speech over the answer stops it and starts the next turn; its own voice and noise do not', async () => {
    const t = setup();
    await t.hf.turnOn();
    t.hf.turnSent();
    t.hf.speaking();
    // The two speech frames count 64 ms, then two silent ones make a gap of 64 ms, over the 60
    // allowed, and clear the count. The next run therefore starts from zero and fires at its fifth
    // frame, at 160 ms.
    t.hear([...echo(60), ...noise(60), ...speech(2), ...silence(5)]);
    expect(t.calls).toEqual(['remember true']);
    t.hear(speech(6));
    expect(t.calls).toEqual(['remember true', 'stopSpeaking', 'listen']);
    expect(t.hf.current).toBe('listening');
  });

  it('starts a turn sooner when the app is silent than over its voice, and never on a blip', async () => {
    const quietTurn = setup();
    await quietTurn.hf.turnOn();
    quietTurn.hear([...speech(1), ...silence(5), ...speech(2)]);
    expect(quietTurn.calls).toEqual(['remember true']);
    quietTurn.hear(speech(1));
    expect(quietTurn.calls).toEqual(['remember true', 'listen']);
    const overVoice = setup();
    await overVoice.hf.turnOn();
    overVoice.hf.speaking();
    // 96 ms would start a turn in silence, but over the app's voice 150 ms is needed.
    overVoice.hear(speech(3));
    expect(overVoice.calls).toEqual(['remember true']);
  });

  it('silence and noise start nothing', async () => {
    const t = setup();
    await t.hf.turnOn();
    t.hear([...silence(100), ...noise(100)]);
    expect(t.calls).toEqual(['remember true']);
  });

  it('a second tap or a spoken "stop" ends the mode and closes the microphone', async () => {
    for (const end of ['tap', 'word'] as const) {
      const t = setup();
      await t.hf.toggle();
      t.hear(speech(6));
      // `takesStopWord` does not wait for `turnOff`, but the state change and the calls checked
      // below are all made before `turnOff` first waits.
      if (end === 'tap') await t.hf.toggle();
      else expect(t.hf.takesStopWord('Stop.')).toBe(true);
      await Promise.resolve();
      expect(t.hf.current).toBe('off');
      expect(t.vadStop).toHaveBeenCalled();
      expect(t.calls).toEqual(['remember true', 'listen', 'remember false', 'stopListening']);
    }
    // A stop word counts only when it is the whole text, apart from blanks and closing
    // punctuation.
    const t = setup();
    await t.hf.turnOn();
    expect(t.hf.takesStopWord('stop the car at the corner')).toBe(false);
  });

  it.each<[string, number | undefined, boolean]>([
    // Speech at 0.12 while the app speaks: over a loud passage that is its echo, over a quiet one the user.
    ['a loud passage, measured', 0.35, false],
    ['a quiet passage, measured', 0.05, true],
    ['the device voice, not measurable: the estimate', undefined, true],
  ])('over %s, the guard takes that level', async (_, level, stops) => {
    const t = setup({ measuredOutputLevel: () => level });
    await t.hf.turnOn();
    t.hf.turnSent();
    t.hf.speaking();
    // The level must reach half the output level: 0.35 asks for 0.175, 0.05 for 0.025, and the
    // estimate of 0.1 for 0.05. Twenty frames last 640 ms, so the length of the speech never
    // decides the result.
    t.hear(Array.from({ length: 20 }, () => ({ ms: 32, speech: 0.95, level: 0.12 })));
    expect(t.calls.includes('stopSpeaking')).toBe(stops);
  });

  describe('the audio a turn begins with', () => {
    // 512 samples a frame (32 ms at 16 kHz), each sample holding its position in the stream.
    const FRAME = 512;
    function withSamples() {
      let handlers: VadHandlers | undefined;
      let listening = false;
      const turns: (CapturedAudio | undefined)[] = [];
      const hf = new HandsFree({
        openVad: async (h) => {
          handlers = h;
          return { stop: () => undefined };
        },
        listen: (audio) => {
          listening = true;
          turns.push(audio);
        },
        stopListening: () => (listening = false),
        stopSpeaking: () => undefined,
        isListening: () => listening,
        remember: () => undefined,
        onChange: () => undefined,
      });
      let next = 0;
      const hear = (frames: MicFrame[]) =>
        frames.forEach((f) =>
          handlers!.onFrame(
            f,
            Float32Array.from({ length: FRAME }, () => next++),
          ),
        );
      const hearBare = (frames: MicFrame[]) => frames.forEach((f) => handlers!.onFrame(f));
      return { hf, turns, hear, hearBare, sent: () => next };
    }
    // Opens the audio as a recogniser would: `got` takes the kept start at once, then each live
    // chunk.
    const opened = (audio: CapturedAudio) => {
      const got: number[] = [];
      const end = audio.open((s) => got.push(...s));
      return { got, end };
    };

    it.each<[string, boolean, number]>([
      // Over the app's voice 150 ms of speech decides (5 frames); in silence 90 ms (3 frames).
      ['a barge-in over the answer', true, 5],
      ['a turn started in silence', false, 3],
    ])(
      '%s: from just before the first word on, then live, with no gap and no repeat',
      async (_, speaking, frames) => {
        const t = withSamples();
        await t.hf.turnOn();
        if (speaking) {
          t.hf.turnSent();
          t.hf.speaking();
        }
        t.hear(silence(40));
        // Read before the speech is fed, so this is the position of its first sample: 40 × 512 =
        // 20480.
        const firstWord = t.sent();
        t.hear(speech(frames));
        expect(t.turns).toHaveLength(1);
        const audio = t.turns[0]!;
        expect(audio.sampleRate).toBe(VAD_SAMPLE_RATE);
        // The recogniser opens it a little later: the frames between are not lost.
        t.hear(speech(2));
        const r = opened(audio);
        t.hear(speech(3));
        const margin = (PRE_ROLL_MARGIN_MS / 1000) * VAD_SAMPLE_RATE;
        // The speech heard, and the margin before it, come first.
        const start = firstWord - margin;
        // Over the voice the turn starts after 45 frames, or 23040 samples; 160 ms heard plus the
        // 200 ms margin is 5760, so the audio begins at 17280. In silence it is 43 frames less 296
        // ms, which gives the same start.
        expect(r.got).toEqual(Array.from({ length: t.sent() - start }, (_, i) => start + i));
      },
    );

    it('is not given when the detector passes no samples, and ends when the mode goes off', async () => {
      const bare = withSamples();
      await bare.hf.turnOn();
      bare.hearBare(speech(6));
      expect(bare.turns).toEqual([undefined]);

      const t = withSamples();
      await t.hf.turnOn();
      t.hear(speech(6));
      const r = opened(t.turns[0]!);
      const before = r.got.length;
      // Closing the capture drops its listeners, and the new epoch makes the handler ignore frames
      // that still arrive.
      await t.hf.turnOff();
      t.hear(silence(3));
      expect(r.got).toHaveLength(before);
    });
  });
});
