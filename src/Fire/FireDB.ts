import { config } from '../config';
import { ChatData } from '../Data/ChatData';
import { UserData } from '../Data/UserData';
import { AdData } from '../Data/AdData';
import {
  CloudStorePort,
  Timestamp,
  type DocData,
  type DocSnapshot,
  type Unsubscribe,
} from '../Platform/CloudStore';
import { HttpPort, decodeBody } from '../Platform/Http';
import { Utils, COUNTRY } from '../Utils/Utils';
import { Localer } from '../Utils/Localer';
import { FireAuth } from './FireAuth';
import { FireAnalytics } from './FireAnalytics';
import { pushToken } from './pushToken';
import { fitQuery } from './queryBudget';
import { FAILURE_VALUE } from './failureValue';

/** What the store needs of a text message. */
export interface StoredTextMessage {
  readonly author: { readonly id: string };
  readonly createdAt?: number;
  readonly text: string;
}

/** What identifies an answer request beyond the prompt: the chat it belongs to and its own id. */
export interface AnswerIds {
  readonly chatID?: string | null;
  readonly requestID?: string;
}

/** The streamed answer document beyond its text: whose answer it is, and how far it got. */
export interface BufferInfo {
  readonly requestID?: string;
  readonly chatID?: string;
  /** "writing", "done", "stopped" or "failed"; none from an older back end. */
  readonly state?: string;
}

export { FAILURE_VALUE };

const MSGS_LIMIT = 30;
const BASE_ENDPOINT = 'sendAIStreamChatPrompt';
const ADVANCED_ENDPOINT = 'sendAIAZStreamChat4Prompt';
const STOP_ENDPOINT = 'stopAIStreamChatPrompt';

let currentAd: AdData | undefined;

const store = () => CloudStorePort.get();
const userPath = () => `usersPrivate/${FireAuth.requireUID()}`;
const chatsPath = () => `${userPath()}/chats`;
const messagesPath = () => `${userPath()}/messages`;

async function actualSendPrompt(
  prompt: string,
  assist: string,
  gpt4: boolean,
  prevPrompt: string,
  toneId: number,
  ids: AnswerIds = {},
): Promise<string | typeof FAILURE_VALUE | undefined> {
  // Before any sign-in this fails at once, without asking for a token.
  const uid = FireAuth.requireUID();
  // A kept token sends the request at once, before the send's redraw of the screen.
  const token = FireAuth.freshUserIdToken() ?? (await FireAuth.getUserIdToken());
  const url = config.functionsBaseUrl + (gpt4 ? ADVANCED_ENDPOINT : BASE_ENDPOINT);
  const pairs: Array<[string, string]> = [
    ['token', token ?? ''],
    ['uid', uid],
    ['isHeb', Utils.isHeb(prompt) ? 'true' : 'false'],
    ['prompt', prompt],
    ['toneId', String(toneId)],
    ['assist', assist],
    ['prevPrompt', prevPrompt],
  ];
  if (ids.chatID) pairs.push(['chatID', ids.chatID]);
  if (ids.requestID) pairs.push(['requestID', ids.requestID]);
  // A long previous answer must never make the request too long to be accepted.
  const query = fitQuery(url, pairs, ['prevPrompt', 'assist']);
  if (token === undefined) return undefined;

  FireAnalytics.log(gpt4 ? 'AI_REQ_GPT4o' : 'AI_Open_Request');
  const res = await HttpPort.get().send({
    method: 'GET',
    url,
    query,
    // The back end prefers the header; the query key stays for peers that read only it.
    headers: { Authorization: `Bearer ${token}` },
  });
  const body = decodeBody(res, { fatal: true });
  console.log('res ' + body + ' code ' + res.status);

  if (res.status !== 200) {
    FireAnalytics.log('AI_RES_ERR_AZURE');
    if (gpt4) FireAnalytics.log('AI_RES_ERR_GPT4');
    return FAILURE_VALUE;
  }
  if (!gpt4) {
    FireAnalytics.log('AI_RES_OK_OPEN');
    return body;
  }
  FireAnalytics.log('AI_RES_OK_GPT4');
  return body.replaceAll('GPT-3', 'GPT-4o').replaceAll('GPT3', 'GPT4o');
}

