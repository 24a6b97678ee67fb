import { WITH_VOICE } from '../../Utils/Utils';
import { SPEAK_MODE, quietly, type ConversationCore } from './ConversationCore';
import { chooseSpeaker } from './speakerChoice';

/** The controller's voice room: the recogniser, its callbacks, the speakers and playback. */
export class VoiceTurns {
  private sttInit: Promise<void> | undefined;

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
    if ((await engine.askMicPermission()) !== true) return;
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
    if (s.recognisedText.trim() !== '') {
      void this.send({ text: s.recognisedText });
      s.recognisedText = '';
    }
    this.core.redraw();
  };

  readonly handleSTTError = (error: string): void => {
    this.core.event('STT error ' + error);
  };

  private startSpeaker(text: string, onComplete: () => void): void {
    const { speakers, FireRemoteConfig } = this.core.d;
    const name = chooseSpeaker(FireRemoteConfig, (t) => speakers.AzureOpenAIVoice.canUseOpenAIVoice(t), text);
    const onError = (e: unknown) => this.core.log('speaker failed', e);
    if (name === 'AzureVoice') quietly(() => speakers.AzureVoice.speak(text, onComplete), onError);
    else if (name === 'AzureOpenAIVoice')
      quietly(() => speakers.AzureOpenAIVoice.speak(text, onComplete), onError);
    else quietly(() => speakers.TTS2.speak(text, onComplete), onError);
  }

  private readonly speechEnded = (): void => {
    this.core.s.speakMode = SPEAK_MODE.idle;
    this.core.redraw();
  };

  speakAnswer(text: string): void {
    if (this.core.d.Utils.settings.getBool(WITH_VOICE) === false) return;
    this.core.s.speakMode = SPEAK_MODE.speaking;
    this.core.redraw();
    this.startSpeaker(text, this.speechEnded);
  }

  /** The message menu's play row: spoken whatever the voice setting says. */
  playMessage(text: string): void {
    this.startSpeaker(text, this.speechEnded);
    this.core.s.speakMode = SPEAK_MODE.speaking;
    this.core.redraw();
    this.core.event('MSG_Menu_Play');
  }

  private stopAllSpeakers(): void {
    const { speakers } = this.core.d;
    const onError = (e: unknown) => this.core.log('stopping a speaker failed', e);
    quietly(() => speakers.TTS2.stop(), onError);
    quietly(() => speakers.AzureOpenAIVoice.stop(), onError);
    quietly(() => speakers.AzureVoice.stopSpeech(), onError);
  }

  /** The speaking overlay's stop button. */
  stopSpeaking(): void {
    this.stopAllSpeakers();
    this.core.s.speakMode = SPEAK_MODE.idle;
    this.core.redraw();
  }
}
