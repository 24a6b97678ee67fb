import { FIRST_TIME, GPT4_SELECTED, VOICE_SPEED } from '../../Utils/Utils';
import type { DocSnapshot } from '../../Platform/CloudStore';
import type { BufferInfo, ChatRecord, UserRecord } from './ChatControllerDeps';
import { AI_MODE, MODE, quietly, type ConversationCore } from './ConversationCore';
import { MessageModel, type ChatMessage, type ChatPreviewData } from './messageModel';

export const MAX_COMPOSER_LENGTH = 500;
export const SIGN_IN_CHECK_MS = 3000;
export const USER_DOC_RETRY_MS = 1000;
export const USER_READ_MAX_BACKOFF_MS = 30000;

function toMillis(value: unknown): number {
  if (typeof value === 'number') return Math.floor(value);
  if (value && typeof value === 'object') {
    const v = value as { millis?: unknown; toMillis?: () => number };
    if (typeof v.millis === 'number') return Math.floor(v.millis);
    if (typeof v.toMillis === 'function') return Math.floor(v.toMillis());
  }
  return 0;
}

/** The longest start of a text within `max` UTF-16 units that ends between whole characters (emoji included). */
export function cutToUnits(text: string, max: number): string {
  let end = 0;
  for (const { segment } of new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)) {
    if (end + segment.length > max) break;
    end += segment.length;
  }
  return text.slice(0, end);
}

/**
 * The controller's start-up room: the screen's start, sign-in, the user record, the chats, the
 * live query of the chat on screen, link previews and the composer's length guard.
 */
export class ChatStartUp {
  private started = false;
  private fireAuth: ReturnType<ConversationCore['d']['makeFireAuth']> | undefined;
  private endLiveQuery: (() => void) | undefined;
  private liveQueryGeneration = 0;
  private userReadFailures = 0;

  constructor(
    private readonly core: ConversationCore,
    private readonly onStreamedAnswer: (msg: string | undefined, info?: BufferInfo) => void,
    /** Runs once the conversation is up after sign-in. */
    private readonly afterStart: () => void = () => undefined,
  ) {}

  /** The loader's Retry, and a network coming back: ask again now rather than at the next backed-off try. */
  retryConnection(): void {
    const { s } = this.core;
    if (s.mode !== MODE.loading) return;
    if (this.fireAuth?.isSignedIn() === true) this.refreshUserData(true);
    else this.fireAuth?.signInAnonymously();
  }

  initState(): void {
    if (this.started) return;
    this.started = true;
    const { core } = this;
    const { Utils } = core.d;

    Utils.init().then(
      () => core.eventIfFirst('Onboarding_ChatInitState'),
      (e: unknown) => core.log('settings init failed', e),
    );

    core.s.textController.addListener(this.lengthGuard);
    // Text typed before the screen was up (on the start screen) is checked as if typed now.
    if (core.s.textController.text !== '') this.lengthGuard();

    let signInBeforeAuth = false;
    this.fireAuth = core.d.makeFireAuth(
      () => {
        if (this.fireAuth) this.fireAuth.signInAnonymously();
        else signInBeforeAuth = true;
      },
      () => {
        this.onSignedIn().catch((e: unknown) => core.log('signed-in callback failed', e));
      },
    );
    if (signInBeforeAuth) this.fireAuth.signInAnonymously();

    this.scheduleSignInCheck(SIGN_IN_CHECK_MS);

    core.eventIfFirst('Onboarding_endInitState');
  }

  /**
   * Asks for a sign-in again while none has succeeded: first after 3 s, then with a growing delay, so a start
   * without a network recovers once it comes back instead of leaving the loader up.
   */
  private scheduleSignInCheck(delayMs: number): void {
    this.core.later(() => {
      if (this.fireAuth?.isSignedIn() === true) return;
      // Still no sign-in: most likely no network. The loader says so and offers to try again.
      this.core.s.offline = true;
      this.core.redraw();
      this.fireAuth?.signInAnonymously();
      this.scheduleSignInCheck(Math.min(delayMs * 2, USER_READ_MAX_BACKOFF_MS));
    }, delayMs);
  }

