import { cutTitle } from '../../Utils/cutTitle';
import { NUM_MSGS, SELECTED_TONE } from '../../Utils/Utils';
import { FAILURE_VALUE, type BufferInfo, type PromptAnswer } from './ChatControllerDeps';
import { AI_MODE, MODE, quietly, type Awaited, type ConversationCore } from './ConversationCore';
import { AwaitedAnswerRecord, WaitingPrompts, type WaitingPrompt } from './awaitedAnswer';
import { MessageModel, type ChatMessage } from './messageModel';
import { streamingMessage } from './streamingMessage';

export const ANSWER_TIMER_MS = 8000;
export const CHAT_TITLE_LENGTH = 18;

/** A chat's name from its first prompt: the first 18 UTF-16 units, without half of an emoji at the cut. */
const chatTitleOf = (text: string) => cutTitle(text, CHAT_TITLE_LENGTH);

/** What the send pipeline asks of the other rooms. */
export interface SendPipelineHooks {
  speakAnswer(text: string, messageId?: string): void;
  /** The streamed answer grew: its first sentences may be spoken before it is complete. */
  answerGrowing?(text: string, messageId?: string): void;
  /** Silences whatever of the answer is being read. */
  stopSpeaking?(): void;
  refreshUserData(init: boolean): void;
}

const FINISHED = new Set(['done', 'stopped']);

/** The controller's send room: send, the streamed answer, the answer timer, Stop, cancel, Retry and the answer counter. */
export class SendPipeline {
  private readonly record: AwaitedAnswerRecord;
  private readonly waiting: WaitingPrompts;
  private sendingWaiting = false;
  /** The first report of the answer document after the start decides about a request kept from before. */
  private recoveryChecked = false;

  constructor(
    private readonly core: ConversationCore,
    private readonly hooks: SendPipelineHooks,
  ) {
    this.record = new AwaitedAnswerRecord(core.d.Utils.settings);
    this.waiting = new WaitingPrompts(core.d.Utils.settings);
    core.s.waitingCount = this.waiting.list().length;
    core.d.network?.subscribe((online) => {
      if (core.isDisposed) return;
      core.s.offline = !online;
      core.redraw();
      if (online) void this.sendWaiting();
    });
  }

  private get online(): boolean {
    return this.core.d.network?.online() ?? true;
  }

  /** Keeps a prompt on the device until the network is back; its row shows it waiting. */
  private hold(question: ChatMessage, chatID: string | null, answerId = this.core.d.uuid()): void {
    const { s } = this.core;
    this.waiting.add({
      question: { id: question.id, text: question.text, createdAt: question.createdAt ?? this.core.nowMs() },
      chatID,
      answerId,
    });
    s.waitingCount = this.waiting.list().length;
    s.offline = true;
    s.textController.clear();
    this.core.redraw();
  }

  /**
   * After the start: the prompts kept from before show in their chat, and go out once there is a network.
   * Sent one after another, oldest first, each waiting for its answer.
   */
  resumeWaiting(): void {
    const { core } = this;
    const { s } = core;
    const here = this.waiting.list().filter((w) => w.chatID === (s.currentChat?.id ?? null));
    for (const w of here) {
      const row = MessageModel.pending(MessageModel.textMessage({ author: s.user, ...w.question }));
      if (!s.messages.some((m) => m.id === row.id)) {
        s.messages = [row, ...s.messages];
        s.localRows = [row, ...s.localRows];
      }
    }
    core.redraw();
    if (this.online) void this.sendWaiting();
  }

  private async sendWaiting(): Promise<void> {
    if (this.sendingWaiting) return;
    this.sendingWaiting = true;
    try {
      for (let next = this.waiting.list()[0]; next && this.online; next = this.waiting.list()[0]) {
        if (this.core.isDisposed || this.core.s.awaited) return;
        await this.sendHeld(next);
      }
    } finally {
      this.sendingWaiting = false;
    }
  }

  private async sendHeld(w: WaitingPrompt): Promise<void> {
    const { s } = this.core;
    this.waiting.remove(w.question.id);
    s.waitingCount = this.waiting.list().length;
    const row =
      s.messages.find((m) => m.id === w.question.id) ??
      MessageModel.textMessage({ author: s.user, ...w.question });
    await this.ask(row, w.chatID, w.answerId);
  }

