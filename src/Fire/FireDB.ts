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
import { FireFCM } from './FireFCM';

/** What the store needs of a text message. */
export interface StoredTextMessage {
  readonly author: { readonly id: string };
  readonly createdAt?: number;
  readonly text: string;
}

/** The value `actualSendPrompt` completes with on any status but 200. */
export const SEND_FAILED = -1;

const MSGS_LIMIT = 30;
const BASE_ENDPOINT = 'sendAIStreamChatPrompt';
const ADVANCED_ENDPOINT = 'sendAIAZStreamChat4Prompt';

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
): Promise<string | typeof SEND_FAILED | undefined> {
  // Before any sign-in this fails at once, without asking for a token.
  const uid = FireAuth.requireUID();
  const token = await FireAuth.getUserIdToken();
  const query: Array<[string, string]> = [
    ['token', token ?? ''],
    ['uid', uid],
    ['isHeb', Utils.isHeb(prompt) ? 'true' : 'false'],
    ['prompt', prompt],
    ['toneId', String(toneId)],
    ['assist', assist],
    ['prevPrompt', prevPrompt],
  ];
  if (token === undefined) return undefined;

  FireAnalytics.log(gpt4 ? 'AI_REQ_GPT4o' : 'AI_Open_Request');
  const res = await HttpPort.get().send({
    method: 'GET',
    url: config.functionsBaseUrl + (gpt4 ? ADVANCED_ENDPOINT : BASE_ENDPOINT),
    query,
    // The back end prefers the header; the query key stays for peers that read only it.
    headers: { Authorization: `Bearer ${token}` },
  });
  const body = decodeBody(res, { fatal: true });
  console.log('res ' + body + ' code ' + res.status);

  if (res.status !== 200) {
    FireAnalytics.log('AI_RES_ERR_AZURE');
    if (gpt4) FireAnalytics.log('AI_RES_ERR_GPT4');
    return SEND_FAILED;
  }
  if (!gpt4) {
    FireAnalytics.log('AI_RES_OK_OPEN');
    return body;
  }
  FireAnalytics.log('AI_RES_OK_GPT4');
  return body.replaceAll('GPT-3', 'GPT-4o').replaceAll('GPT3', 'GPT4o');
}

function listenToMsgBuffer(onMsg: (msg: string | undefined) => void): void {
  store().onDocument(
    `${userPath()}/buffer/lastMsg`,
    (doc) => {
      if (!doc.exists) {
        console.log('Document does not exist');
        return;
      }
      const msg = doc.data['msg'];
      onMsg(typeof msg === 'string' ? msg : undefined);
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
  const token = FireFCM.pushToken;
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