  private async onSignedIn(): Promise<void> {
    const { core } = this;
    const { Utils, FireDB, FireRemoteConfig } = core.d;
    await Utils.init().catch((e: unknown) => core.log('settings init failed', e));
    core.eventIfFirst('Onboarding_SignedIn');
    core.s.gpt4Selected = Utils.settings.getBool(GPT4_SELECTED) ?? false;
    // The remote values, the user record and the chat list are independent reads: one round trip for all.
    // Each is used only where it was before: the record once the values are in, the chats once the record is.
    const remote = FireRemoteConfig.initAndFetch();
    const userRead = FireDB.getUserData();
    userRead.catch(() => undefined);
    const chatsRead = FireDB.getUserChats().catch(() => undefined);
    await remote;
    await this.getUserData({ init: true, userRead, chatsRead });
    if (FireRemoteConfig.DARK_THEME === true) core.d.getShell()?.changeTheme();
    FireDB.listenToMsgBuffer(this.onStreamedAnswer);
    this.afterStart();
    quietly(() => FireDB.writeBasicInfo());
    quietly(() => core.d.speakers.TTS2.setSpeed(Utils.settings.getDouble(VOICE_SPEED) ?? 0.5));
    quietly(() => FireDB.getAdData());
    // No question at sign-in: the sixth send, a tap, asks (browsers quieten a prompt at page load).
    quietly(() => core.d.FireFCM.init({ ask: false }));
  }

  // ---- user record ----

  async getUserData({
    init = false,
    userRead,
    chatsRead,
  }: {
    init?: boolean;
    /** A read of the record already under way. */ userRead?: Promise<UserRecord>;
    /** A read of the chat list started with that read; used only if the record is found by it. */
    chatsRead?: Promise<ChatRecord[] | undefined>;
  } = {}): Promise<void> {
    const { core } = this;
    const { s } = core;
    const { FireDB, Utils } = core.d;
    core.eventIfFirst('Onboarding_GettingUserData');
    let userData: UserRecord;
    try {
      userData = await (userRead ?? FireDB.getUserData());
    } catch (e) {
      // A failed read (no network) would leave the loader up for good: retry, backing off.
      core.log('reading the user record failed', e);
      if (init) {
        s.offline = true;
        core.redraw();
        const delay = Math.min(USER_DOC_RETRY_MS * 2 ** this.userReadFailures, USER_READ_MAX_BACKOFF_MS);
        this.userReadFailures++;
        core.later(() => this.refreshUserData(init), delay);
      }
      return;
    }
    this.userReadFailures = 0;
    if (init) s.offline = !(core.d.network?.online() ?? true);
    s.userData = userData;
    if (!userData.id) {
      core.later(() => this.refreshUserData(init), USER_DOC_RETRY_MS);
      return;
    }
    core.eventIfFirst('Onboarding_GotUserData');
    quietly(() => Utils.settings.setBool(FIRST_TIME, false));

    if (init) {
      // A list of our own: the snapshot freezes it.
      const read = await (chatsRead ?? FireDB.getUserChats().catch(() => undefined));
      s.chats = read ? [...read] : undefined;
      if (!s.chats) {
        Utils.showAlert('ERROR', 'Please check your internet connection');
        core.event('Onboarding_FirstChat_Err');
      } else if (s.chats.length > 0) {
        s.currentChat = s.chats[0];
      } else {
        await this.makeFirstChat(s.chats);
      }
      this._loadMessages();
    }

    s.mode = MODE.ready;
    // A late read after an earlier answer must not end the wait for a later one.
    if (init || !s.awaited) s.aiMode = AI_MODE.ready;
    core.redraw();
    quietly(() => FireDB.writeLastActive());
    quietly(() => FireDB.writeBasicInfo());
  }

  /** A failure here would end the start with the loader up: go on without a chat, as when the list cannot be read. */
  private async makeFirstChat(chats: ChatRecord[]): Promise<void> {
    const { core } = this;
    const { s } = core;
    const { FireDB, Utils } = core.d;
    try {
      s.currentChat = await FireDB.createChat(core.d.Localer.str('NEW_CHAT'));
    } catch (e) {
      core.log('creating the first chat failed', e);
      Utils.showAlert('ERROR', 'Please check your internet connection');
      core.event('Onboarding_FirstChat_Err');
      return;
    }
    if (s.currentChat) s.chats = [...chats, s.currentChat];
    if (!s.currentChat?.id) return;
    try {
      await FireDB.assignChatIDToAllMsgs(s.currentChat.id);
    } catch (e) {
      core.log('moving older messages into the first chat failed', e);
    }
  }

