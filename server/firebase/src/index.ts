// Cloud Functions entry: the same handlers as the local back end, over firebase-admin.
import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { FieldValue, getFirestore } from 'firebase-admin/firestore';
import { logger } from 'firebase-functions';
import { onRequest, type HttpsOptions } from 'firebase-functions/v2/https';
import { auth as authV1 } from 'firebase-functions/v1';
import { unauthenticated } from '../../src/errors.ts';
import { bufferPath } from '../../src/functions/answer/bufferWriter.ts';
import { createHandlers } from '../../src/functions/handlers.ts';
import { readFunctionSettings } from '../../src/functions/settings.ts';
import { serve } from './adapter.ts';

initializeApp();
const db = getFirestore();

const settings = readFunctionSettings({
  ...process.env,
  // Firestore takes about one write a second per document.
  ORVANTA_BUFFER_THROTTLE_MS: process.env.ORVANTA_BUFFER_THROTTLE_MS || '1000',
});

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
  buffer: { write: async (uid, msg) => void (await db.doc(bufferPath(uid)).set({ msg })) },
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
export const getVoiceAnswer = onRequest(options, serve(handlers.getVoiceAnswer));
export const AzureOpenAIVoice = onRequest(options, serve(handlers.AzureOpenAIVoice));

const helperRoutes: Record<string, keyof typeof handlers> = {
  'detect-language': 'detectLanguage',
  'fetch-page': 'fetchPage',
  'speech-token': 'speechToken',
  country: 'country',
};

/** The helpers under one function: /api/v1/<name> through Hosting, or /<name> on the function's own URL. */
export const api = onRequest({ ...options, timeoutSeconds: 30 }, (req, res) => {
  const name = req.path.replace(/^\/(api\/v1\/)?/, '').replace(/\/$/, '');
  const key = helperRoutes[name];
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
