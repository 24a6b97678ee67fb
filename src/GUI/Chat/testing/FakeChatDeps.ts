/*
 * Builds an in-memory world around a chat controller: `makeFakeDeps` wires a fake store, speech
 * engines, speakers, sign-in and settings into one `ChatControllerDeps` and returns those parts
 * beside it, so a test can steer and inspect them. Message writes change `stored` and push fresh
 * snapshots to the live queries synchronously, before the returned promise settles. Prompt
 * requests instead park in `pending` until the test settles them with `answer`. Switches such as
 * `userReadFailures` are read when a method is called, so they must be set before the call they
 * should affect.
 */
import { Timestamp, type DocData, type DocSnapshot } from '../../../Platform/CloudStore';
import { FakeKeyValueStore } from '../../../Platform/testing/FakeKeyValueStore';
import type {
  AnswerIds,
  BufferInfo,
  ChatControllerDeps,
  ChatRecord,
  FireDBLike,
  PromptAnswer,
  RemoteConfigLike,
  SttEngineLike,
  UserRecord,
} from '../ChatControllerDeps';
import type { ChatMessage } from '../messageModel';

/**
 * The flat record behind a message document. `createdAt` is in milliseconds and becomes a
 * Timestamp in `docsOf`; `stopped` is not copied into the snapshots, so a test reads it from
 * `stored`.
 */
interface StoredMessage {
  id: string;
  chatID: string | undefined;
  text: string;
  createdAt: number;
  authorId: string;
  previewData?: DocData;
  stopped?: boolean;
}

/**
 * A parked prompt request: what was asked, plus the two functions that settle the promise its
 * caller is waiting on.
 */
interface PendingAnswer {
  args: { prompt: string; assist: string; gpt4Selected: boolean; prevPrompt: string; tone: number };
  ids: AnswerIds;
  resolve(answer: PromptAnswer): void;
  reject(error: Error): void;
}

/** An in-memory cloud store and answer service with the shapes the controller calls. */
export class FakeFireDB implements FireDBLike {
  /** Reads that find no user document before it "appears". */
  userDocMissingReads = 0;
  /** Reads that fail (no network) before one succeeds. */
  userReadFailures = 0;
  /**
   * Counts reads that were answered or refused at once; reads held by `userReadDelay` return
   * before the count.
   */
  userReads = 0;
  /**
   * Makes `getUserChats` resolve to undefined; it does not reject.
   */
  chatListFails = false;
  /**
   * New chats go to the front. `deleteChat` replaces the array, so a reference taken earlier goes
   * stale.
   */
  chats: ChatRecord[] = [];
  readonly stored: StoredMessage[] = [];
  readonly pending: PendingAnswer[] = [];
  /**
   * Calls in the order they were made, with their main argument. `getUserData`, `getMsgs`,
   * `stopAnswer` and `seed` leave no entry here.
   */
  readonly calls: string[] = [];
  bufferHandler: ((msg: string | undefined, info?: BufferInfo) => void) | undefined;
  readonly stops: string[] = [];
  /**
   * Shared by chats and messages: a first `createChat` gives `chat1`, and a message written next
   * is `m2`, not `m1`.
   */
  private nextId = 1;
  /**
   * Entries are compared by identity, so two queries on the same chat stay separate and close
   * separately.
   */
  private readonly live = new Set<{
    chatId: string | undefined;
    cb: (docs: readonly DocSnapshot[]) => void;
  }>();

  /**
   * Lets a test check that a query was closed when its chat was left.
   */
  get openLiveQueries(): number {
    return this.live.size;
  }

