/**
 * The conversation screen's controller: sign-in, the user record, chats, the live list of
 * messages, the send pipeline with the streamed answer, and voice turn-taking.
 *
 * Snapshot API (read it with React's `useSyncExternalStore(c.subscribe, c.getSnapshot)`):
 * - `getSnapshot()` returns an immutable `ChatSnapshot`; every redraw publishes a new object,
 *   so compare by identity. Fields: `mode` / `aiMode` (`'loading' | 'ready'`), `speakMode`
 *   (`'idle' | 'speaking'`), `messages` (newest first), `chats` (undefined when the list could
 *   not be read), `currentChat` and `currentChatTitle`, `gpt4Selected`, `answerStarted`,
 *   `answerTimerRunning`, `showCancel` (the waiting overlay's cancel control), `isListening`,
 *   `composerText`, `recognisedText`, `user`, `assistant`.
 * - The composer: bind a field to `textController` (read `.text`, assign `.text`, listen with
 *   `addListener`); the length guard runs on every assignment.
 * - Actions for the view: `initState()` once; `_handleSendPressed({ text })`;
 *   `_handlePreviewDataFetched(message, preview)`; `cancel()`; `handleChatSelection(chat, { delete })`;
 *   `micPressed()`; `stopSpeaking()`; `playMessage(text)`; `setGpt4Selected(flag)`.
 */
import {
  FIRST_TIME,
  GPT4_SELECTED,
  NUM_MSGS,
  SELECTED_TONE,
  VOICE_SPEED,
  WITH_VOICE,
} from '../../Utils/Utils';
import type { DocSnapshot } from '../../Platform/CloudStore';
import {
  FAILURE_VALUE,
  type ChatControllerDeps,
  type ChatRecord,
  type FireAuthLike,
  type PromptAnswer,
  type SttEngineLike,
  type UserRecord,
} from './ChatControllerDeps';
import { MessageModel, type ChatMessage, type ChatPreviewData, type ChatUser } from './messageModel';
import { chooseSpeaker } from './speakerChoice';
import { streamingMessage } from './streamingMessage';
import { TextController } from './TextController';

export const MODE = { loading: 'loading', ready: 'ready' } as const;
export type MODE = (typeof MODE)[keyof typeof MODE];
export const AI_MODE = { loading: 'loading', ready: 'ready' } as const;
export type AI_MODE = (typeof AI_MODE)[keyof typeof AI_MODE];
export const SPEAK_MODE = { idle: 'idle', speaking: 'speaking' } as const;
export type SPEAK_MODE = (typeof SPEAK_MODE)[keyof typeof SPEAK_MODE];

export const MAX_COMPOSER_LENGTH = 500;
export const ANSWER_TIMER_MS = 8000;
export const SIGN_IN_CHECK_MS = 3000;
export const USER_DOC_RETRY_MS = 1000;
export const USER_READ_MAX_BACKOFF_MS = 30000;
export const CHAT_TITLE_LENGTH = 18;

export interface ChatSnapshot {
  readonly mode: MODE;
  readonly aiMode: AI_MODE;
  readonly speakMode: SPEAK_MODE;
  readonly messages: readonly ChatMessage[];
  readonly chats: readonly ChatRecord[] | undefined;
  readonly currentChat: ChatRecord | undefined;
  readonly currentChatTitle: string | undefined;
  readonly gpt4Selected: boolean;
  readonly answerStarted: boolean;
  readonly answerTimerRunning: boolean;
  readonly showCancel: boolean;
  readonly isListening: boolean;
  readonly composerText: string;
  readonly recognisedText: string;
  readonly user: ChatUser;
  readonly assistant: ChatUser;
}

function toMillis(value: unknown): number {
  if (typeof value === 'number') return Math.floor(value);
  if (value && typeof value === 'object') {
    const v = value as { millis?: unknown; toMillis?: () => number };
    if (typeof v.millis === 'number') return Math.floor(v.millis);
    if (typeof v.toMillis === 'function') return Math.floor(v.toMillis());
  }
  return 0;
}

/** A chat's name from its first prompt: the first 18 UTF-16 units, without half of an emoji at the cut. */
function chatTitleOf(text: string): string {
  if (text.length <= CHAT_TITLE_LENGTH) return text;
  const cut = text.slice(0, CHAT_TITLE_LENGTH);
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut;
}

