// Cloud Functions entry: the same handlers as the local back end, over firebase-admin.
import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { FieldValue, Timestamp, getFirestore } from 'firebase-admin/firestore';
import { logger } from 'firebase-functions';
import { onRequest, type HttpsOptions } from 'firebase-functions/v2/https';
import { auth as authV1 } from 'firebase-functions/v1';
import { unauthenticated } from '../../src/errors.ts';
import type { OwnedBuffer } from '../../src/functions/answer/bufferOwner.ts';
import { bufferPath } from '../../src/functions/answer/bufferWriter.ts';
import type { ChatHistory, StoredTurn } from '../../src/functions/answer/memory.ts';
import { turnOf } from '../../src/functions/answer/storeHistory.ts';
import { docStopChannel } from '../../src/functions/answer/stopSignals.ts';
import { createHandlers } from '../../src/functions/handlers.ts';
import { readFunctionSettings } from '../../src/functions/settings.ts';
import { HELPER_ROUTES, type CloudFunctionName, type HelperName } from '../../src/functions/routes.ts';
import { serve } from './adapter.ts';
import { FirestoreCounters, type CounterDb } from './counters.ts';

initializeApp();
const db = getFirestore();

const settings = readFunctionSettings({
  ...process.env,
  // Firestore takes about one write a second per document.
  ORVANTA_BUFFER_THROTTLE_MS: process.env.ORVANTA_BUFFER_THROTTLE_MS || '1000',
});

/** Only the user's latest request writes: a transaction checks the owner before each write. */
function firestoreBuffer(): OwnedBuffer {
  return {
    claim: async (uid, record) => void (await db.doc(bufferPath(uid)).set({ ...record })),
    write: (uid, record) =>
      db.runTransaction(async (tx) => {
        const ref = db.doc(bufferPath(uid));
        const snap = await tx.get(ref);
        if (snap.get('requestID') !== record.requestID) return false;
        tx.set(ref, { ...record });
        return true;
      }),
  };
}

function firestoreHistory(): ChatHistory {
  return {
    async recent(uid, chatID, limit) {
      const user = db.doc(`usersPrivate/${uid}`);
      if (!(await user.collection('chats').doc(chatID).get()).exists) return undefined;
      const snap = await user
        .collection('messages')
        .where('chatID', '==', chatID)
        .orderBy('createdAt', 'desc')
        .limit(limit)
        .get();
      return snap.docs.map((d) => turnOf(d.data())).filter((t): t is StoredTurn => t !== undefined);
    },
  };
}

const handlers = createHandlers(settings, {
  tokens: {
    async verifyIdToken(token) {
      try {
        const decoded = await getAuth().verifyIdToken(token);
        return { uid: decoded.uid, exp: decoded.exp };
      } catch {
        throw unauthenticated('Invalid ID token');
      }
    },
  },
  buffer: firestoreBuffer(),
  history: firestoreHistory(),
  // Instances come and go with the load: the limits must be counted where they all see them.
  counters: new FirestoreCounters(db as unknown as CounterDb, Date.now, (ms) => Timestamp.fromMillis(ms)),
  // Another instance may be making the answer: it hears the stop through its listener on this document.
  stops: docStopChannel({
    set: async (path, fields) => void (await db.doc(path).set(fields)),
    onDocument: (path, listener) =>
      db.doc(path).onSnapshot(
        (snap) => listener(snap.exists ? { path, id: snap.id, fields: snap.data() ?? {} } : undefined),
        (err) => logger.warn('stop listener failed', err),
      ),
  }),
  log: { warn: (obj, msg) => logger.warn(msg ?? 'warning', obj) },
});

// Keys set with `firebase functions:secrets:set NAME` and listed here reach the functions as environment values.
const secrets = (process.env.ORVANTA_FIREBASE_SECRETS ?? '')
  .split(',')
  .map((s) => s.trim())
  .filter(Boolean);

const options: HttpsOptions = {
  region: process.env.ORVANTA_FIREBASE_REGION || 'us-central1',
  cors: true,
  timeoutSeconds: 180,
  memory: '512MiB',
  secrets,
};

export const sendAIStreamChatPrompt = onRequest(options, serve(handlers.sendAIStreamChatPrompt));
export const sendAIAZStreamChat4Prompt = onRequest(options, serve(handlers.sendAIAZStreamChat4Prompt));
export const stopAIStreamChatPrompt = onRequest(
  { ...options, timeoutSeconds: 30 },
  serve(handlers.stopAIStreamChatPrompt),
);
export const getVoiceAnswer = onRequest(options, serve(handlers.getVoiceAnswer));
export const AzureOpenAIVoice = onRequest(options, serve(handlers.AzureOpenAIVoice));

// Every cloud function of the list is exported above; the type check fails when one is missing.
const exported = {
  sendAIStreamChatPrompt,
  sendAIAZStreamChat4Prompt,
  stopAIStreamChatPrompt,
  getVoiceAnswer,
  AzureOpenAIVoice,
} satisfies Record<CloudFunctionName, unknown>;
void exported;

const helperRoutes = new Map<string, HelperName>(HELPER_ROUTES.map((r) => [r.path, r.name]));

/** The helpers under one function: /api/v1/<name> through Hosting, or /<name> on the function's own URL. */
export const api = onRequest({ ...options, timeoutSeconds: 30 }, (req, res) => {
  const name = req.path.replace(/^\/(api\/v1\/)?/, '').replace(/\/$/, '');
  const key = helperRoutes.get(name);
  if (!key || req.method !== 'GET') {
    res.status(404).json({ error: { code: 'not-found', message: `No route ${req.method} ${req.path}` } });
    return;
  }
  return serve(handlers[key])(req, res);
});

/** Every new user, anonymous ones included, gets the user document the app waits for. */
export const createUserDocument = authV1.user().onCreate(async (user) => {
  await db.doc(`usersPrivate/${user.uid}`).set({ createdAt: FieldValue.serverTimestamp() }, { merge: true });
});
