import { WITH_VOICE } from '../../Utils/Utils';
import { AnswerSpeaker, stopAll } from '../../Voice/answerSpeaker';
import { HandsFree } from '../../Voice/handsFree';
import { micBlockedTextKey } from '../../Voice/micBlocked';
import { sayRecognitionFailed } from '../../Utils/STT';
import { SPEAK_MODE, type ConversationCore } from './ConversationCore';
import { chooseSpeaker } from './speakerChoice';

/** Remembers whether hands-free turns were on. */
export const HANDS_FREE = 'HANDS_FREE';

/** The controller's voice room: the recogniser, its callbacks, the speakers and playback. */
export class VoiceTurns {
  private sttInit: Promise<void> | undefined;
  /** The answer being read aloud, sentence by sentence; one per answer. */
  private answer: AnswerSpeaker | undefined;
  private handsFree: HandsFree | undefined;

  constructor(
    private readonly core: ConversationCore,
    /** The end of a listening turn sends its text through the send pipeline. */
    private readonly send: (partial: { text: string }) => Promise<void>,
  ) {}

  initSTT(): Promise<void> {
    if (this.core.s.sttEngine) return Promise.resolve();
    this.sttInit ??= this.makeSttEngine().finally(() => (this.sttInit = undefined));
    return this.sttInit;
  }

  private async makeSttEngine(): Promise<void> {
    const { core } = this;
    const { s } = core;
    const { stt } = core.d;
    if (core.d.FireRemoteConfig.STT_AZURE === true) {
      try {
        s.sttEngine = await stt.makeSTT2(this.handleSTTResult, this.handleSTTFinished, this.handleSTTError);
        return;
      } catch (e) {
        core.log('cloud recogniser unavailable', e);
        s.sttEngine = stt.makeSTT(this.handleSTTResult, this.handleSTTFinished);
        core.event('stt_init_state');
        return;
      }
    }
    s.sttEngine = stt.makeSTT(this.handleSTTResult, this.handleSTTFinished);
  }

  /** The microphone button. */
  async micPressed(): Promise<void> {
    const { core } = this;
    await this.initSTT();
    const engine = core.s.sttEngine;
    if (!engine) return;
    if ((await engine.askMicPermission()) !== true) {
      this.micBlocked();
      return;
    }
    this.stopAllSpeakers();
    if (!engine.isListening()) {
      core.event('Mic_Listen_Msg');
      core.s.recognisedText = '';
      try {
        await engine.listen();
      } catch (e) {
        core.log('listening failed', e);
      }
    } else {
      try {
        await engine.stop();
      } catch (e) {
        core.log('stopping the recogniser failed', e);
      }
    }
    core.redraw();
  }

  readonly handleSTTResult = (text: unknown): void => {
    const { core } = this;
    const value = String(text ?? '');
    core.log('res ' + value);
    core.s.textController.text = value;
    // The device recogniser reports each status change as an empty result, and a recogniser may
    // report "notListening" after the final words: an empty result must not lose the turn's text.
    if (value !== '') core.s.recognisedText = value;
    core.redraw();
  };

  readonly handleSTTFinished = (): void => {
    const { s } = this.core;
    const text = s.recognisedText;
    if (text.trim() !== '') {
      s.recognisedText = '';
      if (this.handsFree?.takesStopWord(text)) s.textController.clear();
      else {
        this.handsFree?.turnSent();
        void this.send({ text });
      }
    }
    this.core.redraw();
  };

  readonly handleSTTError = (error: string): void => {
    this.core.event('STT error ' + error);
    sayRecognitionFailed();
  };

  /** A new reader for one answer; its end leaves the speaking state (and hands-free listens again). */
  private newAnswer(messageId?: string): AnswerSpeaker {
    this.answer?.stop();
    const { core } = this;
    core.s.spokenMessageId = messageId;
    if (messageId && !core.s.readAloudIds.includes(messageId))
      core.s.readAloudIds = [...core.s.readAloudIds, messageId];
    const { speakers, FireRemoteConfig } = core.d;
    const answer: AnswerSpeaker = new AnswerSpeaker({
      speakers,
      chooseSpeaker: (t) =>
        chooseSpeaker(FireRemoteConfig, (x) => speakers.AzureOpenAIVoice.canUseOpenAIVoice(x), t),
      onSentences: (list) => {
        if (this.answer !== answer) return;
        core.s.spokenSentences = Object.freeze([...list]);
        core.redraw();
      },
      onSentence: (i) => {
        if (this.answer !== answer) return;
        core.s.spokenSentence = i;
        core.redraw();
      },
      onDone: () => {
        if (this.answer !== answer) return;
        this.answer = undefined;
        this.speechEnded();
        this.handsFree?.answerDone();
      },
      log: (...args) => core.log(...args),
    });
    this.answer = answer;
    return answer;
  }