  async _handleSendPressed(partial: { text: string }): Promise<void> {
    const { core } = this;
    const { s } = core;
    const { FireDB } = core.d;
    const engine = s.sttEngine;
    if (engine)
      quietly(
        () => engine.stop(),
        () => core.event('stt_stop_err_handle_press'),
      );
    s.sendCount++;
    if (s.sendCount === 6) quietly(() => core.d.FireFCM.init());

    const userMessage = MessageModel.pending(core.textMessage(s.user, partial.text));
    if (s.messages.length === 0) {
      const chat = s.currentChat && core.renamedChat(s.currentChat, chatTitleOf(partial.text));
      quietly(() => FireDB.updateChatTitle(chat));
    }
    s.failedQuestionId = undefined;
    s.messages = [userMessage, ...s.messages];
    s.localRows = [userMessage, ...s.localRows];
    s.savedComposerText = s.textController.text;
    // Without a network the prompt waits on the device, in order behind any others.
    if (!this.online || s.waitingCount > 0) {
      this.hold(userMessage, s.currentChat?.id ?? null);
      if (this.online) void this.sendWaiting();
      return;
    }
    await this.ask(userMessage);
  }

  /** Asks again for the failed question, which stays the one row it is. */
  async retry(): Promise<void> {
    const { s } = this.core;
    const question = s.messages.find((m) => m.id === s.failedQuestionId);
    if (!question || s.aiMode === AI_MODE.loading) return;
    s.failedQuestionId = undefined;
    if (s.textController.text === s.savedComposerText) s.savedComposerText = '';
    await this.ask(question);
  }

  /** From the waiting state to the answer: steps the first send and a Retry share. */
  private async ask(question: ChatMessage, chatFor?: string | null, answerId?: string): Promise<void> {
    const { core } = this;
    const { s } = core;
    const { FireDB, Utils } = core.d;
    const prompt = question.text.trim();
    s.lastSendTime = core.nowMs();
    const sendTime = s.lastSendTime;
    const tone = Utils.settings.getInt(SELECTED_TONE) ?? 0;
    const chatID = chatFor !== undefined ? chatFor : (s.currentChat?.id ?? null);
    const awaited: Awaited = {
      requestID: core.d.uuid(),
      chatID,
      question: { id: question.id, text: question.text, createdAt: question.createdAt ?? sendTime },
      answerId: answerId ?? core.d.uuid(),
      sendTime,
      stopped: false,
    };
    s.awaited = awaited;
    // The request leaves before the screen is drawn, so the answer's way does not wait for the redraw.
    const request = (async () =>
      FireDB.actualSendPrompt(prompt, s.assist, s.gpt4Selected, s.prevPrompt, tone, {
        chatID,
        requestID: awaited.requestID,
      }))();
    s.answerStarted = false;
    streamingMessage.set(undefined);
    s.aiMode = AI_MODE.loading;
    core.d.blurFocus();
    core.cancelTimer(s.answerTimer);
    const timer = core.later(() => {
      if (s.answerTimer === timer) s.answerTimer = undefined;
      core.redraw();
    }, ANSWER_TIMER_MS);
    s.answerTimer = timer;
    s.textController.clear();
    this.record.remember(awaited);
    core.redraw();

    let answer: PromptAnswer;
    let lost = false;
    try {
      answer = await request;
    } catch (e) {
      // No connection or the server gone: handled like the failure value, not left waiting.
      core.log('answer request failed', e);
      answer = FAILURE_VALUE;
      lost = true;
    }
    // Cancelled, stopped (already finished with what was shown) or superseded: this reply changes nothing.
    if (core.isDisposed || s.awaited !== awaited || s.abandonedSendTimes.includes(sendTime)) return;
    if (lost && awaited.seen) {
      // The back end has the request and finishes it without the connection: its end comes through the
      // answer document (here, or after a reload).
      awaited.recovered = true;
      return;
    }
    if (lost && !this.online) {
      // Never reached the back end: the prompt waits for the network instead of failing.
      this.settle(awaited);
      this.removeRows([awaited.answerId]);
      s.aiMode = AI_MODE.ready;
      this.hold(question, awaited.chatID, awaited.answerId);
      return;
    }

    if (typeof answer !== 'string') {
      this.failed(awaited);
      return;
    }
    this.finish(awaited, answer, false);
  }