  actualSendPrompt(
    prompt: string,
    assist: string,
    gpt4Selected: boolean,
    prevPrompt: string,
    tone: number,
    ids: AnswerIds = {},
  ) {
    this.calls.push('actualSendPrompt');
    // The executor runs synchronously, so the request is already in `pending` when the method
    // returns, and `answer` can be called without waiting.
    return new Promise<PromptAnswer>((resolve, reject) => {
      this.pending.push({ args: { prompt, assist, gpt4Selected, prevPrompt, tone }, ids, resolve, reject });
    });
  }
  stopAnswer(requestID: string): Promise<void> {
    // Only notes the id. The matching request stays in `pending` and its promise stays open until
    // `answer` settles it.
    this.stops.push(requestID);
    return Promise.resolve();
  }
  /** Settles the oldest pending answer request. */
  answer(value: PromptAnswer | Error): void {
    // First in, first out: with two requests open, the first `answer` settles the earlier one,
    // whatever their request ids.
    const p = this.pending.shift();
    if (!p) throw new Error('no pending answer request');
    if (value instanceof Error) p.reject(value);
    else p.resolve(value);
  }
  listenToMsgBuffer(handler: (msg: string | undefined, info?: BufferInfo) => void): void {
    this.calls.push('listenToMsgBuffer');
    // There is one slot: a later registration replaces the earlier handler.
    this.bufferHandler = handler;
  }
  /** Holds reads of the user record until `releaseUserReads`, as a slow store would. */
  userReadDelay = false;
  private heldReads: Array<() => void> = [];
  releaseUserReads(): void {
    // `splice(0)` empties the list before any read resumes. `userReadDelay` is left as it is, so
    // while it is true later reads are held again.
    for (const go of this.heldReads.splice(0)) go();
  }
  getUserData(): Promise<UserRecord> {
    if (this.userReadDelay) {
      // A held read skips the failure and missing-document counters and ends with the full record
      // once released.
      return new Promise((resolve) => this.heldReads.push(() => resolve({ id: 'uid-1' })));
    }
    this.userReads++;
    // Failures are used up before missing documents: with `userReadFailures` 1 and
    // `userDocMissingReads` 1, three reads give a rejection, then `{}`, then the record with its
    // id.
    if (this.userReadFailures > 0) {
      this.userReadFailures--;
      return Promise.reject(new Error('unavailable'));
    }
    if (this.userDocMissingReads > 0) {
      this.userDocMissingReads--;
      return Promise.resolve({});
    }
    return Promise.resolve({ id: 'uid-1' });
  }
  getUserChats(): Promise<ChatRecord[] | undefined> {
    this.calls.push('getUserChats');
    // A copy, so a later `createChat` does not grow the list a caller already holds.
    return Promise.resolve(this.chatListFails ? undefined : [...this.chats]);
  }
  createChat(title: string): Promise<ChatRecord> {
    this.calls.push('createChat ' + title);
    const chat = { id: 'chat' + this.nextId++, title, lastActive: new Date(0) };
    this.chats.unshift(chat);
    return Promise.resolve(chat);
  }
  assignChatIDToAllMsgs(chatId: string): Promise<void> {
    this.calls.push('assignChatIDToAllMsgs ' + chatId);
    // Moves every stored message, including those that already belong to another chat.
    for (const m of this.stored) m.chatID = chatId;
    this.notify();
    return Promise.resolve();
  }
  getMsgs(chatId: string | undefined, cb: (docs: readonly DocSnapshot[]) => void): () => void {
    const entry = { chatId, cb };
    this.live.add(entry);
    // The first snapshot arrives before `getMsgs` returns, so the callback runs while the caller
    // does not yet have its unsubscribe function.
    cb(this.docsOf(chatId));
    return () => this.live.delete(entry);
  }
  writeMessage(message: ChatMessage, chatId: string | undefined): Promise<void> {
    this.calls.push(`writeMessage ${message.author.id} ${message.text}`);
    // Appends under a fresh id and ignores `message.id`, so writing the same message twice stores
    // two; `storeMessage` is the one that replaces.
    this.stored.push({
      id: 'm' + this.nextId++,
      chatID: chatId,
      text: message.text,
      createdAt: message.createdAt ?? 0,
      authorId: message.author.id,
    });
    this.notify();
    return Promise.resolve();
  }
  writeMessagePreview(messageId: string, previewData: Record<string, unknown>): Promise<void> {
    this.calls.push(`writeMessagePreview ${messageId}`);
    const m = this.stored.find((s) => s.id === messageId);
    // An unknown id changes nothing and still resolves, and the live queries are notified either
    // way.
    if (m) m.previewData = previewData as DocData;
    this.notify();
    return Promise.resolve();
  }
  storeMessage(
    message: ChatMessage,
    chatId: string | undefined,
    opts: { stopped?: boolean } = {},
  ): Promise<void> {
    this.calls.push(`storeMessage ${message.author.id} ${message.text}`);
    const doc: StoredMessage = {
      id: message.id,
      chatID: chatId,
      text: message.text,
      createdAt: message.createdAt ?? 0,
      authorId: message.author.id,
      ...(opts.stopped ? { stopped: true } : {}),
    };
    // Insert or replace by the message's own id. A replacement is a whole new record, so preview
    // data saved on the old one is dropped.
    const at = this.stored.findIndex((m) => m.id === message.id);
    if (at >= 0) this.stored[at] = doc;
    else this.stored.push(doc);
    this.notify();
    return Promise.resolve();
  }
  /** Adds a stored message as another device would. */
  seed(authorId: string, text: string, createdAt: number, chatID?: string): void {
    this.stored.push({ id: 'm' + this.nextId++, chatID, text, createdAt, authorId });
    this.notify();
  }
  updateChatActivity(chatId: string | undefined) {
    this.calls.push('updateChatActivity ' + chatId);
    return Promise.resolve();
  }
  updateChatTitle(chat: ChatRecord | undefined) {
    this.calls.push('updateChatTitle ' + (chat ? chat.title : '-'));
    return Promise.resolve();
  }
  deleteChat(chatId: string) {
    this.calls.push('deleteChat ' + chatId);
    // Only the chat record goes: its messages stay in `stored`, and the live queries are not
    // notified.
    this.chats = this.chats.filter((c) => c.id !== chatId);
    return Promise.resolve();
  }
  writeLastActive() {
    this.calls.push('writeLastActive');
    return Promise.resolve();
  }
  writeBasicInfo() {
    this.calls.push('writeBasicInfo');
    return Promise.resolve();
  }
  getAdData() {
    this.calls.push('getAdData');
    return Promise.resolve({});
  }

