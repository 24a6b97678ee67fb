import type { AppConfig } from '../config';
import type { LocalApiOptions } from './local/LocalApi';

// A build-time constant, so the default build drops the Firebase branch and its chunk entirely.
const FIREBASE_BUILT_IN = import.meta.env.VITE_BACKEND === 'firebase' || import.meta.env.MODE === 'test';

/**
 * Installs the cloud ports for the build's back end (local by default, Firebase when the build says so).
 * Either client is a chunk of its own, loaded while the first screen is drawn.
 */
export async function initCloudPlatform(cfg: AppConfig, onLimit?: LocalApiOptions['onLimit']): Promise<void> {
  if (FIREBASE_BUILT_IN && cfg.backend === 'firebase') {
    const { installFirebase } = await import('./firebase/installFirebase');
    await installFirebase(cfg);
    return;
  }
  const { installLocal } = await import('./local/installLocal');
  const { auth } = await installLocal(cfg, undefined, onLimit);
  // A first visit's account is asked for while the screens load; the conversation screen's own sign-in, moments
  // later, joins that request or finds the account, so none is made twice. Not on Firebase: there a sign-in
  // before the kept session is restored would make a second account.
  void auth.signInAnonymously().catch(() => undefined);
}
