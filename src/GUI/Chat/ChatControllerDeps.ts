import { FAILURE_VALUE } from '../../Fire/failureValue';
import type { VadHandlers, VadSession } from '../../Voice/handsFree';
import type { OutputLevelMeter } from '../../Platform/AudioPlayer';
import type { CapturedAudio } from '../../Platform/CloudSpeechRecognition';
import type { DocSnapshot } from '../../Platform/CloudStore';
import type { ChatMessage } from './messageModel';
import type { TextEditingController } from '../../Chat/models/text_editing_controller';

/** A chat of the drawer; `id` is absent for the drawer's "new chat" entry. Never changed in place: a rename makes a new record. */
export interface ChatRecord {
  readonly id?: string;
  readonly lastActive?: Date;
  readonly title: string;
}

/** The user record; no id while the back end has not created the user document. */
export interface UserRecord {
  id?: string;
}

/** The answer service's failure value, one for the whole app. */
export { FAILURE_VALUE };
export type PromptAnswer = string | typeof FAILURE_VALUE | undefined;

export interface FireAuthLike {
  signInAnonymously(): void;
  isSignedIn(): boolean;
}

/** The chat an answer request belongs to and the request's own id. */
export interface AnswerIds {
  chatID?: string | null;
  requestID?: string;
}

/** Whose answer the streamed answer document holds, and how far it got; none from an older back end. */
export interface BufferInfo {
  requestID?: string;
  chatID?: string;
  state?: string;
}

export interface FireDBLike {
  actualSendPrompt(
    prompt: string,
    assist: string,
    gpt4Selected: boolean,
    prevPrompt: string,
    tone: number,
    ids?: AnswerIds,
  ): Promise<PromptAnswer>;
  /** Asks the back end to stop making the request's answer. */
  stopAnswer(requestID: string): Promise<unknown>;
  /** The handler gets the streamed answer document's `msg` at every change, with whose answer it is. */
  listenToMsgBuffer(handler: (msg: string | undefined, info?: BufferInfo) => void): void;
  getUserData(): Promise<UserRecord>;
  /** No value when the query failed. */
  getUserChats(): Promise<ChatRecord[] | undefined>;
  createChat(title: string): Promise<ChatRecord | undefined>;
  assignChatIDToAllMsgs(chatId: string): Promise<void>;
  /** Live query of the chat's 30 newest message documents, newest first; returns its cancel. */
  getMsgs(chatId: string | undefined, onResult: (docs: readonly DocSnapshot[]) => void): () => void;
  writeMessage(message: ChatMessage, chatId: string | undefined): Promise<void>;
  /** Keeps a fetched link preview with its stored message, so that the link is fetched once. */
  writeMessagePreview?(messageId: string, previewData: Record<string, unknown>): Promise<void>;
  /** Stores a message under its own id, so writing it again leaves one document. */
  storeMessage(message: ChatMessage, chatId: string | undefined, opts?: { stopped?: boolean }): Promise<void>;
  updateChatActivity(chatId: string | undefined): Promise<void>;
  updateChatTitle(chat: ChatRecord | undefined): Promise<void>;
  deleteChat(chatId: string): Promise<void>;
  writeLastActive(): Promise<void>;
  writeBasicInfo(): Promise<void>;
  getAdData(): Promise<unknown>;
}

/** Remote values, read at the moment of use. */
export interface RemoteConfigLike {
  initAndFetch(): Promise<void>;
  readonly RATE_BOX_MSGS: number;
  readonly DARK_THEME: boolean;
  readonly STT_AZURE: boolean;
  readonly AI_AZURE_VOICES: boolean;
  readonly IS_OPENAI_VOICE: boolean;
}

/** Typed local settings; reads give undefined when absent or when the store is unavailable. */
export interface SettingsLike {
  getBool(key: string): boolean | undefined;
  getInt(key: string): number | undefined;
  getDouble(key: string): number | undefined;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  /** Texts, where the store has them: the awaited answer is kept across reloads with them. */
  getString?(key: string): string | undefined;
  setString?(key: string, value: string): Promise<void>;
  remove?(key: string): Promise<void>;
}

export interface UtilsLike {
  init(): Promise<void>;
  isFirst(): boolean;
  settings: SettingsLike;
  showAlert(title: string, text: string): void;
}

/** A recogniser as the screen uses it; `stop` is the device recogniser's own stop or the cloud one's `stopListening`. */
export interface SttEngineLike {
  askMicPermission(): Promise<boolean>;
  /** A cloud recogniser may take audio the app captures (the device one listens for itself). */
  listen(audio?: CapturedAudio): unknown;
  stop(): unknown;
  isListening(): boolean;
}

export interface SttFactories {
  /** The device recogniser. */
  makeSTT(onResult: (text: unknown) => void, onFinished: () => void): SttEngineLike;
  /** The cloud recogniser; throws or rejects when it cannot be made. */
  makeSTT2(
    onResult: (text: unknown) => void,
    onFinished: () => void,
    onException: (error: string) => void,
  ): SttEngineLike | Promise<SttEngineLike>;
}

/** `speak` may throw or reject when the speaker cannot start; `onComplete` runs when the audio ends. */
export interface SpeakersLike {
  TTS2: {
    speak(text: string, onComplete: () => void): unknown;
    stop(): unknown;
    setSpeed(rate: number): unknown;
  };
  AzureVoice: { speak(text: string, onComplete: () => void): unknown; stopSpeech(): unknown };
  AzureOpenAIVoice: {
    speak(text: string, onComplete: () => void): unknown;
    stop(): unknown;
    canUseOpenAIVoice(text: string): boolean;
  };
}

export interface ShellLike {
  changeTheme(): void;
}

export interface TimersLike {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** Whether the device has a network, as the browser tells it. */
export interface NetworkLike {
  online(): boolean;
  /** Calls back at every change; returns its cancel. */
  subscribe(onChange: (online: boolean) => void): () => void;
}

export interface ChatControllerDeps {
  /** The composer's text store when a field for it was on screen before the controller (the start screen's). */
  composerText?: TextEditingController;
  /** Opens the microphone's voice-activity detector for hands-free turns; loaded only when asked. */
  openVoiceActivity?(handlers: VadHandlers): Promise<VadSession>;
  /** The app's own voice level where its players play it, for the barge-in guard. */
  outputLevel?: OutputLevelMeter;
  /** The browser's user agent, to say where its microphone switch is. */
  userAgent?: string;
  makeFireAuth(onSignedOut: () => void, onSignedIn: () => void): FireAuthLike;
  FireDB: FireDBLike;
  FireAnalytics: { log(name: string): void };
  FireFCM: { init(options?: { ask?: boolean }): Promise<void> };
  FireRemoteConfig: RemoteConfigLike;
  RateBox: { show(): void };
  Utils: UtilsLike;
  Localer: { str(key: string): string };
  speakers: SpeakersLike;
  stt: SttFactories;
  /** The shell's state (`MyApp.of`), or null when there is none. */
  getShell(): ShellLike | null;
  /** Takes the keyboard focus away so the on-screen keyboard closes. */
  blurFocus(): void;
  now(): number;
  timers: TimersLike;
  uuid(): string;
  /** The device's network state; without it the app finds out from failed requests only. */
  network?: NetworkLike;
  log?(...args: unknown[]): void;
}
