/*
 * Exercises WebAudioPlayer and WebOutputMeter without real sound: elements have play, pause and
 * load mocked, and audio contexts are hand-built fakes that record how nodes are linked. The first
 * group covers sources, playback rate and end reporting, and the second covers routing and the
 * measured level. Its nested group covers a context that stops running, where a player must either
 * get it resumed or move to a fresh element.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AssetsPort } from '../Assets';
import { TemporaryFilesPort } from '../Files';
import { FakeAssets } from '../testing/FakeAssets';
import { FakeFileFolder } from '../testing/FakeSpeechServices';
import {
  RESUME_WAIT_MS,
  sniffAudioType,
  WebAudioPlayer,
  WebOutputMeter,
  type MeterContext,
  type PageVisibility,
} from './WebAudioPlayer';

let audio: HTMLAudioElement;
let player: WebAudioPlayer;

beforeEach(() => {
  AssetsPort.install(new FakeAssets());
  TemporaryFilesPort.install(new FakeFileFolder());
  audio = document.createElement('audio');
  vi.spyOn(audio, 'play').mockResolvedValue();
  vi.spyOn(audio, 'pause').mockImplementation(() => undefined);
  vi.spyOn(audio, 'load').mockImplementation(() => undefined);
  // Assigned anew for each test, so call counts do not carry over; in-memory sources all get the
  // address 'blob:1'.
  URL.createObjectURL = vi.fn(() => 'blob:1');
  URL.revokeObjectURL = vi.fn();
  // The factory hands back the one shared element so that tests can inspect it, and without a
  // meter nothing is routed.
  player = new WebAudioPlayer(() => audio);
});

describe('WebAudioPlayer', () => {
  it.each([
    ['assets', { kind: 'asset', path: 'micOn.mp3' } as const, '/micOn.mp3'],
    ['files', { kind: 'file', path: 'tmp/a.mp3' } as const, 'blob:tmp/a.mp3'],
    ['bytes', { kind: 'bytes', bytes: new Uint8Array([1]) } as const, 'blob:1'],
  ])('plays %s at the set rate', async (_n, source, url) => {
    player.setPlaybackRate(1.5);
    await player.play(source);
    expect(audio.getAttribute('src')).toBe(url);
    expect([audio.playbackRate, audio.defaultPlaybackRate]).toEqual([1.5, 1.5]);
  });

  it('tells only the current source of its end and frees in-memory audio', async () => {
    const first = vi.fn();
    const second = vi.fn();
    await player.play({ kind: 'bytes', bytes: new Uint8Array([1]) }, first);
    // Starting the second source unloads the first, which is what revokes its blob address.
    await player.play({ kind: 'asset', path: 'a.mp3' }, second);
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:1');
    audio.dispatchEvent(new Event('ended'));
    // The first event already advanced the player's playback count, so this one finds its id
    // outdated and reports nothing.
    audio.dispatchEvent(new Event('ended'));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('does not report the end of a stopped playback', async () => {
    const done = vi.fn();
    await player.play({ kind: 'asset', path: 'a.mp3' }, done);
    player.stop();
    // The handler is still attached after stop; it stays quiet because stop advanced the playback
    // count.
    audio.dispatchEvent(new Event('ended'));
    expect(done).not.toHaveBeenCalled();
  });

  // The last row matches none of the signatures looked for, so it tests the audio/mpeg fallback.
  it.each([
    [[0x52, 0x49, 0x46, 0x46], 'audio/wav'],
    [[0x4f, 0x67, 0x67, 0x53], 'audio/ogg'],
    [[0x49, 0x44, 0x33, 4], 'audio/mpeg'],
  ])('sniffs %j as %s', (bytes, type) => {
    expect(sniffAudioType(new Uint8Array(bytes))).toBe(type);
  });
});

describe('WebOutputMeter', () => {
  /** A context whose analyser hears a steady signal of `amplitude` (a square wave: its RMS is the amplitude). */
  function fakeContext(state: AudioContextState, amplitude = 0.3) {
    const links: string[] = [];
    // The meter sets fftSize when it first routes an element, and level sizes its buffer from it;
    // left at 0, the mean would be 0 divided by 0.
    const analyser = {
      fftSize: 0,
      // Reads context, which is declared further down; that works because the meter calls connect
      // only after the fake is complete.
      connect: (to: unknown) => links.push(to === context.destination ? 'analyser→speakers' : 'analyser→?'),
      getFloatTimeDomainData: (buf: Float32Array) =>
        buf.forEach((_, i) => (buf[i] = i % 2 ? amplitude : -amplitude)),
    };
    const context = {
      state,
      destination: {},
      addEventListener: () => undefined,
      resume: vi.fn(async () => undefined),
      createAnalyser: () => analyser,
      createMediaElementSource: (el: HTMLMediaElement) => ({
        connect: (to: unknown) => links.push(`${el.id}→${to === analyser ? 'analyser' : '?'}`),
        disconnect: () => links.push(`${el.id}→×`),
      }),
    };
    return { context: context as unknown as MeterContext, links, resume: context.resume };
  }
  const playingAudio = (id: string) => {
    const el = document.createElement('audio');
    el.id = id;
    // The mocked play starts nothing, so paused would stay true and level would pass the element
    // over. Being configurable, the property can be redefined later to end the playing.
    Object.defineProperty(el, 'paused', { value: false, configurable: true });
    vi.spyOn(el, 'play').mockResolvedValue();
    vi.spyOn(el, 'pause').mockImplementation(() => undefined);
    vi.spyOn(el, 'load').mockImplementation(() => undefined);
    return el;
  };

  it('measures what a player plays through one analyser, each element routed once', async () => {
    const { context, links } = fakeContext('running');
    const meter = new WebOutputMeter(() => context);
    // Has to come before play: with no context yet, prepare lets an element through unrouted.
    meter.enable();
    const a = playingAudio('a');
    const b = playingAudio('b');
    const pa = new WebAudioPlayer(() => a, meter);
    await pa.play({ kind: 'asset', path: 'x.mp3' });
    await pa.play({ kind: 'asset', path: 'y.mp3' });
    await new WebAudioPlayer(() => b, meter).play({ kind: 'asset', path: 'z.mp3' });
    // The second play on a adds no link, because a browser allows only one media element source
    // per element and the meter remembers those it has routed.
    expect(links).toEqual(['analyser→speakers', 'a→analyser', 'b→analyser']);
    // Samples of -0.3 and 0.3 both square to 0.09, so the mean is 0.09 and its root 0.3; the
    // comparison is approximate because 32-bit floats round 0.3.
    expect(meter.level()).toBeCloseTo(0.3, 5);
    // A released player's element leaves the graph; with none left playing there is no level.
    pa.release();
    expect(links.at(-1)).toBe('a→×');
    Object.defineProperty(b, 'paused', { value: true });
    expect(meter.level()).toBeUndefined();
  });

  it.each<[string, AudioContextState | undefined, boolean]>([
    ['not enabled (hands-free never turned on)', undefined, true],
    ['its context suspended: routed audio would be silent', 'suspended', true],
    ['nothing playing', 'running', false],
  ])('gives no level when %s, so the estimate is used', async (_, state, playing) => {
    // In the row without a state the fallback is never read, as the meter makes its context only
    // in enable.
    const fake = fakeContext(state ?? 'running');
    const meter = new WebOutputMeter(() => fake.context);
    if (state) meter.enable();
    const el = playingAudio('a');
    await new WebAudioPlayer(() => el, meter).play({ kind: 'asset', path: 'x.mp3' });
    if (!playing) Object.defineProperty(el, 'paused', { value: true });
    expect(meter.level()).toBeUndefined();
    if (state === 'suspended') {
      // Not even the analyser was made: an unrouted element plays as it is while the context is
      // suspended, and a resume is merely requested.
      expect(fake.links).toEqual([]);
      expect(fake.resume).toHaveBeenCalled();
    }
  });

  it('leaves playback alone where there is no Web Audio', async () => {
    const meter = new WebOutputMeter(() => {
      throw new Error('no AudioContext');
    });
    // The error from the factory is swallowed here, so no context is kept and prepare answers true
    // without routing anything.
    meter.enable();
    const el = playingAudio('a');
    await new WebAudioPlayer(() => el, meter).play({ kind: 'asset', path: 'x.mp3' });
    expect(el.play).toHaveBeenCalled();
    expect(meter.level()).toBeUndefined();
  });

  describe('while the browser suspends its context', () => {
    type Resume = 'runs' | 'fails' | 'hangs';
    /** A context whose `resume` behaves as asked; it tells which elements play through it. */
    function suspendingContext(resumes: Resume) {
      const routed = new Set<HTMLMediaElement>();
      const listeners: Array<() => void> = [];
      const context = {
        state: 'running' as string,
        destination: {},
        addEventListener: (_type: string, fn: () => void) => listeners.push(fn),
        resume: vi.fn(() => {
          if (resumes === 'hangs') return new Promise<void>(() => undefined);
          if (resumes === 'fails') return Promise.reject(new Error('not allowed'));
          // Set directly rather than through become, so no statechange listener runs after a
          // successful resume.
          context.state = 'running';
          return Promise.resolve();
        }),
        createAnalyser: () => ({
          fftSize: 0,
          connect: () => undefined,
          getFloatTimeDomainData: () => undefined,
        }),
        createMediaElementSource: (el: HTMLMediaElement) => {
          routed.add(el);
          // Disconnecting removes the element again, so the set holds just those in the graph at
          // the moment.
          return { connect: () => undefined, disconnect: () => routed.delete(el) };
        },
      };
      // Changes the state and notifies listeners, as a browser would. Tests that assign
      // context.state themselves skip the notice, so the meter finds out only when a player asks
      // it to prepare.
      const become = (state: string) => {
        context.state = state;
        listeners.forEach((fn) => fn());
      };
      return { context, routed, become, asMeter: context as unknown as MeterContext };
    }
    /** Players' elements, each telling whether it was heard when it started: not routed, or routed into a running context. */
    function elements(fake: ReturnType<typeof suspendingContext>) {
      const played: Array<{ id: string; heard: boolean; routed: boolean }> = [];
      let n = 0;
      const make = () => {
        // Ids follow the order of creation: e0 is made in the player's constructor, and e1 is the
        // replacement made when e0 would be silent.
        const el = playingAudio(`e${n++}`);
        // Routing and state are read at the moment play is called, since either may change
        // afterwards.
        vi.mocked(el.play).mockImplementation(async () => {
          const routed = fake.routed.has(el);
          played.push({ id: el.id, heard: !routed || fake.context.state === 'running', routed });
        });
        return el;
      };
      return { make, played };
    }
    // Visibility is fixed by the argument, and show calls the listeners without changing it.
    const page = (visible: boolean): PageVisibility & { show(): void } => {
      const shown: Array<() => void> = [];
      return {
        visible: () => visible,
        onShown: (fn) => shown.push(fn),
        show: () => shown.forEach((fn) => fn()),
      };
    };

    it.each<{
      state: string;
      routedBefore: boolean;
      resumes: Resume;
      played: { id: string; routed: boolean };
    }>([
      { state: 'running', routedBefore: false, resumes: 'runs', played: { id: 'e0', routed: true } },
      // Not routed while it does not run: heard straight away; routed at a later play.
      { state: 'suspended', routedBefore: false, resumes: 'runs', played: { id: 'e0', routed: false } },
      { state: 'suspended', routedBefore: false, resumes: 'fails', played: { id: 'e0', routed: false } },
      // A routed element: the context is resumed and it plays measured...
      { state: 'suspended', routedBefore: true, resumes: 'runs', played: { id: 'e0', routed: true } },
      { state: 'interrupted', routedBefore: true, resumes: 'runs', played: { id: 'e0', routed: true } },
      // ...or, when it cannot be, a fresh element plays straight to the speakers.
      { state: 'suspended', routedBefore: true, resumes: 'fails', played: { id: 'e1', routed: false } },
      { state: 'suspended', routedBefore: true, resumes: 'hangs', played: { id: 'e1', routed: false } },
      { state: 'closed', routedBefore: true, resumes: 'runs', played: { id: 'e1', routed: false } },
    ])(
      'context $state, element routed before: $routedBefore, resume $resumes → heard',
      async ({ state, routedBefore, resumes, played }) => {
        // Lets the meter's resume wait pass without real time.
        vi.useFakeTimers();
        try {
          const fake = suspendingContext(resumes);
          const meter = new WebOutputMeter(() => fake.asMeter, page(true));
          meter.enable();
          const els = elements(fake);
          const player = new WebAudioPlayer(els.make, meter);
          if (routedBefore) {
            await player.play({ kind: 'asset', path: 'first.mp3' });
            // The warm-up play routed e0 while the context ran; its record is cleared so that only
            // the play under test is compared.
            els.played.length = 0;
          }
          fake.context.state = state;
          // Not awaited yet: when resume hangs, play waits on a faked timer, and awaiting it here
          // would block before the clock could be advanced.
          const playing = player.play({ kind: 'asset', path: 'x.mp3' });
          await vi.advanceTimersByTimeAsync(RESUME_WAIT_MS);
          await playing;
          // With a hanging resume, the timer answers false after 250 ms, play swaps e0 for e1, and
          // e1 starts unrouted and therefore heard.
          expect(els.played).toEqual([{ ...played, heard: true }]);
          // A closed context is left out because the meter answers false for it without calling
          // resume.
          if (state !== 'running' && state !== 'closed') expect(fake.context.resume).toHaveBeenCalled();
          // The silent element left the graph with the player's swap.
          if (played.id === 'e1') expect([...fake.routed].map((el) => el.id)).toEqual([]);
          // Skipped where the context runs again, as a routed, playing element would then give a
          // number.
          if (fake.context.state !== 'running') expect(meter.level()).toBeUndefined();

          // Once the context runs again, the next play is measured again.
          fake.context.state = 'running';
          await player.play({ kind: 'asset', path: 'y.mp3' });
          // The player may hold e0 or e1 by now; prepare routes whichever it is, so only the last
          // record matters.
          expect(els.played.at(-1)).toMatchObject({ routed: true, heard: true });
        } finally {
          // In finally, so that a failed expectation does not leave later tests on fake timers.
          vi.useRealTimers();
        }
      },
    );

    it.each([
      { to: 'suspended', visible: true, resumed: true },
      { to: 'interrupted', visible: true, resumed: true },
      { to: 'suspended', visible: false, resumed: false },
      { to: 'running', visible: true, resumed: false },
    ])(
      'resumes on a change to $to with the page visible: $visible → $resumed',
      ({ to, visible, resumed }) => {
        const fake = suspendingContext('runs');
        const meter = new WebOutputMeter(() => fake.asMeter, page(visible));
        // Enabling also asks for a resume, but the state is still running, so the context is not
        // called and the count below comes from the change alone.
        meter.enable();
        fake.become(to);
        // No await is needed: the listener reaches context.resume before its first suspension
        // point.
        expect(fake.context.resume).toHaveBeenCalledTimes(resumed ? 1 : 0);
      },
    );

    it('resumes when the page comes back to the front', () => {
      const fake = suspendingContext('runs');
      const shown = page(false);
      new WebOutputMeter(() => fake.asMeter, shown).enable();
      // The page counts as hidden, so the statechange listener holds back; the later show call
      // reaches the separate listener that enable registered through onShown.
      fake.become('suspended');
      expect(fake.context.resume).not.toHaveBeenCalled();
      shown.show();
      expect(fake.context.resume).toHaveBeenCalledTimes(1);
      expect(fake.context.state).toBe('running');
    });
  });
});
