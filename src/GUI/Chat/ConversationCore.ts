import { MessageModel, type ChatMessage, type ChatUser } from './messageModel';
import type { ChatControllerDeps, ChatRecord, SttEngineLike, UserRecord } from './ChatControllerDeps';
import { TextEditingController } from '../../Chat/models/text_editing_controller';
import type { HandsFreeState } from '../../Voice/handsFree';
import type { AwaitedAnswer } from './awaitedAnswer';

export const MODE = { loading: 'loading', ready: 'ready' } as const;
export type MODE = (typeof MODE)[keyof typeof MODE];
export const AI_MODE = { loading: 'loading', ready: 'ready' } as const;
export type AI_MODE = (typeof AI_MODE)[keyof typeof AI_MODE];
export const SPEAK_MODE = { idle: 'idle', speaking: 'speaking' } as const;
export type SPEAK_MODE = (typeof SPEAK_MODE)[keyof typeof SPEAK_MODE];

export interface ChatSnapshot {
  readonly mode: MODE;
  readonly aiMode: AI_MODE;
  readonly speakMode: SPEAK_MODE;
  /** Hands-free turns: off, or what they are doing now. */
  readonly handsFree: HandsFreeState;
  /** The sentence of the answer being spoken (its index in the spoken text), while one is. */
  readonly spokenSentence: number | undefined;
  /** The sentences of the answer being spoken, so far. */
  readonly spokenSentences: readonly string[];
  /** The message whose answer is being spoken, when it is known. */
  readonly spokenMessageId: string | undefined;
  /** The messages read aloud (or being read) since the screen opened; their sentences can be tapped. */
  readonly readAloudIds: readonly string[];
  readonly messages: readonly ChatMessage[];
  readonly chats: readonly ChatRecord[] | undefined;
  readonly currentChat: ChatRecord | undefined;
  readonly currentChatTitle: string | undefined;
  readonly gpt4Selected: boolean;
  readonly answerStarted: boolean;
  readonly answerTimerRunning: boolean;
  readonly showCancel: boolean;
  /** The Stop control: on screen for as long as an answer is awaited. */
  readonly showStop: boolean;
  /** The question whose answer failed, offered again with Retry. */
  readonly failedQuestionId: string | undefined;
  /** No network: the loader says so, and prompts wait for it. */
  readonly offline: boolean;
  /** Prompts sent without a network, waiting to go out in order. */
  readonly waitingCount: number;
  readonly isListening: boolean;
  readonly recognisedText: string;
  readonly user: ChatUser;
  readonly assistant: ChatUser;
}

/** The screen's fields, with their values when it is made; shared by the controller's rooms only. */
export class ConversationState {
  /** The composer's one text store, shared with the composer view; not part of the snapshot. */
  readonly textController: TextEditingController;
  sendCount = 0;
  lastSendTime = 0;
  readonly abandonedSendTimes: number[] = [];
  savedComposerText = '';
  gpt4Selected = false;
  messages: ChatMessage[] = [];
  chats: ChatRecord[] | undefined = [];
  currentChat: ChatRecord | undefined = undefined;
  speakMode: SPEAK_MODE = SPEAK_MODE.idle;
  handsFree: HandsFreeState = 'off';
  spokenSentence: number | undefined = undefined;
  spokenSentences: readonly string[] = [];
  spokenMessageId: string | undefined = undefined;
  readAloudIds: readonly string[] = [];
  recognisedText = '';
  readonly user: ChatUser = MessageModel.user('0');
  readonly assistant: ChatUser = MessageModel.user('1');
  mode: MODE = MODE.loading;
  aiMode: AI_MODE = AI_MODE.loading;
  answerTimer: unknown = undefined;
  sttEngine: SttEngineLike | undefined = undefined;
  answerStarted = false;
  prevPrompt = '';
  assist = '';
  lastComposerText = '';
  userData: UserRecord = {};
  /** The request whose answer the screen shows; others' reports and replies are ignored. */
  awaited: Awaited | undefined = undefined;
  /** Rows made on the device that the store has not given back yet, newest first; kept across result sets. */
  localRows: ChatMessage[] = [];
  failedQuestionId: string | undefined = undefined;
  offline = false;
  waitingCount = 0;

  constructor(textController = new TextEditingController()) {
    this.textController = textController;
  }
}

/** The awaited request as the screen holds it. */
export interface Awaited extends AwaitedAnswer {
  readonly sendTime: number;
  /** Stopped by the user: nothing more is shown or spoken. */
  stopped: boolean;
  /** Its end comes through the answer document, not a reply: kept from before a reload, or its connection lost. */
  recovered?: boolean;
  /** The answer document has named it: the back end has it. */
  seen?: boolean;
}

function sameSnapshot(a: ChatSnapshot, b: ChatSnapshot): boolean {
  for (const key of Object.keys(a) as (keyof ChatSnapshot)[]) if (a[key] !== b[key]) return false;
  return true;
}