/** Runs `fn` and swallows both a throw and a rejected promise. */
function quietly(fn: () => unknown, onError?: (e: unknown) => void): void {
  try {
    const r = fn();
    if (r instanceof Promise) r.catch((e: unknown) => onError?.(e));
  } catch (e) {
    onError?.(e);
  }
}

export class ChatController {
  // Fields of the screen, with their values when it is made.
  readonly textController = new TextController();
  sendCount = 0;
  lastSendTime = 0;
  readonly abandonedSendTimes: number[] = [];
  savedComposerText = '';
  gpt4Selected = false;
  messages: ChatMessage[] = [];
  chats: ChatRecord[] | undefined = [];
  currentChat: ChatRecord | undefined = undefined;
  speakMode: SPEAK_MODE = SPEAK_MODE.idle;
  recognisedText = '';
  readonly user: ChatUser = MessageModel.user('0');
  readonly assistant: ChatUser = MessageModel.user('1');
  fireAuth: FireAuthLike | undefined = undefined;
  mode: MODE = MODE.loading;
  aiMode: AI_MODE = AI_MODE.loading;
  answerTimer: unknown = undefined;
  sttEngine: SttEngineLike | undefined = undefined;
  answerStarted = false;
  prevPrompt = '';
  assist = '';
  lastComposerText = '';
  userData: UserRecord = {};

  private readonly d: ChatControllerDeps;
  private readonly listeners = new Set<() => void>();
  private snapshot: ChatSnapshot;
  private started = false;
  private disposed = false;
  private endLiveQuery: (() => void) | undefined;
  private liveQueryGeneration = 0;
  private userReadFailures = 0;
  private sttInit: Promise<void> | undefined;
  private readonly pendingTimers = new Set<unknown>();

  constructor(deps: ChatControllerDeps) {
    this.d = deps;
    this.snapshot = this.makeSnapshot();
  }