/** Asks the back end to stop making the answer of one request; the request itself then ends with the text so far. */
async function stopAnswer(requestID: string): Promise<boolean> {
  const uid = FireAuth.requireUID();
  const token = await FireAuth.getUserIdToken();
  if (token === undefined) return false;
  const res = await HttpPort.get().send({
    method: 'POST',
    url: config.functionsBaseUrl + STOP_ENDPOINT,
    query: [
      ['token', token],
      ['uid', uid],
      ['requestID', requestID],
    ],
    headers: { Authorization: `Bearer ${token}` },
  });
  return res.status === 200;
}

const text = (v: unknown) => (typeof v === 'string' ? v : undefined);

function listenToMsgBuffer(onMsg: (msg: string | undefined, info: BufferInfo) => void): void {
  store().onDocument(
    `${userPath()}/buffer/lastMsg`,
    (doc) => {
      if (!doc.exists) {
        console.log('Document does not exist');
        return;
      }
      const d = doc.data;
      onMsg(text(d['msg']), {
        requestID: text(d['requestID']),
        chatID: text(d['chatID']),
        state: text(d['state']),
      });
    },
    (e) => console.log('Streamed answer listener failed', e),
  );
}

async function getUserData(): Promise<UserData> {
  const doc = await store().get(userPath());
  return doc.exists ? new UserData(doc.id) : new UserData();
}

async function writeBasicInfo(): Promise<void> {
  if (FireAuth.userUID === undefined) return;
  const path = userPath();
  const country = await Utils.getCountryByIP();
  const version = await Utils.getVersion();
  const deviceID = await Utils.getDeviceId();
  const data: DocData = { os: 1, version, locale: Localer.currLocale, deviceID: deviceID ?? null };
  if (country) {
    data['country'] = country;
    void Utils.settings.setString(COUNTRY, country).catch(() => undefined);
  }
  try {
    await store().update(path, data);
  } catch {
    // The user document may not exist yet.
  }
}

async function writeLastActive(): Promise<void> {
  await store().update(userPath(), { lastActive: Timestamp.now() });
}

async function writeFCMKey(): Promise<void> {
  const token = pushToken.get();
  if (token === '') return;
  await store().update(userPath(), { fcm: token ?? null });
}

async function createChat(title: string): Promise<ChatData> {
  const now = Timestamp.now();
  const id = await store().add(chatsPath(), { title, lastActive: now, createAt: now });
  return new ChatData(id, now.toDate(), title);
}

async function getUserChats(): Promise<ChatData[] | undefined> {
  let docs: DocSnapshot[];
  try {
    docs = await store().query({
      collection: chatsPath(),
      orderBy: { field: 'lastActive', direction: 'desc' },
    });
  } catch (e) {
    console.log('Reading the chats failed', e);
    return undefined;
  }
  const chats: ChatData[] = [];
  for (const doc of docs) {
    const lastActive = doc.data['lastActive'];
    const title = doc.data['title'];
    // A malformed chat ends the list: the ones before it are still good.
    if (!(lastActive instanceof Timestamp) || typeof title !== 'string') break;
    chats.push(new ChatData(doc.id, lastActive.toDate(), title));
  }
  return chats;
}

/** Opens the live query: a result set at once, then a new one after every change, until cancelled. */
function getMsgs(
  chatId: string | null | undefined,
  onResult: (docs: DocSnapshot[]) => void,
  onError: (error: Error) => void = (e) => console.log('Message query failed', e),
): Unsubscribe {
  const query = {
    collection: messagesPath(),
    where: chatId != null ? [{ field: 'chatID', value: chatId }] : undefined,
    orderBy: { field: 'createdAt', direction: 'desc' as const },
    limit: MSGS_LIMIT,
  };
  return store().onQuery(query, onResult, onError);
}