  /** The question is stored and stays, with Retry under it; the Part's alert and composer text as before. */
  private failed(a: Awaited): void {
    const { core } = this;
    const { s } = core;
    const { Utils } = core.d;
    this.settle(a);
    this.storeQuestion(a);
    this.removeRows([a.answerId]);
    s.failedQuestionId = a.question.id;
    this.hooks.stopSpeaking?.();
    // No value (no identity token) ends like the failure value, so the waiting state is left.
    core.event('Msg_ERR_GPT');
    s.mode = MODE.ready;
    s.aiMode = AI_MODE.ready;
    core.redraw();
    Utils.showAlert('Sorry', 'There was an error, please try again.');
    s.textController.text = s.savedComposerText;
  }

  /** Stores the pair under the rows' own ids and shows the answer in the streamed row's place. */
  private finish(a: Awaited, answer: string, stopped: boolean): void {
    const { core } = this;
    const { s } = core;
    const { FireDB, Utils } = core.d;
    this.settle(a);
    this.storeQuestion(a);
    const text = answer.trim();
    if (text) {
      const answerMessage = MessageModel.textMessage({
        author: s.assistant,
        createdAt: core.nowMs(),
        id: a.answerId,
        text,
      });
      quietly(() =>
        FireDB.storeMessage(answerMessage, a.chatID ?? undefined, stopped ? { stopped } : undefined),
      );
      core.event('Msg_User_Wrote_GPT');
      this.showRow(answerMessage, a.question.id);
    } else {
      this.removeRows([a.answerId]);
      // Stopped before any word came: the question can be asked again.
      if (stopped) s.failedQuestionId = a.question.id;
    }
    if (!stopped) this.hooks.speakAnswer(answer, a.answerId);
    s.aiMode = AI_MODE.ready;
    this.hooks.refreshUserData(false);
    if (!stopped) s.textController.clear();
    core.redraw();
    if (stopped) return;
    this.incrementNumMsgs();
    if ((Utils.settings.getInt(NUM_MSGS) ?? 100) >= core.d.FireRemoteConfig.RATE_BOX_MSGS) {
      core.d.RateBox.show();
    }
  }

  /** The request is no longer awaited, here or after a reload. */
  private settle(a: Awaited): void {
    const { core } = this;
    if (core.s.awaited === a) core.s.awaited = undefined;
    this.record.forget(a.requestID);
    core.cancelTimer(core.s.answerTimer);
    core.s.answerTimer = undefined;
  }

  private storeQuestion(a: Awaited): void {
    const { core } = this;
    const { FireDB } = core.d;
    const question = MessageModel.textMessage({ author: core.s.user, ...a.question });
    const chatId = a.chatID ?? undefined;
    quietly(() => FireDB.storeMessage(question, chatId));
    quietly(() => FireDB.updateChatActivity(chatId));
    core.event('Msg_User_Wrote_DB');
  }

  /** Puts a row in place of the one with its id, or just above the question; kept until the store has it. */
  private showRow(row: ChatMessage, questionId: string): void {
    const { s } = this.core;
    const at = s.messages.findIndex((m) => m.id === row.id);
    if (at >= 0) {
      s.messages = s.messages.map((m, i) => (i === at ? row : m));
    } else {
      const q = s.messages.findIndex((m) => m.id === questionId);
      const i = q >= 0 ? q : 0;
      s.messages = [...s.messages.slice(0, i), row, ...s.messages.slice(i)];
    }
    s.localRows = [row, ...s.localRows.filter((m) => m.id !== row.id)];
    if (streamingMessage.get()?.id === row.id) streamingMessage.set(row);
  }

  private removeRows(ids: readonly string[]): void {
    const { s } = this.core;
    s.messages = s.messages.filter((m) => !ids.includes(m.id));
    s.localRows = s.localRows.filter((m) => !ids.includes(m.id));
    if (ids.includes(streamingMessage.get()?.id ?? '')) streamingMessage.set(undefined);
  }

  incrementNumMsgs(): void {
    const settings = this.core.d.Utils.settings;
    quietly(() => settings.setInt(NUM_MSGS, (settings.getInt(NUM_MSGS) ?? 0) + 1));
  }