  private docsOf(chatId: string | undefined): DocSnapshot[] {
    // An undefined chat id selects the messages of all chats. `filter` returns a new array, so the
    // sort leaves `stored` in insertion order. The newest 30 are kept, newest first: of 31
    // messages created at 1 to 31, the result runs from 31 down to 2.
    return this.stored
      .filter((m) => chatId === undefined || m.chatID === chatId)
      .sort((a, b) => b.createdAt - a.createdAt)
      .slice(0, 30)
      .map((m) => ({
        id: m.id,
        path: 'usersPrivate/uid-1/messages/' + m.id,
        exists: true,
        data: {
          createdAt: Timestamp.fromMillis(m.createdAt),
          chatID: m.chatID ?? null,
          text: m.text,
          type: 0,
          user: { _id: m.authorId },
          ...(m.previewData ? { previewData: m.previewData } : {}),
        },
      }));
  }
  private notify(): void {
    // Iterates over a copy because a callback may open or close queries. A query opened during the
    // round has had its first snapshot from `getMsgs` and is not called a second time here.
    for (const l of [...this.live]) l.cb(this.docsOf(l.chatId));
  }
}

/**
 * A recogniser driven by hand: nothing is heard and no session ends by itself, so the test calls
 * `onResult` and `onFinished`. Even `stop` does not call `onFinished`.
 */
export class FakeSttEngine implements SttEngineLike {
  listening = false;
  permission = true;
  stopFails = false;
  readonly calls: string[] = [];
  constructor(
    readonly kind: 'STT' | 'STT2',
    readonly onResult: (text: unknown) => void,
    readonly onFinished: () => void,
  ) {}
  askMicPermission() {
    return Promise.resolve(this.permission);
  }
  listen() {
    this.calls.push('listen');
    this.listening = true;
  }
  stop() {
    this.calls.push('stop');
    // Thrown before the flag is cleared, so after a failed stop the engine still reports that it
    // is listening.
    if (this.stopFails) throw new Error('recogniser gone');
    this.listening = false;
  }
  isListening() {
    return this.listening;
  }
}

/**
 * One request to speak. The speech counts as finished only when the test calls `onComplete`.
 */
export interface FakeSpeakerCall {
  speaker: 'TTS2' | 'AzureVoice' | 'AzureOpenAIVoice';
  text: string;
  onComplete: () => void;
}

