import { NUM_MSGS, SELECTED_TONE } from '../../Utils/Utils';
import { FAILURE_VALUE, type PromptAnswer } from './ChatControllerDeps';
import { AI_MODE, MODE, quietly, type ConversationCore } from './ConversationCore';
import { MessageModel } from './messageModel';
import { streamingMessage } from './streamingMessage';

export const ANSWER_TIMER_MS = 8000;
export const CHAT_TITLE_LENGTH = 18;

/** A chat's name from its first prompt: the first 18 UTF-16 units, without half of an emoji at the cut. */
function chatTitleOf(text: string): string {
  if (text.length <= CHAT_TITLE_LENGTH) return text;
  const cut = text.slice(0, CHAT_TITLE_LENGTH);
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut;
}

/** What the send pipeline asks of the other rooms. */
export interface SendPipelineHooks {
  speakAnswer(text: string): void;
  /** The streamed answer grew: its first sentences may be spoken before it is complete. */
  answerGrowing?(text: string): void;
  refreshUserData(init: boolean): void;
}

/** The controller's send room: send, the streamed answer, the answer timer, cancel and the answer counter. */
export class SendPipeline {
  constructor(
    private readonly core: ConversationCore,
    private readonly hooks: SendPipelineHooks,
  ) {}

  async _handleSendPressed(partial: { text: string }): Promise<void> {
    const { core } = this;
    const { s } = core;
    const { FireDB, Utils } = core.d;
    const engine = s.sttEngine;
    if (engine)
      quietly(
        () => engine.stop(),
        () => core.event('stt_stop_err_handle_press'),
      );
    s.answerStarted = false;
    s.sendCount++;
    if (s.sendCount === 6) quietly(() => core.d.FireFCM.init());

    const userMessage = MessageModel.pending(core.textMessage(s.user, partial.text));
    streamingMessage.set(undefined);
    if (s.messages.length === 0) {
      const chat = s.currentChat && core.renamedChat(s.currentChat, chatTitleOf(partial.text));
      quietly(() => FireDB.updateChatTitle(chat));
    }
    s.messages = [userMessage, ...s.messages];
    s.aiMode = AI_MODE.loading;
    core.d.blurFocus();
    core.cancelTimer(s.answerTimer);
    const timer = core.later(() => {
      if (s.answerTimer === timer) s.answerTimer = undefined;
      core.redraw();
    }, ANSWER_TIMER_MS);
    s.answerTimer = timer;
    s.savedComposerText = s.textController.text;
    s.textController.clear();
    core.redraw();

    const prompt = partial.text.trim();
    s.lastSendTime = core.nowMs();
    const sendTime = s.lastSendTime;
    const tone = Utils.settings.getInt(SELECTED_TONE) ?? 0;
    const chatId = s.currentChat?.id;

    let answer: PromptAnswer;
    try {
      answer = await FireDB.actualSendPrompt(prompt, s.assist, s.gpt4Selected, s.prevPrompt, tone);
    } catch (e) {
      // No connection or the server gone: handled like the failure value, not left waiting.
      core.log('answer request failed', e);
      answer = FAILURE_VALUE;
    }
    if (core.isDisposed || s.abandonedSendTimes.includes(sendTime)) return;

    quietly(() => FireDB.writeMessage(userMessage, chatId));
    quietly(() => FireDB.updateChatActivity(chatId));
    core.event('Msg_User_Wrote_DB');
    core.cancelTimer(s.answerTimer);
    s.answerTimer = undefined;

    if (typeof answer !== 'string') {
      // No value (no identity token) ends like the failure value, so the waiting state is left.
      core.event('Msg_ERR_GPT');
      s.mode = MODE.ready;
      s.aiMode = AI_MODE.ready;
      core.redraw();
      Utils.showAlert('Sorry', 'There was an error, please try again.');
      s.textController.text = s.savedComposerText;
      return;
    }

    const assistantMessage = core.textMessage(s.assistant, answer.trim());
    quietly(() => FireDB.writeMessage(assistantMessage, chatId));
    core.event('Msg_User_Wrote_GPT');
    this.hooks.speakAnswer(answer);
    s.aiMode = AI_MODE.ready;
    this.hooks.refreshUserData(false);
    s.textController.clear();
    core.redraw();
    this.incrementNumMsgs();
    if ((Utils.settings.getInt(NUM_MSGS) ?? 100) >= core.d.FireRemoteConfig.RATE_BOX_MSGS) {
      core.d.RateBox.show();
    }
  }

  incrementNumMsgs(): void {
    const settings = this.core.d.Utils.settings;
    quietly(() => settings.setInt(NUM_MSGS, (settings.getInt(NUM_MSGS) ?? 0) + 1));
  }

  /** The handler of the streamed answer document. */
  readonly onStreamedAnswer = (msg: string | undefined): void => {
    const { core } = this;
    const { s } = core;
    if (!msg || s.aiMode !== AI_MODE.loading) return;
    if (!streamingMessage.get()) {
      const message = MessageModel.streaming(core.textMessage(s.assistant, msg));
      streamingMessage.set(message);
      s.messages = [message, ...s.messages];
    }
    // Complete sentences are spoken while the rest is still being written.
    this.hooks.answerGrowing?.(msg);
    if (s.messages.length === 0) return;
    const top = s.messages[0];
    if (top.text.length >= msg.length) return;
    s.answerStarted = true;
    const grown = MessageModel.withText(top, msg);
    if (streamingMessage.get()?.id === top.id) streamingMessage.set(grown);
    s.messages = [grown, ...s.messages.slice(1)];
    core.redraw();
  };

  /** The waiting overlay's cancel control. */
  cancel(): void {
    const { s } = this.core;
    s.abandonedSendTimes.push(s.lastSendTime);
    s.textController.text = s.savedComposerText;
    s.messages = s.messages.slice(1);
    s.aiMode = AI_MODE.ready;
    this.core.redraw();
  }
}
