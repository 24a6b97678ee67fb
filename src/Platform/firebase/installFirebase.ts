import { initializeApp } from 'firebase/app';
import type { AppConfig } from '../../config';
import { AnalyticsPort } from '../Analytics';
import { CloudAuthPort } from '../CloudAuth';
import { CloudStorePort } from '../CloudStore';
import { PushMessagingPort } from '../PushMessaging';
import { RemoteConfigPort } from '../RemoteConfig';
import { FirebaseAuth } from './FirebaseAuth';
import { FirebaseStore } from './FirebaseStore';
import { FirebaseRemoteConfig } from './FirebaseRemoteConfig';
import { FirebaseAnalytics } from './FirebaseAnalytics';
import { FirebaseMessaging } from './FirebaseMessaging';

/** Starts the default Firebase app from the build's settings and installs its services. */
export async function installFirebase(cfg: Pick<AppConfig, 'firebase' | 'vapidKey'>): Promise<void> {
  if (!cfg.firebase.apiKey || !cfg.firebase.projectId) {
    // A build without the project's keys still builds, but the SDK refuses to start on it.
    throw new Error('Firebase build without VITE_FIREBASE_API_KEY / VITE_FIREBASE_PROJECT_ID');
  }
  const app = initializeApp(cfg.firebase);
  CloudAuthPort.install(new FirebaseAuth(app));
  CloudStorePort.install(new FirebaseStore(app));
  RemoteConfigPort.install(new FirebaseRemoteConfig(app));
  AnalyticsPort.install(await FirebaseAnalytics.create(app, cfg.firebase.measurementId));
  PushMessagingPort.install(new FirebaseMessaging(app, cfg.vapidKey));
}