  /** The handler of the streamed answer document: only the awaited request's reports are shown. */
  readonly onStreamedAnswer = (msg: string | undefined, info: BufferInfo = {}): void => {
    const { core } = this;
    const { s } = core;
    if (!this.recoveryChecked) {
      this.recoveryChecked = true;
      if (this.recover(msg, info)) return;
    }
    const a = s.awaited;
    if (a && info.requestID === a.requestID) a.seen = true;
    if (!msg || s.aiMode !== AI_MODE.loading || !a || a.stopped) return;
    if (info.requestID !== undefined && info.requestID !== a.requestID) return;
    const current = s.messages.find((m) => m.id === a.answerId);
    if (!current) {
      // The report that makes the streamed row is drawn at once: the first words show without waiting.
      const message = MessageModel.streaming(
        MessageModel.textMessage({ author: s.assistant, createdAt: core.nowMs(), id: a.answerId, text: msg }),
      );
      streamingMessage.set(message);
      this.showRow(message, a.question.id);
      this.hooks.answerGrowing?.(msg, a.answerId);
      if (a.recovered && FINISHED.has(info.state ?? '')) return this.finish(a, msg, info.state === 'stopped');
      s.answerStarted = true;
      core.redraw();
      return;
    }
    if (a.recovered && FINISHED.has(info.state ?? '')) {
      this.finish(a, msg, info.state === 'stopped');
      return;
    }
    // Complete sentences are spoken while the rest is still being written.
    this.hooks.answerGrowing?.(msg, a.answerId);
    if (current.text.length >= msg.length) return;
    s.answerStarted = true;
    const grown = MessageModel.withText(current, msg);
    this.showRow(grown, a.question.id);
    core.redraw();
  };

  /**
   * A request kept from before a reload: a finished answer is stored once (the same ids in every tab), one still
   * being made is followed as if it had just been sent, and one the back end never took leaves its question
   * stored with Retry.
   */
  private recover(msg: string | undefined, info: BufferInfo): boolean {
    const { core } = this;
    const { s } = core;
    const kept = this.record.get();
    if (!kept || s.awaited) return false;
    const a: Awaited = { ...kept, sendTime: kept.question.createdAt, stopped: false, recovered: true };
    const here = (s.currentChat?.id ?? null) === a.chatID;
    const question = MessageModel.textMessage({ author: s.user, ...a.question });
    if (info.requestID !== a.requestID) {
      this.record.forget(a.requestID);
      this.storeQuestion(a);
      if (here) {
        this.showRow(question, question.id);
        s.failedQuestionId = question.id;
        core.redraw();
      }
      return false;
    }
    if (here) this.showRow(question, question.id);
    s.awaited = a;
    if (FINISHED.has(info.state ?? '') || info.state === 'failed') {
      if (info.state === 'failed' || !msg) this.failed(a);
      else this.finish(a, msg, info.state === 'stopped');
      return true;
    }
    s.aiMode = AI_MODE.loading;
    core.redraw();
    return false;
  }

  /** The Stop control: the answer ends with what is on screen, stored as stopped and never spoken. */
  stop(): void {
    const { core } = this;
    const a = core.s.awaited;
    if (!a || a.stopped) return;
    a.stopped = true;
    quietly(() => core.d.FireDB.stopAnswer(a.requestID));
    this.hooks.stopSpeaking?.();
    const shown = core.s.messages.find((m) => m.id === a.answerId)?.text ?? '';
    this.finish(a, shown, true);
  }

  /** The waiting overlay's cancel control: the prompt goes, with whatever of its answer had come. */
  cancel(): void {
    const { core } = this;
    const { s } = core;
    const a = s.awaited;
    s.abandonedSendTimes.push(a?.sendTime ?? s.lastSendTime);
    if (a) {
      this.settle(a);
      quietly(() => core.d.FireDB.stopAnswer(a.requestID));
      this.hooks.stopSpeaking?.();
      this.removeRows([a.question.id, a.answerId]);
    } else {
      s.messages = s.messages.slice(1);
    }
    s.textController.text = s.savedComposerText;
    s.aiMode = AI_MODE.ready;
    core.redraw();
  }
}
