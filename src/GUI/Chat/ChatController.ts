/**
 * The conversation screen's controller, a façade over three rooms: start-up (`ChatStartUp`: sign-in,
 * the user record, chats, loading messages), the send pipeline (`SendPipeline`: send, streamed answer,
 * timer, cancel, counters) and voice turns (`VoiceTurns`: recogniser, speakers, playback). They share
 * one `ConversationCore`, which holds the state and publishes the snapshot.
 *
 * Snapshot API (read it with React's `useSyncExternalStore(c.subscribe, c.getSnapshot)`):
 * - `getSnapshot()` returns an immutable `ChatSnapshot`; every redraw publishes a new object,
 *   so compare by identity. Fields: `mode` / `aiMode` (`'loading' | 'ready'`), `speakMode`
 *   (`'idle' | 'speaking'`), `messages` (newest first), `chats` (undefined when the list could
 *   not be read), `currentChat` and `currentChatTitle`, `gpt4Selected`, `answerStarted`,
 *   `answerTimerRunning`, `showCancel` (the waiting overlay's cancel control), `showStop`,
 *   `failedQuestionId` (the question offered again with Retry), `isListening`,
 *   `recognisedText`, `user`, `assistant`. The snapshot and its lists are frozen; an unchanged list is
 *   the same object in the next snapshot, and a redraw that changes nothing publishes nothing.
 * - The composer: its text is not in the snapshot. Hand `textController` (the kit's
 *   `TextEditingController`) to the composer view; the length guard runs on every change.
 * - Actions for the view: `initState()` once; `_handleSendPressed({ text })`;
 *   `_handlePreviewDataFetched(message, preview)`; `cancel()`; `stop()`; `retry()`;
 *   `handleChatSelection(chat, { delete })`;
 *   `micPressed()`; `stopSpeaking()`; `playMessage(text)`; `playFromSentence(text, index)`;
 *   `toggleHandsFree()`; `setGpt4Selected(flag)`. The snapshot's `handsFree` and `spokenSentence` show
 *   hands-free turns and the sentence being spoken.
 */
import type { ChatControllerDeps, ChatRecord } from './ChatControllerDeps';
import { ChatStartUp } from './ChatStartUp';
import { ConversationCore } from './ConversationCore';
import type { ChatPreviewData } from './messageModel';
import { SendPipeline } from './SendPipeline';
import { VoiceTurns } from './VoiceTurns';

export { AI_MODE, MODE, SPEAK_MODE, type ChatSnapshot } from './ConversationCore';
export {
  MAX_COMPOSER_LENGTH,
  SIGN_IN_CHECK_MS,
  USER_DOC_RETRY_MS,
  USER_READ_MAX_BACKOFF_MS,
} from './ChatStartUp';
export { ANSWER_TIMER_MS, CHAT_TITLE_LENGTH } from './SendPipeline';

export class ChatController {
  readonly #core: ConversationCore;
  readonly #startUp: ChatStartUp;
  readonly #send: SendPipeline;
  readonly #voice: VoiceTurns;