async function assignChatIDToAllMsgs(chatId: string): Promise<void> {
  const docs = await store().query({ collection: messagesPath() });
  for (const doc of docs) {
    store()
      .update(doc.path, { chatID: chatId })
      .catch(() => undefined);
  }
}

async function writeMessage(message: StoredTextMessage, chatId?: string | null): Promise<void> {
  if (message.createdAt === undefined) throw new Error('A message without createdAt cannot be stored');
  await store().add(messagesPath(), {
    createdAt: Timestamp.fromMillis(message.createdAt),
    chatID: chatId ?? null,
    text: message.text,
    type: 0,
    user: { _id: message.author.id },
  });
}

/**
 * Stores a message under its own id, so the store's copy is the same row as the one on screen, and writing it
 * again (a second tab, a retry) leaves one document. A stopped answer is marked so.
 */
async function storeMessage(
  message: StoredTextMessage & { readonly id: string },
  chatId?: string | null,
  opts: { stopped?: boolean } = {},
): Promise<void> {
  if (message.createdAt === undefined) throw new Error('A message without createdAt cannot be stored');
  await store().put(`${messagesPath()}/${message.id}`, {
    createdAt: Timestamp.fromMillis(message.createdAt),
    chatID: chatId ?? null,
    text: message.text,
    type: 0,
    user: { _id: message.author.id },
    ...(opts.stopped ? { stopped: true } : {}),
  });
}

/** Keeps a fetched link preview with its stored message, so that the link is fetched once. */
async function writeMessagePreview(messageId: string, previewData: Record<string, unknown>): Promise<void> {
  await store().update(`${messagesPath()}/${messageId}`, { previewData: previewData as DocData });
}

async function updateChatTitle(
  chat?: { readonly id?: string; readonly title: string } | null,
): Promise<void> {
  if (!chat?.id) return;
  await store().update(`${chatsPath()}/${chat.id}`, { title: chat.title });
}

async function updateChatActivity(chatId?: string | null): Promise<void> {
  if (!chatId) return;
  await store().update(`${chatsPath()}/${chatId}`, { lastActive: Timestamp.now() });
}

async function deleteChat(chatId: string): Promise<void> {
  await store().delete(`${chatsPath()}/${chatId}`);
  const docs = await store().query({
    collection: messagesPath(),
    where: [{ field: 'chatID', value: chatId }],
  });
  for (const doc of docs) {
    // A message that cannot be deleted stays behind, unreachable from the drawer.
    store()
      .delete(doc.path)
      .catch(() => undefined);
  }
}

async function getPromptCategories(): Promise<string[]> {
  const doc = await store().get('config/promptConfig');
  const categories = doc.data['categories'];
  return Array.isArray(categories) ? categories.map((c) => String(c)) : [];
}

async function getPromptByCategory(category: string, locale: string): Promise<string[]> {
  const docs = await store().query({
    collection: 'prompts',
    where: [
      { field: 'category', value: category },
      { field: 'locale', value: locale },
    ],
  });
  return docs.map((d) => {
    const p = d.data['prompt'];
    return typeof p === 'string' ? p : String(p ?? '');
  });
}

async function getAdData(): Promise<AdData> {
  // A failed read keeps the last record, so the ad view keeps what it showed.
  const doc = await store().get('config/marketing');
  currentAd = AdData.fromDoc(doc.data);
  return currentAd;
}

export const FireDB = {
  actualSendPrompt,
  stopAnswer,
  listenToMsgBuffer,
  getUserData,
  writeBasicInfo,
  writeLastActive,
  writeFCMKey,
  createChat,
  getUserChats,
  getMsgs,
  assignChatIDToAllMsgs,
  writeMessage,
  storeMessage,
  writeMessagePreview,
  updateChatTitle,
  updateChatActivity,
  deleteChat,
  getPromptCategories,
  getPromptByCategory,
  getAdData,
  /** The last ad record read, for the in-house ad view. */
  get currentAd(): AdData | undefined {
    return currentAd;
  },
  /** For tests. */
  _reset(): void {
    currentAd = undefined;
  },
};