  // ---- store for useSyncExternalStore ----

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): ChatSnapshot => this.snapshot;

  /** Redraw: publish a new snapshot. */
  private redraw(): void {
    if (this.disposed) return;
    this.snapshot = this.makeSnapshot();
    for (const l of [...this.listeners]) l();
  }

  private makeSnapshot(): ChatSnapshot {
    const answerTimerRunning = this.answerTimer !== undefined;
    return {
      mode: this.mode,
      aiMode: this.aiMode,
      speakMode: this.speakMode,
      messages: [...this.messages],
      chats: this.chats ? [...this.chats] : undefined,
      currentChat: this.currentChat,
      currentChatTitle: this.currentChat?.title,
      gpt4Selected: this.gpt4Selected,
      answerStarted: this.answerStarted,
      answerTimerRunning,
      showCancel: this.aiMode === AI_MODE.loading && !answerTimerRunning && !this.answerStarted,
      isListening: this.sttEngine?.isListening() ?? false,
      composerText: this.textController.text,
      recognisedText: this.recognisedText,
      user: this.user,
      assistant: this.assistant,
    };
  }

  private log(...args: unknown[]): void {
    (this.d.log ?? console.log)(...args);
  }

  private event(name: string): void {
    this.d.FireAnalytics.log(name);
  }

  private eventIfFirst(name: string): void {
    if (this.d.Utils.isFirst()) this.event(name);
  }

  private later(fn: () => void, ms: number): unknown {
    const handle = this.d.timers.setTimeout(() => {
      this.pendingTimers.delete(handle);
      if (!this.disposed) fn();
    }, ms);
    this.pendingTimers.add(handle);
    return handle;
  }

  private cancelTimer(handle: unknown): void {
    if (handle === undefined) return;
    this.d.timers.clearTimeout(handle);
    this.pendingTimers.delete(handle);
  }

  private nowMs(): number {
    return Math.floor(this.d.now());
  }

  private textMessage(author: ChatUser, text: string): ChatMessage {
    return MessageModel.textMessage({ author, createdAt: this.nowMs(), id: this.d.uuid(), text });
  }

  /** Ends the live query and the timers; for tests and a reload of the screen. */
  dispose(): void {
    this.disposed = true;
    this.endLiveQuery?.();
    this.endLiveQuery = undefined;
    for (const h of this.pendingTimers) this.d.timers.clearTimeout(h);
    this.pendingTimers.clear();
    this.listeners.clear();
  }

  // ---- start ----

  initState(): void {
    if (this.started) return;
    this.started = true;
    const { Utils } = this.d;

    Utils.init().then(
      () => this.eventIfFirst('Onboarding_ChatInitState'),
      (e: unknown) => this.log('settings init failed', e),
    );

    this.textController.addListener(this.lengthGuard);

    let signInBeforeAuth = false;
    this.fireAuth = this.d.makeFireAuth(
      () => {
        if (this.fireAuth) this.fireAuth.signInAnonymously();
        else signInBeforeAuth = true;
      },
      () => {
        this.onSignedIn().catch((e: unknown) => this.log('signed-in callback failed', e));
      },
    );
    if (signInBeforeAuth) this.fireAuth.signInAnonymously();

    this.scheduleSignInCheck(SIGN_IN_CHECK_MS);

    this.eventIfFirst('Onboarding_endInitState');
  }

  /**
   * Asks for a sign-in again while none has succeeded: first after 3 s, then with a growing delay, so a start
   * without a network recovers once it comes back instead of leaving the loader up.
   */
  private scheduleSignInCheck(delayMs: number): void {
    this.later(() => {
      if (this.fireAuth?.isSignedIn() === true) return;
      this.fireAuth?.signInAnonymously();
      this.scheduleSignInCheck(Math.min(delayMs * 2, USER_READ_MAX_BACKOFF_MS));
    }, delayMs);
  }

  private async onSignedIn(): Promise<void> {
    const { Utils, FireDB, FireRemoteConfig } = this.d;
    await Utils.init().catch((e: unknown) => this.log('settings init failed', e));
    this.eventIfFirst('Onboarding_SignedIn');
    this.gpt4Selected = Utils.settings.getBool(GPT4_SELECTED) ?? false;
    await FireRemoteConfig.initAndFetch();
    await this.getUserData({ init: true });
    if (FireRemoteConfig.DARK_THEME === true) this.d.getShell()?.changeTheme();
    FireDB.listenToMsgBuffer(this.onStreamedAnswer);
    quietly(() => FireDB.writeBasicInfo());
    quietly(() => this.d.speakers.TTS2.setSpeed(Utils.settings.getDouble(VOICE_SPEED) ?? 0.5));
    quietly(() => FireDB.getAdData());
    quietly(() => this.d.FireFCM.init());
  }

  // ---- user record ----

  async getUserData({ init = false }: { init?: boolean } = {}): Promise<void> {
    const { FireDB, Utils } = this.d;
    this.eventIfFirst('Onboarding_GettingUserData');
    let userData: UserRecord;
    try {
      userData = await FireDB.getUserData();
    } catch (e) {
      // A failed read (no network) would leave the loader up for good: retry, backing off.
      this.log('reading the user record failed', e);
      if (init) {
        const delay = Math.min(USER_DOC_RETRY_MS * 2 ** this.userReadFailures, USER_READ_MAX_BACKOFF_MS);
        this.userReadFailures++;
        this.later(() => this.refreshUserData(init), delay);
      }
      return;
    }
    this.userReadFailures = 0;
    this.userData = userData;
    if (!userData.id) {
      this.later(() => this.refreshUserData(init), USER_DOC_RETRY_MS);
      return;
    }
    this.eventIfFirst('Onboarding_GotUserData');
    quietly(() => Utils.settings.setBool(FIRST_TIME, false));

    if (init) {
      this.chats = await FireDB.getUserChats().catch(() => undefined);
      if (!this.chats) {
        Utils.showAlert('ERROR', 'Please check your internet connection');
        this.event('Onboarding_FirstChat_Err');
      } else if (this.chats.length > 0) {
        this.currentChat = this.chats[0];
      } else {
        await this.makeFirstChat(this.chats);
      }
      this._loadMessages();
    }

    this.mode = MODE.ready;
    this.aiMode = AI_MODE.ready;
    this.redraw();
    quietly(() => FireDB.writeLastActive());
    quietly(() => FireDB.writeBasicInfo());
  }

  /** A failure here would end the start with the loader up: go on without a chat, as when the list cannot be read. */
  private async makeFirstChat(chats: ChatRecord[]): Promise<void> {
    const { FireDB, Utils } = this.d;
    try {
      this.currentChat = await FireDB.createChat(this.d.Localer.str('NEW_CHAT'));
    } catch (e) {
      this.log('creating the first chat failed', e);
      Utils.showAlert('ERROR', 'Please check your internet connection');
      this.event('Onboarding_FirstChat_Err');
      return;
    }
    if (this.currentChat) chats.push(this.currentChat);
    if (!this.currentChat?.id) return;
    try {
      await FireDB.assignChatIDToAllMsgs(this.currentChat.id);
    } catch (e) {
      this.log('moving older messages into the first chat failed', e);
    }
  }

  private refreshUserData(init: boolean): void {
    this.getUserData({ init }).catch((e: unknown) => this.log('user record step failed', e));
  }

  // ---- messages of the current chat ----

  _loadMessages(): void {
    this.endLiveQuery?.();
    const generation = ++this.liveQueryGeneration;
    this.endLiveQuery = this.d.FireDB.getMsgs(this.currentChat?.id, (docs) => {
      if (generation !== this.liveQueryGeneration || this.disposed) return;
      this.onMessageDocs(docs);
    });
  }

  private onMessageDocs(docs: readonly DocSnapshot[]): void {
    const messages: ChatMessage[] = [];
    let prevPrompt = '';
    let assist = '';
    for (const doc of docs) {
      const user = doc.data.user as { _id?: unknown } | undefined;
      const authorId = String(user?._id ?? '');
      let message: ChatMessage;
      try {
        message = MessageModel.fromJson({
          author: { id: authorId },
          createdAt: toMillis(doc.data.createdAt),
          id: doc.id,
          type: 'text',
          text: doc.data.text as string,
        });
      } catch (e) {
        // A malformed document is skipped whole, so it cannot become the context of the next prompt.
        this.log('unreadable message', doc.id, e);
        continue;
      }
      if (authorId === '0' && prevPrompt === '') prevPrompt = message.text;
      if (authorId === '1' && assist === '') assist = message.text;
      messages.push(message);
    }
    this.messages = messages;
    this.prevPrompt = prevPrompt;
    this.assist = assist;
    this.redraw();
  }

  // ---- chats ----

  async createNewChat(): Promise<ChatRecord | undefined> {
    const chat = await this.d.FireDB.createChat('New Chat');
    if (chat && this.chats) this.chats.push(chat);
    return chat;
  }

  async handleChatSelection(
    chat: ChatRecord,
    { delete: del = false }: { delete?: boolean } = {},
  ): Promise<void> {
    if (!chat.id) {
      this.currentChat = await this.createNewChat();
    } else if (del) {
      await this.d.FireDB.deleteChat(chat.id);
      if (this.chats) this.chats = this.chats.filter((c) => c.id !== chat.id);
      if (chat.id === this.currentChat?.id) {
        this.currentChat = this.chats && this.chats.length > 0 ? this.chats[0] : await this.createNewChat();
      }
    } else {
      this.currentChat = chat;
    }
    this._loadMessages();
    this.redraw();
  }

  // ---- link previews ----

  _handlePreviewDataFetched(message: { id: string }, previewData: ChatPreviewData): void {
    const index = this.messages.findIndex((m) => m.id === message.id);
    if (index < 0) return;
    this.messages = this.messages.map((m, i) => (i === index ? MessageModel.withPreview(m, previewData) : m));
    this.redraw();
  }

  // ---- composer length guard ----

  private readonly lengthGuard = (): void => {
    if (this.textController.text.length > MAX_COMPOSER_LENGTH) {
      this.textController.text = this.lastComposerText;
      this.d.Utils.showAlert('Too long...', 'Message is too long, please shorten it. Thank you.');
    }
    this.lastComposerText = this.textController.text;
    this.redraw();
  };

  // ---- AI mode ----

  setGpt4Selected(selected: boolean): void {
    this.gpt4Selected = selected;
    quietly(() => this.d.Utils.settings.setBool(GPT4_SELECTED, selected));
    this.redraw();
  }

  // ---- send pipeline ----

  async _handleSendPressed(partial: { text: string }): Promise<void> {
    const { FireDB, Utils } = this.d;
    const engine = this.sttEngine;
    if (engine)
      quietly(
        () => engine.stop(),
        () => this.event('stt_stop_err_handle_press'),
      );
    this.answerStarted = false;
    this.sendCount++;
    if (this.sendCount === 6) quietly(() => this.d.FireFCM.init());

    const userMessage = this.textMessage(this.user, partial.text);
    streamingMessage.set(undefined);
    if (this.messages.length === 0) {
      const chat = this.currentChat;
      if (chat) chat.title = chatTitleOf(partial.text);
      quietly(() => FireDB.updateChatTitle(chat));
    }
    this.messages = [userMessage, ...this.messages];
    this.aiMode = AI_MODE.loading;
    this.d.blurFocus();
    this.cancelTimer(this.answerTimer);
    const timer = this.later(() => {
      if (this.answerTimer === timer) this.answerTimer = undefined;
      this.redraw();
    }, ANSWER_TIMER_MS);
    this.answerTimer = timer;
    this.savedComposerText = this.textController.text;
    this.textController.clear();
    this.redraw();

    const prompt = partial.text.trim();
    this.lastSendTime = this.nowMs();
    const sendTime = this.lastSendTime;
    const tone = Utils.settings.getInt(SELECTED_TONE) ?? 0;
    const chatId = this.currentChat?.id;

    let answer: PromptAnswer;
    try {
      answer = await FireDB.actualSendPrompt(prompt, this.assist, this.gpt4Selected, this.prevPrompt, tone);
    } catch (e) {
      // No connection or the server gone: handled like the failure value, not left waiting.
      this.log('answer request failed', e);
      answer = FAILURE_VALUE;
    }
    if (this.disposed || this.abandonedSendTimes.includes(sendTime)) return;

    quietly(() => FireDB.writeMessage(userMessage, chatId));
    quietly(() => FireDB.updateChatActivity(chatId));
    this.event('Msg_User_Wrote_DB');
    this.cancelTimer(this.answerTimer);
    this.answerTimer = undefined;

    if (typeof answer !== 'string') {
      // No value (no identity token) ends like the failure value, so the waiting state is left.
      this.event('Msg_ERR_GPT');
      this.mode = MODE.ready;
      this.aiMode = AI_MODE.ready;
      this.redraw();
      Utils.showAlert('Sorry', 'There was an error, please try again.');
      this.textController.text = this.savedComposerText;
      return;
    }

    const assistantMessage = this.textMessage(this.assistant, answer.trim());
    quietly(() => FireDB.writeMessage(assistantMessage, chatId));
    this.event('Msg_User_Wrote_GPT');
    this.speakAnswer(answer);
    this.aiMode = AI_MODE.ready;
    this.refreshUserData(false);
    this.textController.clear();
    this.redraw();
    this.incrementNumMsgs();
    if ((Utils.settings.getInt(NUM_MSGS) ?? 100) >= this.d.FireRemoteConfig.RATE_BOX_MSGS) {
      this.d.RateBox.show();
    }
  }

  incrementNumMsgs(): void {
    const settings = this.d.Utils.settings;
    quietly(() => settings.setInt(NUM_MSGS, (settings.getInt(NUM_MSGS) ?? 0) + 1));
  }

  /** The handler of the streamed answer document. */
  readonly onStreamedAnswer = (msg: string | undefined): void => {
    if (!msg || this.aiMode !== AI_MODE.loading) return;
    if (!streamingMessage.get()) {
      const message = MessageModel.streaming(this.textMessage(this.assistant, msg));
      streamingMessage.set(message);
      this.messages = [message, ...this.messages];
    }
    if (this.messages.length === 0) return;
    const top = this.messages[0];
    if (top.text.length >= msg.length) return;
    this.answerStarted = true;
    const grown = MessageModel.withText(top, msg);
    if (streamingMessage.get()?.id === top.id) streamingMessage.set(grown);
    this.messages = [grown, ...this.messages.slice(1)];
    this.redraw();
  };

  /** The waiting overlay's cancel control. */
  cancel(): void {
    this.abandonedSendTimes.push(this.lastSendTime);
    this.textController.text = this.savedComposerText;
    this.messages = this.messages.slice(1);
    this.aiMode = AI_MODE.ready;
    this.redraw();
  }

  // ---- voice ----

  initSTT(): Promise<void> {
    if (this.sttEngine) return Promise.resolve();
    this.sttInit ??= this.makeSttEngine().finally(() => (this.sttInit = undefined));
    return this.sttInit;
  }

  private async makeSttEngine(): Promise<void> {
    const { stt } = this.d;
    if (this.d.FireRemoteConfig.STT_AZURE === true) {
      try {
        this.sttEngine = await stt.makeSTT2(
          this.handleSTTResult,
          this.handleSTTFinished,
          this.handleSTTError,
        );
        return;
      } catch (e) {
        this.log('cloud recogniser unavailable', e);
        this.sttEngine = stt.makeSTT(this.handleSTTResult, this.handleSTTFinished);
        this.event('stt_init_state');
        return;
      }
    }
    this.sttEngine = stt.makeSTT(this.handleSTTResult, this.handleSTTFinished);
  }

  /** The microphone button. */
  async micPressed(): Promise<void> {
    await this.initSTT();
    const engine = this.sttEngine;
    if (!engine) return;
    if ((await engine.askMicPermission()) !== true) return;
    this.stopAllSpeakers();
    if (!engine.isListening()) {
      this.event('Mic_Listen_Msg');
      this.recognisedText = '';
      try {
        await engine.listen();
      } catch (e) {
        this.log('listening failed', e);
      }
    } else {
      try {
        await engine.stop();
      } catch (e) {
        this.log('stopping the recogniser failed', e);
      }
    }
    this.redraw();
  }

  readonly handleSTTResult = (text: unknown): void => {
    const value = String(text ?? '');
    this.log('res ' + value);
    this.textController.text = value;
    // The device recogniser reports each status change as an empty result, and a recogniser may
    // report "notListening" after the final words: an empty result must not lose the turn's text.
    if (value !== '') this.recognisedText = value;
    this.redraw();
  };

  readonly handleSTTFinished = (): void => {
    if (this.recognisedText.trim() !== '') {
      void this._handleSendPressed({ text: this.recognisedText });
      this.recognisedText = '';
    }
    this.redraw();
  };

  readonly handleSTTError = (error: string): void => {
    this.event('STT error ' + error);
  };

  private startSpeaker(text: string, onComplete: () => void): void {
    const { speakers, FireRemoteConfig } = this.d;
    const name = chooseSpeaker(FireRemoteConfig, (t) => speakers.AzureOpenAIVoice.canUseOpenAIVoice(t), text);
    const onError = (e: unknown) => this.log('speaker failed', e);
    if (name === 'AzureVoice') quietly(() => speakers.AzureVoice.speak(text, onComplete), onError);
    else if (name === 'AzureOpenAIVoice')
      quietly(() => speakers.AzureOpenAIVoice.speak(text, onComplete), onError);
    else quietly(() => speakers.TTS2.speak(text, onComplete), onError);
  }

  private readonly speechEnded = (): void => {
    this.speakMode = SPEAK_MODE.idle;
    this.redraw();
  };

  speakAnswer(text: string): void {
    if (this.d.Utils.settings.getBool(WITH_VOICE) === false) return;
    this.speakMode = SPEAK_MODE.speaking;
    this.redraw();
    this.startSpeaker(text, this.speechEnded);
  }

  /** The message menu's play row: spoken whatever the voice setting says. */
  playMessage(text: string): void {
    this.startSpeaker(text, this.speechEnded);
    this.speakMode = SPEAK_MODE.speaking;
    this.redraw();
    this.event('MSG_Menu_Play');
  }

  private stopAllSpeakers(): void {
    const { speakers } = this.d;
    const onError = (e: unknown) => this.log('stopping a speaker failed', e);
    quietly(() => speakers.TTS2.stop(), onError);
    quietly(() => speakers.AzureOpenAIVoice.stop(), onError);
    quietly(() => speakers.AzureVoice.stopSpeech(), onError);
  }

  /** The speaking overlay's stop button. */
  stopSpeaking(): void {
    this.stopAllSpeakers();
    this.speakMode = SPEAK_MODE.idle;
    this.redraw();
  }
}