  private readonly speechEnded = (): void => {
    this.core.s.speakMode = SPEAK_MODE.idle;
    this.core.s.spokenSentence = undefined;
    this.core.s.spokenSentences = [];
    this.core.s.spokenMessageId = undefined;
    this.core.redraw();
  };

  private startSpeaking(): void {
    this.core.s.speakMode = SPEAK_MODE.speaking;
    this.handsFree?.speaking();
    this.core.redraw();
  }

  /** The streamed answer so far: complete sentences are spoken while the rest is written. */
  answerGrowing(text: string, messageId?: string): void {
    if (this.core.d.Utils.settings.getBool(WITH_VOICE) === false) return;
    const answer = this.answer ?? this.newAnswer(messageId);
    const started = answer.started;
    answer.update(text);
    if (!started && answer.started) this.startSpeaking();
  }

  speakAnswer(text: string, messageId?: string): void {
    if (this.core.d.Utils.settings.getBool(WITH_VOICE) === false) {
      this.handsFree?.answerDone();
      return;
    }
    const answer = this.answer ?? this.newAnswer(messageId);
    this.startSpeaking();
    answer.finish(text);
  }

  /** The message menu's play row: spoken whatever the voice setting says. */
  playMessage(text: string, messageId?: string): void {
    this.newAnswer(messageId).finish(text);
    this.startSpeaking();
    this.core.event('MSG_Menu_Play');
  }

  /** A tap on a sentence of an answer: read from there on. */
  playFromSentence(text: string, index: number, messageId?: string): void {
    this.newAnswer(messageId).playFrom(text, index);
    this.startSpeaking();
  }

  /** A tap on a sentence of the answer being spoken: read from there on. */
  replayFrom(index: number): void {
    const sentences = this.core.s.spokenSentences;
    if (index < 0 || index >= sentences.length) return;
    this.newAnswer(this.core.s.spokenMessageId).playSentences(sentences, index);
    this.startSpeaking();
  }

  private stopAllSpeakers(): void {
    // A reader's stop silences all three speakers itself.
    if (this.answer) this.answer.stop();
    else stopAll(this.core.d.speakers, (...args) => this.core.log(...args));
    this.answer = undefined;
  }

  /** The speaking overlay's stop button (and any Stop, cancel or failure of the answer). */
  stopSpeaking(): void {
    this.stopAllSpeakers();
    this.speechEnded();
    // Hands-free goes on listening: the answer is over, however it ended.
    this.handsFree?.answerDone();
  }

  /** A refused microphone says where the switch is, instead of doing nothing. */
  private micBlocked(): void {
    const agent = this.core.d.userAgent ?? '';
    this.core.d.Utils.showAlert('MIC_BLOCKED_TITLE', micBlockedTextKey(agent));
  }

  /** The Hands-free control: on (remembered), or off with a second tap. */
  async toggleHandsFree(): Promise<void> {
    const hf = this.handsFreeSession();
    if (!hf) return;
    if (!hf.on) {
      // In the tap: the meter's audio context may start now.
      this.core.d.outputLevel?.enable();
      await this.initSTT();
      const engine = this.core.s.sttEngine;
      if (!engine || (await engine.askMicPermission()) !== true) {
        if (engine) this.micBlocked();
        return;
      }
    }
    await hf.toggle();
  }

  /** Turns hands-free back on at start when it was on last time. */
  async restoreHandsFree(): Promise<void> {
    if (this.core.d.Utils.settings.getBool(HANDS_FREE) !== true) return;
    const hf = this.handsFreeSession();
    if (!hf || hf.on) return;
    this.core.d.outputLevel?.enable();
    await this.initSTT();
    await hf.turnOn();
  }

  private handsFreeSession(): HandsFree | undefined {
    const { core } = this;
    const open = core.d.openVoiceActivity;
    if (!open) return undefined;
    this.handsFree ??= new HandsFree({
      openVad: open,
      listen: (audio) => {
        const engine = core.s.sttEngine;
        if (!engine) return;
        core.s.recognisedText = '';
        Promise.resolve(engine.listen(audio)).catch((e: unknown) => core.log('listening failed', e));
        core.redraw();
      },
      stopListening: () => {
        Promise.resolve(core.s.sttEngine?.stop()).catch((e: unknown) => core.log('stopping failed', e));
      },
      stopSpeaking: () => this.stopSpeaking(),
      isListening: () => core.s.sttEngine?.isListening() ?? false,
      measuredOutputLevel: () => core.d.outputLevel?.level(),
      remember: (on) => {
        Promise.resolve(core.d.Utils.settings.setBool(HANDS_FREE, on)).catch((e: unknown) =>
          core.log('remembering hands-free failed', e),
        );
      },
      onChange: (state) => {
        core.s.handsFree = state;
        core.redraw();
      },
      log: (...args) => core.log(...args),
    });
    return this.handsFree;
  }
}
