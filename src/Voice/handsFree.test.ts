import { describe, expect, it, vi } from 'vitest';
import type { MicFrame } from './bargeIn';
import { HandsFree, type HandsFreeDeps, type VadHandlers } from './handsFree';

const speech = (n: number): MicFrame[] =>
  Array.from({ length: n }, () => ({ ms: 32, speech: 0.95, level: 0.2 }));
const silence = (n: number): MicFrame[] =>
  Array.from({ length: n }, () => ({ ms: 32, speech: 0.02, level: 0.002 }));
const noise = (n: number): MicFrame[] =>
  Array.from({ length: n }, () => ({ ms: 32, speech: 0.3, level: 0.3 }));
const echo = (n: number): MicFrame[] =>
  Array.from({ length: n }, () => ({ ms: 32, speech: 0.9, level: 0.01 }));

function setup() {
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
  };
  const hf = new HandsFree(deps);
  return {
    hf,
    calls,
    states,
    vadStop,
    hear: (frames: MicFrame[]) => frames.forEach((f) => handlers!.onFrame(f)),
    turnEnds: () => (listening = false),
  };
}

describe('HandsFree', () => {
  it('two turns in a row without a tap: speech starts a turn, the answer is spoken, it listens again', async () => {
    const t = setup();
    await t.hf.turnOn();
    t.hear(silence(30));
    expect(t.calls).toEqual(['remember true']);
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
      if (end === 'tap') await t.hf.toggle();
      else expect(t.hf.takesStopWord('Stop.')).toBe(true);
      await Promise.resolve();
      expect(t.hf.current).toBe('off');
      expect(t.vadStop).toHaveBeenCalled();
      expect(t.calls).toEqual(['remember true', 'listen', 'remember false', 'stopListening']);
    }
    const t = setup();
    await t.hf.turnOn();
    expect(t.hf.takesStopWord('stop the car at the corner')).toBe(false);
  });
});