  constructor(deps: ChatControllerDeps) {
    const core = new ConversationCore(deps);
    this.#core = core;
    this.#voice = new VoiceTurns(core, (partial) => this.#send._handleSendPressed(partial));
    this.#send = new SendPipeline(core, {
      speakAnswer: (text, id) => this.#voice.speakAnswer(text, id),
      answerGrowing: (text, id) => this.#voice.answerGrowing(text, id),
      stopSpeaking: () => this.#voice.stopSpeaking(),
      refreshUserData: (init) => this.#startUp.refreshUserData(init),
    });
    this.#startUp = new ChatStartUp(core, this.#send.onStreamedAnswer, () => this.#send.resumeWaiting());
    deps.network?.subscribe((online) => {
      if (online) this.#startUp.retryConnection();
    });
    this.subscribe = core.subscribe;
    this.getSnapshot = core.getSnapshot;
  }

  // ---- store for useSyncExternalStore ----

  readonly subscribe: ConversationCore['subscribe'];
  readonly getSnapshot: ConversationCore['getSnapshot'];

  // ---- what views and tests read beyond the snapshot ----

  /** The composer's text, shared with the composer view. */
  get textController() {
    return this.#core.s.textController;
  }
  /** The newest user text of the chat on screen; sent as the previous prompt. */
  get prevPrompt(): string {
    return this.#core.s.prevPrompt;
  }
  /** The newest assistant text of the chat on screen. */
  get assist(): string {
    return this.#core.s.assist;
  }
  get chats(): readonly ChatRecord[] | undefined {
    return this.#core.s.chats;
  }
  get recognisedText(): string {
    return this.#core.s.recognisedText;
  }

  /** Ends the live query and the timers; for tests and a reload of the screen. */
  dispose(): void {
    this.#core.dispose();
    this.#startUp.dispose();
  }

  // ---- start-up ----

  initState(): void {
    this.#startUp.initState();
    this.#voice.restoreHandsFree().catch((e: unknown) => this.#core.log('hands-free failed', e));
  }
  getUserData(options?: { init?: boolean }): Promise<void> {
    return this.#startUp.getUserData(options);
  }
  _loadMessages(): void {
    this.#startUp._loadMessages();
  }
  createNewChat(): Promise<ChatRecord | undefined> {
    return this.#startUp.createNewChat();
  }
  handleChatSelection(chat: ChatRecord, options?: { delete?: boolean }): Promise<void> {
    return this.#startUp.handleChatSelection(chat, options);
  }
  renameChat(chat: ChatRecord, title: string): void {
    this.#startUp.renameChat(chat, title);
  }
  _handlePreviewDataFetched(message: { id: string }, previewData: ChatPreviewData): void {
    this.#startUp._handlePreviewDataFetched(message, previewData);
  }
  setGpt4Selected(selected: boolean): void {
    this.#startUp.setGpt4Selected(selected);
  }

  // ---- send pipeline ----

  _handleSendPressed(partial: { text: string }): Promise<void> {
    return this.#send._handleSendPressed(partial);
  }
  incrementNumMsgs(): void {
    this.#send.incrementNumMsgs();
  }
  /** The handler of the streamed answer document. */
  get onStreamedAnswer(): SendPipeline['onStreamedAnswer'] {
    return this.#send.onStreamedAnswer;
  }
  cancel(): void {
    this.#send.cancel();
  }
  /** The Stop control while an answer is written. */
  stop(): void {
    this.#send.stop();
  }
  /** The loader's Retry while there is no connection. */
  retryConnection(): void {
    this.#startUp.retryConnection();
  }
  /** Asks again for the question whose answer failed. */
  retry(): Promise<void> {
    return this.#send.retry();
  }

  // ---- voice turns ----

  initSTT(): Promise<void> {
    return this.#voice.initSTT();
  }
  micPressed(): Promise<void> {
    return this.#voice.micPressed();
  }
  get handleSTTResult(): (text: unknown) => void {
    return this.#voice.handleSTTResult;
  }
  get handleSTTFinished(): () => void {
    return this.#voice.handleSTTFinished;
  }
  get handleSTTError(): (error: string) => void {
    return this.#voice.handleSTTError;
  }
  speakAnswer(text: string, messageId?: string): void {
    this.#voice.speakAnswer(text, messageId);
  }
  playMessage(text: string, messageId?: string): void {
    this.#voice.playMessage(text, messageId);
  }
  /** Turns hands-free back on when it was on at the last visit. */
  restoreHandsFree(): Promise<void> {
    return this.#voice.restoreHandsFree();
  }
  /** The Hands-free control. */
  toggleHandsFree(): Promise<void> {
    return this.#voice.toggleHandsFree();
  }
  /** A tap on a sentence of a spoken answer: read it from there. */
  playFromSentence(text: string, index: number, messageId?: string): void {
    this.#voice.playFromSentence(text, index, messageId);
  }
  /** A tap on a sentence of the answer being spoken. */
  replayFrom(index: number): void {
    this.#voice.replayFrom(index);
  }
  stopSpeaking(): void {
    this.#voice.stopSpeaking();
  }
}