/** Every collaborator of the controller as a small fake; timers and clock are the (faked) globals. */
export function makeFakeDeps(overrides: { remote?: Partial<RemoteConfigLike> } = {}) {
  const kv = new FakeKeyValueStore();
  const db = new FakeFireDB();
  const events: string[] = [];
  const alerts: Array<[string, string]> = [];
  const speakerCalls: FakeSpeakerCall[] = [];
  const stops: string[] = [];
  const engines: FakeSttEngine[] = [];
  const auth = {
    signedIn: false,
    signInCalls: 0,
    onSignedIn: undefined as undefined | (() => void),
    onSignedOut: undefined as undefined | (() => void),
    /** The service's sign-in state change. */
    emitSignedIn() {
      // The flag changes before the callback runs, so a handler that asks `isSignedIn` already
      // sees true. Before `makeFireAuth` has been called there is no callback, and only the flag
      // changes.
      this.signedIn = true;
      this.onSignedIn?.();
    },
    emitSignedOut() {
      this.signedIn = false;
      this.onSignedOut?.();
    },
  };
  const counters = { fcmInit: 0, rateBox: 0, changeTheme: 0, blur: 0, uuid: 0, ttsSpeed: [] as number[] };
  // The controller gets this same object, so a flag changed on it after construction is seen at
  // the next read. Overrides are spread last and win over the defaults.
  const remote = {
    initAndFetch: () => Promise.resolve(),
    RATE_BOX_MSGS: 1000,
    DARK_THEME: false,
    STT_AZURE: false,
    AI_AZURE_VOICES: false,
    IS_OPENAI_VOICE: false,
    ...overrides.remote,
  };
  // An object, not a bare boolean: the test and the closures below share it, so a change made
  // through the returned world takes effect.
  const sttFlags = { stt2Fails: false };
  const openAiAccepts = { value: true };

  const deps: ChatControllerDeps = {
    makeFireAuth(onSignedOut, onSignedIn) {
      auth.onSignedOut = onSignedOut;
      auth.onSignedIn = onSignedIn;
      return {
        // Only counts the request. Sign-in completes when the test calls `emitSignedIn`.
        signInAnonymously: () => {
          auth.signInCalls++;
        },
        isSignedIn: () => auth.signedIn,
      };
    },
    FireDB: db,
    FireAnalytics: { log: (name) => events.push(name) },
    FireFCM: {
      init: () => {
        counters.fcmInit++;
        return Promise.resolve();
      },
    },
    FireRemoteConfig: remote,
    RateBox: { show: () => counters.rateBox++ },
    Utils: {
      init: () => Promise.resolve(),
      // It is the presence of the key that ends the first run, not its value: a stored false
      // counts as well.
      isFirst: () => !kv.containsKey('firstTime'),
      settings: {
        getBool: (k) => kv.getBool(k),
        getInt: (k) => kv.getInt(k),
        getDouble: (k) => kv.getDouble(k),
        setBool: (k, v) => kv.setBool(k, v),
        setInt: (k, v) => kv.setInt(k, v),
        getString: (k) => kv.getString(k),
        setString: (k, v) => kv.setString(k, v),
        remove: (k) => kv.remove(k),
      },
      showAlert: (title, text) => alerts.push([title, text]),
    },
    Localer: { str: (key) => (key === 'NEW_CHAT' ? 'Nouvelle discussion' : key) },
    speakers: {
      TTS2: {
        speak: (text, onComplete) => speakerCalls.push({ speaker: 'TTS2', text, onComplete }),
        stop: () => stops.push('TTS2'),
        setSpeed: (rate) => counters.ttsSpeed.push(rate),
      },
      AzureVoice: {
        speak: (text, onComplete) => speakerCalls.push({ speaker: 'AzureVoice', text, onComplete }),
        stopSpeech: () => stops.push('AzureVoice'),
      },
      AzureOpenAIVoice: {
        speak: (text, onComplete) => speakerCalls.push({ speaker: 'AzureOpenAIVoice', text, onComplete }),
        stop: () => stops.push('AzureOpenAIVoice'),
        canUseOpenAIVoice: () => openAiAccepts.value,
      },
    },
    stt: {
      makeSTT(onResult, onFinished) {
        const e = new FakeSttEngine('STT', onResult, onFinished);
        engines.push(e);
        return e;
      },
      makeSTT2(onResult, onFinished) {
        if (sttFlags.stt2Fails) return Promise.reject(new Error('no speech token'));
        const e = new FakeSttEngine('STT2', onResult, onFinished);
        engines.push(e);
        return Promise.resolve(e);
      },
    },
    getShell: () => ({ changeTheme: () => counters.changeTheme++ }),
    blurFocus: () => counters.blur++,
    now: () => Date.now(),
    timers: {
      // The global is looked up at each call, so fake timers installed after `makeFakeDeps` still
      // apply.
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    },
    // Predictable ids in UUID form: the counter is raised first, so the first id ends in
    // `000000000001`.
    uuid: () => `00000000-0000-4000-8000-${String(++counters.uuid).padStart(12, '0')}`,
    log: () => undefined,
  };

  return {
    deps,
    kv,
    db,
    events,
    alerts,
    speakerCalls,
    stops,
    engines,
    auth,
    counters,
    remote,
    sttFlags,
    openAiAccepts,
  };
}

/**
 * Derived from the function, so the type follows whatever `makeFakeDeps` returns.
 */
export type FakeChatWorld = ReturnType<typeof makeFakeDeps>;
