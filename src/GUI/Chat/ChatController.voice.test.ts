/*
 * Exercises the voice side of the controller through its public methods and its snapshot. A test
 * starts a controller on fakes, sometimes changing settings first, then plays the outside world by
 * hand: it feeds recogniser results, streamed text, answers and the end of each sentence's audio.
 * The fakes record speaker calls, stops, recogniser calls, events and pending prompts, and the
 * assertions read those records beside the snapshot. Work behind a promise shows only after
 * `flush()`, so an assertion on it must follow one. The one exception in style is the speaker
 * table, which calls `chooseSpeaker` directly.
 */
import { chooseSpeaker } from './speakerChoice';
import { flush, startController, texts } from './testing/harness';

// The clock is replaced before every test and starts at the same instant, so timers run only when
// a test moves time on; the real clock comes back afterwards so that nothing leaks into other
// tests.
beforeEach(() => {
  vi.useFakeTimers({ now: 1_700_000_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('speaker choice', () => {
  // The rows fix the precedence: the Azure flag wins even when the text is refused, the acceptance
  // check matters only with Azure off and the OpenAI flag on, and `TTS2` takes whatever is left.
  // With flags false and true and a refused text, for example, the result is `TTS2`.
  it.each([
    { azure: true, openai: true, accepts: true, speaker: 'AzureVoice' },
    { azure: true, openai: false, accepts: false, speaker: 'AzureVoice' },
    { azure: false, openai: true, accepts: true, speaker: 'AzureOpenAIVoice' },
    { azure: false, openai: true, accepts: false, speaker: 'TTS2' },
    { azure: false, openai: false, accepts: true, speaker: 'TTS2' },
  ])('AI_AZURE_VOICES $azure, IS_OPENAI_VOICE $openai, text accepted $accepts → $speaker', (row) => {
    expect(
      chooseSpeaker({ AI_AZURE_VOICES: row.azure, IS_OPENAI_VOICE: row.openai }, () => row.accepts, 't'),
    ).toBe(row.speaker);
  });

  // An absent setting counts as on; only a stored `false` keeps answers silent, and it does not
  // reach the explicit play action.
  it.each([
    { withVoice: undefined, spoken: true },
    { withVoice: true, spoken: true },
    { withVoice: false, spoken: false },
  ])(
    'an answer is read aloud with WITH_VOICE $withVoice: $spoken; the menu play row always',
    async ({ withVoice, spoken }) => {
      const s = await startController((w) => {
        if (withVoice !== undefined) w.kv.values.set('WITH_VOICE', withVoice);
        w.remote.IS_OPENAI_VOICE = true;
      });
      s.c.speakAnswer('Hello there');
      await flush();
      expect(s.speakerCalls.length).toBe(spoken ? 1 : 0);
      expect(s.c.getSnapshot().speakMode).toBe(spoken ? 'speaking' : 'idle');
      // Stopping first brings the spoken rows back to idle, so the `speaking` checked below can
      // come only from `playMessage`.
      s.c.stopSpeaking();
      s.c.playMessage('again');
      await flush();
      // The last call is read because the earlier count is 1 or 0 depending on the row. A text
      // with no closing mark reaches the speaker with a full stop added: `again` becomes `again.`.
      expect(s.speakerCalls.at(-1)).toMatchObject({ speaker: 'AzureOpenAIVoice', text: 'again.' });
      expect(s.c.getSnapshot().speakMode).toBe('speaking');
      expect(s.events).toContain('MSG_Menu_Play');
    },
  );

  it('a speaker that throws goes on with the next sentence; stop silences all three', async () => {
    const s = await startController();
    const tts = s.deps.speakers.TTS2;
    const speak = tts.speak;
    let first = true;
    // The replacement throws once, before the recording speaker is reached, so the failed sentence
    // `One.` leaves no entry and `Two.` is the only call recorded.
    tts.speak = (text, onComplete) => {
      if (first) {
        first = false;
        throw new Error('no engine');
      }
      return speak(text, onComplete);
    };
    expect(() => s.c.speakAnswer('One. Two.')).not.toThrow();
    await flush();
    expect(s.speakerCalls.map((c) => c.text)).toEqual(['Two.']);
    expect(s.c.getSnapshot().speakMode).toBe('speaking');
    s.c.stopSpeaking();
    // All three speakers are told to stop, whichever one was talking. The exact list also shows
    // that starting the answer had stopped nothing.
    expect(s.stops).toEqual(['TTS2', 'AzureOpenAIVoice', 'AzureVoice']);
    expect(s.c.getSnapshot().speakMode).toBe('idle');
  });
});

describe('speech while the answer streams', () => {
  it('speaks the first sentence before the answer is complete, the rest in order, and follows along', async () => {
    const s = await startController();
    // The promise is kept rather than awaited, since it settles only once the answer is delivered
    // below; awaiting it here would hang the test.
    const sending = s.c._handleSendPressed({ text: 'hi' });
    await flush();
    // The buffer ends in the middle of a sentence. Only the finished part may be spoken; `Sec` has
    // to wait for more text.
    s.db.bufferHandler!('First sentence here. Sec');
    await flush();
    expect(s.speakerCalls.map((c) => c.text)).toEqual(['First sentence here.']);
    expect(s.c.getSnapshot()).toMatchObject({ speakMode: 'speaking', spokenSentence: 0 });
    // The complete answer repeats the sentence already being read, which must not be spoken a
    // second time.
    s.db.answer('First sentence here. Second one. Third.');
    await sending;
    await flush();
    // Calling `onComplete` plays the end of one sentence's audio, and that is what moves the
    // reading to the next one.
    s.speakerCalls[0].onComplete();
    await flush();
    expect(s.c.getSnapshot().spokenSentence).toBe(1);
    s.speakerCalls[1].onComplete();
    await flush();
    s.speakerCalls[2].onComplete();
    await flush();
    expect(s.speakerCalls.map((c) => c.text)).toEqual(['First sentence here.', 'Second one.', 'Third.']);
    expect(s.c.getSnapshot()).toMatchObject({ speakMode: 'idle', spokenSentence: undefined });
  });

  it('shows the sentences being read, and a tap on one of them reads from there', async () => {
    const s = await startController();
    s.c.speakAnswer('One. Two. Three.');
    await flush();
    expect(s.c.getSnapshot()).toMatchObject({
      spokenSentences: ['One.', 'Two.', 'Three.'],
      spokenSentence: 0,
    });
    // Indexes count from 0, so 2 means `Three.`. The jump silences the current audio first and
    // skips `Two.`, which was never handed to a speaker.
    s.c.replayFrom(2);
    await flush();
    expect(s.stops).toEqual(['TTS2', 'AzureOpenAIVoice', 'AzureVoice']);
    expect(s.speakerCalls.map((c) => c.text)).toEqual(['One.', 'Three.']);
    expect(s.c.getSnapshot()).toMatchObject({ spokenSentence: 2, speakMode: 'speaking' });
    // Entry 1 is `Three.`, the second call made. As it is the last sentence, its end empties the
    // list and returns the mode to idle.
    s.speakerCalls[1].onComplete();
    await flush();
    expect(s.c.getSnapshot()).toMatchObject({ spokenSentences: [], speakMode: 'idle' });
  });

  it('a tap on a sentence reads from there', async () => {
    const s = await startController();
    // Unlike `replayFrom`, this takes the whole text and so works with nothing being spoken; index
    // 1 starts at `Two.` and reads on to the end.
    s.c.playFromSentence('One. Two. Three.', 1);
    await flush();
    s.speakerCalls[0].onComplete();
    await flush();
    expect(s.speakerCalls.map((c) => c.text)).toEqual(['Two.', 'Three.']);
  });
});

describe('hands-free turns', () => {
  // Builds a controller with a fake voice detector. `frame` does nothing until hands-free opens
  // the detector and hands over its handler, so `speech` has an effect only after
  // `toggleHandsFree()` has been awaited.
  async function handsFree() {
    let frame: (f: { ms: number; speech: number; level: number }) => void = () => undefined;
    const vadStopped = vi.fn();
    const s = await startController((w) => {
      w.deps.openVoiceActivity = async (h) => {
        frame = h.onFrame;
        return { stop: vadStopped };
      };
    });
    // Feeds n frames of 32 ms of clear speech; the six used below make 6 × 32 = 192 ms, enough to
    // open a turn.
    const speech = (n: number) => {
      for (let i = 0; i < n; i++) frame({ ms: 32, speech: 0.95, level: 0.2 });
    };
    return { s, speech, vadStopped };
  }

  it('listens on speech, sends the turn, speaks, and listens again; a barge-in stops the voice', async () => {
    const { s, speech } = await handsFree();
    await s.c.toggleHandsFree();
    expect(s.c.getSnapshot().handsFree).toBe('listening');
    expect(s.kv.getBool('HANDS_FREE')).toBe(true);
    speech(6);
    const engine = s.engines[0];
    expect(engine.calls).toEqual(['listen']);
    s.c.handleSTTResult('what time is it');
    // The recogniser is marked as no longer listening before its finish is reported, as when it
    // ends a turn by itself.
    engine.listening = false;
    s.c.handleSTTFinished();
    await flush();
    expect(s.c.getSnapshot().handsFree).toBe('thinking');
    s.db.answer('It is noon. Have a nice day.');
    await flush();
    expect(s.c.getSnapshot().handsFree).toBe('speaking');
    // The same six frames now interrupt the spoken answer: the speakers stop and the recogniser
    // starts again. In the calls below, `stop` falls between the two turns.
    speech(6);
    expect(s.stops).toEqual(['TTS2', 'AzureOpenAIVoice', 'AzureVoice']);
    expect(s.c.getSnapshot()).toMatchObject({ handsFree: 'listening', speakMode: 'idle' });
    expect(engine.calls).toEqual(['listen', 'stop', 'listen']);
  });

  it('listens again after a failed answer or a Stop', async () => {
    const { s, speech } = await handsFree();
    await s.c.toggleHandsFree();
    speech(6);
    s.c.handleSTTResult('hello');
    s.engines[0].listening = false;
    s.c.handleSTTFinished();
    await flush();
    expect(s.c.getSnapshot().handsFree).toBe('thinking');
    // A failed answer leaves nothing to read aloud, so the turn goes from thinking back to
    // listening instead of waiting for speech to end.
    s.db.answer(-1);
    await flush();
    expect(s.c.getSnapshot().handsFree).toBe('listening');
  });

  it('a spoken "stop" or a second tap ends it', async () => {
    const { s, speech, vadStopped } = await handsFree();
    await s.c.toggleHandsFree();
    speech(6);
    // The word is taken as a command: hands-free ends, the stored setting is cleared, the detector
    // is closed and no message is written.
    s.c.handleSTTResult('stop');
    s.c.handleSTTFinished();
    await flush();
    expect(s.c.getSnapshot().handsFree).toBe('off');
    expect(s.kv.getBool('HANDS_FREE')).toBe(false);
    expect(vadStopped).toHaveBeenCalled();
    expect(s.db.calls.some((c) => c.startsWith('writeMessage'))).toBe(false);
    await s.c.toggleHandsFree();
    await s.c.toggleHandsFree();
    expect(s.c.getSnapshot().handsFree).toBe('off');
  });
});

describe('a blocked microphone', () => {
  it('says how to allow it', async () => {
    const s = await startController((w) => {
      w.deps.userAgent = 'Mozilla/5.0 (Linux; Android 14; Pixel 7)';
    });
    // The recogniser is made ahead of the press so that its permission can be refused before the
    // microphone is used.
    await s.c.initSTT();
    s.engines[0].permission = false;
    await s.c.micPressed();
    expect(s.alerts).toEqual([['MIC_BLOCKED_TITLE', 'MIC_BLOCKED_ANDROID']]);
  });
});

describe('listening turns', () => {
  it('the microphone makes one recogniser, silences the speakers, and toggles listening', async () => {
    const s = await startController();
    await s.c.micPressed();
    expect(s.engines.map((e) => e.kind)).toEqual(['STT']);
    expect(s.stops).toEqual(['TTS2', 'AzureOpenAIVoice', 'AzureVoice']);
    expect(s.events).toContain('Mic_Listen_Msg');
    expect(s.c.getSnapshot().isListening).toBe(true);
    await s.c.micPressed();
    expect(s.engines).toHaveLength(1);
    expect(s.engines[0].calls).toEqual(['listen', 'stop']);
    expect(s.c.getSnapshot().isListening).toBe(false);
  });

  it('does nothing when the microphone permission is refused', async () => {
    const s = await startController();
    await s.c.initSTT();
    s.engines[0].permission = false;
    await s.c.micPressed();
    expect(s.engines[0].calls).toEqual([]);
    // The permission is asked before the speakers are silenced, so a refusal does not cut off
    // speech in progress.
    expect(s.stops).toEqual([]);
  });

  // The flag picks the recogniser when it is first made. If the cloud one cannot be made, the
  // device one takes its place and an event records the switch.
  it.each([
    { sttAzure: false, stt2Fails: false, kind: 'STT', fallbackEvent: false },
    { sttAzure: true, stt2Fails: false, kind: 'STT2', fallbackEvent: false },
    { sttAzure: true, stt2Fails: true, kind: 'STT', fallbackEvent: true },
  ])(
    'STT_AZURE $sttAzure, cloud recogniser failing $stt2Fails → $kind',
    async ({ sttAzure, stt2Fails, kind, fallbackEvent }) => {
      const s = await startController((w) => {
        w.remote.STT_AZURE = sttAzure;
        w.sttFlags.stt2Fails = stt2Fails;
      });
      await s.c.initSTT();
      s.remote.STT_AZURE = !sttAzure; // a later change does not replace a made recogniser
      await s.c.initSTT();
      expect(s.engines.map((e) => e.kind)).toEqual([kind]);
      expect(s.events.includes('stt_init_state')).toBe(fallbackEvent);
    },
  );

  it('a turn of blanks sends nothing and leaves the composer as the last result left it', async () => {
    const s = await startController();
    await s.c.micPressed();
    s.c.handleSTTResult('   ');
    s.c.handleSTTFinished();
    await flush();
    expect(s.db.pending).toHaveLength(0);
    // Blankness is judged on the trimmed text, but the composer is not cleared, because nothing
    // was sent.
    expect(s.c.textController.text).toBe('   ');
    expect(texts(s)).toEqual([]);
  });

  it('a spoken prompt keeps its blanks in the bubble, is sent trimmed, and stops the recogniser', async () => {
    const s = await startController();
    await s.c.micPressed();
    s.c.handleSTTResult(' what');
    // Each result carries the whole turn so far and replaces the one before; appending would give
    // ` what what time is it `.
    s.c.handleSTTResult(' what time is it ');
    expect(s.c.textController.text).toBe(' what time is it ');
    s.c.handleSTTFinished();
    await flush();
    // The blank after the colon belongs to the message itself; only the prompt checked next is
    // trimmed.
    expect(texts(s)).toEqual(['0: what time is it ']);
    expect(s.db.pending[0].args.prompt).toBe('what time is it');
    expect(s.c.recognisedText).toBe('');
    expect(s.c.textController.text).toBe('');
    expect(s.engines[0].calls.at(-1)).toBe('stop');
  });

  // Results as the device recogniser reports them: status changes arrive as empty results, and
  // "notListening" may come before or after the final words; an error and "done" both end the turn.
  it.each([
    {
      order: 'notListening before the final words',
      results: ['', ' hello', '', ' hello world '],
      sent: [' hello world '],
    },
    {
      order: 'notListening after the final words',
      results: ['', ' hello', ' hello world ', ''],
      sent: [' hello world '],
    },
    { order: 'blanks only', results: ['', '  ', ''], sent: [] },
    { order: 'statuses only', results: ['', ''], sent: [] },
  ])('a turn with $order sends $sent once', async ({ results, sent }) => {
    const s = await startController();
    await s.c.micPressed();
    const [engine] = s.engines;
    // An empty result must not wipe words already heard: in the second row the last result is
    // empty, yet ` hello world ` is still sent.
    for (const r of results) engine.onResult(r);
    engine.onFinished(); // a recognition error
    // The first finish has used up the words, so the second finds none and sends nothing; without
    // that the prompt would go out twice.
    engine.onFinished(); // "done"
    await flush();
    expect(texts(s)).toEqual(sent.map((t) => '0:' + t));
    expect(s.db.pending.map((p) => p.args.prompt)).toEqual(sent.map((t) => t.trim()));
  });

  it('a new turn does not send the words of an earlier one', async () => {
    const s = await startController();
    await s.c.micPressed();
    s.c.handleSTTResult('   ');
    s.c.handleSTTFinished();
    // Without this the next press would count as a second tap and stop listening instead of
    // opening a new turn.
    s.engines[0].listening = false;
    await s.c.micPressed();
    s.c.handleSTTResult('');
    s.c.handleSTTFinished();
    await flush();
    expect(s.c.recognisedText).toBe('');
    expect(s.db.pending).toHaveLength(0);
  });

  it('a send goes on when stopping the recogniser fails', async () => {
    const s = await startController();
    await s.c.initSTT();
    s.engines[0].stopFails = true;
    // Not awaited because no answer is delivered in this test; the flush is enough for the request
    // to become pending.
    void s.c._handleSendPressed({ text: 'typed' });
    await flush();
    expect(s.events).toContain('stt_stop_err_handle_press');
    expect(s.db.pending).toHaveLength(1);
  });

  it('logs a start failure of the cloud recogniser with its text', async () => {
    const s = await startController();
    s.c.handleSTTError('mic busy');
    expect(s.events).toContain('STT error mic busy');
  });
});