  /** Reads the user record again without waiting; the send pipeline calls it after every answer. */
  refreshUserData(init: boolean): void {
    this.getUserData({ init }).catch((e: unknown) => this.core.log('user record step failed', e));
  }

  // ---- messages of the current chat ----

  _loadMessages(): void {
    this.endLiveQuery?.();
    const generation = ++this.liveQueryGeneration;
    this.endLiveQuery = this.core.d.FireDB.getMsgs(this.core.s.currentChat?.id, (docs) => {
      if (generation !== this.liveQueryGeneration || this.core.isDisposed) return;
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
        const preview = MessageModel.storedPreview(doc.data.previewData);
        if (preview) message = MessageModel.withPreview(message, preview);
      } catch (e) {
        // A malformed document is skipped whole, so it cannot become the context of the next prompt.
        this.core.log('unreadable message', doc.id, e);
        continue;
      }
      if (authorId === '0' && prevPrompt === '') prevPrompt = message.text;
      if (authorId === '1' && assist === '') assist = message.text;
      messages.push(message);
    }
    const { s } = this.core;
    // Rows made here keep their place (and identity) until the store gives back their own copies.
    const stored = new Set(messages.map((m) => m.id));
    s.localRows = s.localRows.filter((m) => !stored.has(m.id));
    s.messages = [...s.localRows, ...messages];
    s.prevPrompt = prevPrompt;
    s.assist = assist;
    this.core.redraw();
  }

  // ---- chats ----

  async createNewChat(): Promise<ChatRecord | undefined> {
    const chat = await this.core.d.FireDB.createChat('New Chat');
    if (chat && this.core.s.chats) this.core.s.chats = [...this.core.s.chats, chat];
    return chat;
  }

  /** The drawer's rename: a new record in place of the old one, written to the store. */
  renameChat(chat: ChatRecord, title: string): void {
    const renamed = this.core.renamedChat(chat, title);
    quietly(
      () => this.core.d.FireDB.updateChatTitle(renamed),
      (e) => this.core.log('renaming the chat failed', e),
    );
    this.core.redraw();
  }

  async handleChatSelection(
    chat: ChatRecord,
    { delete: del = false }: { delete?: boolean } = {},
  ): Promise<void> {
    const { s } = this.core;
    if (!chat.id) {
      s.currentChat = await this.createNewChat();
    } else if (del) {
      await this.core.d.FireDB.deleteChat(chat.id);
      if (s.chats) s.chats = s.chats.filter((c) => c.id !== chat.id);
      if (chat.id === s.currentChat?.id) {
        s.currentChat = s.chats && s.chats.length > 0 ? s.chats[0] : await this.createNewChat();
      }
    } else {
      s.currentChat = chat;
    }
    this._loadMessages();
    this.core.redraw();
  }

  // ---- link previews ----

  _handlePreviewDataFetched(message: { id: string }, previewData: ChatPreviewData): void {
    const { s } = this.core;
    const index = s.messages.findIndex((m) => m.id === message.id);
    if (index < 0) return;
    s.messages = s.messages.map((m, i) => (i === index ? MessageModel.withPreview(m, previewData) : m));
    this.core.redraw();
    const { FireDB } = this.core.d;
    quietly(() => FireDB.writeMessagePreview?.(message.id, previewData.toJson()));
  }

  // ---- composer length guard ----

  private readonly lengthGuard = (): void => {
    const { s } = this.core;
    if (s.textController.text.length > MAX_COMPOSER_LENGTH) {
      // A paste past the limit keeps what fits, cut between characters.
      s.textController.text = cutToUnits(s.textController.text, MAX_COMPOSER_LENGTH);
      this.core.d.Utils.showAlert('Too long...', 'Message is too long, please shorten it. Thank you.');
    }
    s.lastComposerText = s.textController.text;
    this.core.redraw();
  };

  // ---- AI mode ----

  setGpt4Selected(selected: boolean): void {
    this.core.s.gpt4Selected = selected;
    quietly(() => this.core.d.Utils.settings.setBool(GPT4_SELECTED, selected));
    this.core.redraw();
  }

  dispose(): void {
    this.endLiveQuery?.();
    this.endLiveQuery = undefined;
  }
}