/** Runs `fn` and swallows both a throw and a rejected promise. */
export function quietly(fn: () => unknown, onError?: (e: unknown) => void): void {
  try {
    const r = fn();
    if (r instanceof Promise) r.catch((e: unknown) => onError?.(e));
  } catch (e) {
    onError?.(e);
  }
}

/**
 * What the rooms share: the state, the collaborators, the timers and the redraw. The store side
 * (`subscribe`/`getSnapshot`) lives here so that every room redraws the same way.
 */
export class ConversationCore {
  readonly s: ConversationState;
  private readonly listeners = new Set<() => void>();
  private snapshot: ChatSnapshot;
  private disposed = false;
  private readonly pendingTimers = new Set<unknown>();

  constructor(readonly d: ChatControllerDeps) {
    this.s = new ConversationState(d.composerText);
    this.snapshot = this.makeSnapshot();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): ChatSnapshot => this.snapshot;

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Redraw: publish a new snapshot when anything in it changed. */
  redraw(): void {
    if (this.disposed) return;
    const next = this.makeSnapshot();
    if (sameSnapshot(next, this.snapshot)) return;
    this.snapshot = next;
    for (const l of [...this.listeners]) l();
  }

  /**
   * A frozen snapshot. The rooms only ever assign new lists and records, so the lists are frozen as they
   * stand and an unchanged list stays the same object from one snapshot to the next.
   */
  private makeSnapshot(): ChatSnapshot {
    const s = this.s;
    const answerTimerRunning = s.answerTimer !== undefined;
    if (s.chats) for (const chat of s.chats) Object.freeze(chat);
    if (s.currentChat) Object.freeze(s.currentChat);
    return Object.freeze({
      mode: s.mode,
      aiMode: s.aiMode,
      speakMode: s.speakMode,
      handsFree: s.handsFree,
      spokenSentence: s.spokenSentence,
      spokenSentences: s.spokenSentences,
      spokenMessageId: s.spokenMessageId,
      readAloudIds: Object.freeze(s.readAloudIds),
      messages: Object.freeze(s.messages),
      chats: s.chats ? Object.freeze(s.chats) : undefined,
      currentChat: s.currentChat,
      currentChatTitle: s.currentChat?.title,
      gpt4Selected: s.gpt4Selected,
      answerStarted: s.answerStarted,
      answerTimerRunning,
      showCancel: s.aiMode === AI_MODE.loading && !answerTimerRunning && !s.answerStarted,
      showStop: s.aiMode === AI_MODE.loading && s.awaited !== undefined && !s.awaited.stopped,
      failedQuestionId: s.aiMode === AI_MODE.ready ? s.failedQuestionId : undefined,
      offline: s.offline,
      waitingCount: s.waitingCount,
      isListening: s.sttEngine?.isListening() ?? false,
      recognisedText: s.recognisedText,
      user: s.user,
      assistant: s.assistant,
    });
  }

  /** Puts a renamed copy of `chat` in its place in the list and as the current chat; the old record is left as it was. */
  renamedChat(chat: ChatRecord, title: string): ChatRecord {
    const s = this.s;
    const renamed: ChatRecord = Object.freeze(
      Object.assign(Object.create(Object.getPrototypeOf(chat) as object) as ChatRecord, chat, { title }),
    );
    const same = (c: ChatRecord) => c === chat || (chat.id !== undefined && c.id === chat.id);
    if (s.chats) s.chats = s.chats.map((c) => (same(c) ? renamed : c));
    if (s.currentChat && same(s.currentChat)) s.currentChat = renamed;
    return renamed;
  }

  log(...args: unknown[]): void {
    (this.d.log ?? console.log)(...args);
  }

  event(name: string): void {
    this.d.FireAnalytics.log(name);
  }

  eventIfFirst(name: string): void {
    if (this.d.Utils.isFirst()) this.event(name);
  }

  later(fn: () => void, ms: number): unknown {
    const handle = this.d.timers.setTimeout(() => {
      this.pendingTimers.delete(handle);
      if (!this.disposed) fn();
    }, ms);
    this.pendingTimers.add(handle);
    return handle;
  }

  cancelTimer(handle: unknown): void {
    if (handle === undefined) return;
    this.d.timers.clearTimeout(handle);
    this.pendingTimers.delete(handle);
  }

  nowMs(): number {
    return Math.floor(this.d.now());
  }

  textMessage(author: ChatUser, text: string): ChatMessage {
    return MessageModel.textMessage({ author, createdAt: this.nowMs(), id: this.d.uuid(), text });
  }

  dispose(): void {
    this.disposed = true;
    for (const h of this.pendingTimers) this.d.timers.clearTimeout(h);
    this.pendingTimers.clear();
    this.listeners.clear();
  }
}
