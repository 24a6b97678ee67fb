import { makeHolder } from './holder';

export interface CloudUser {
  readonly uid: string;
}

export interface CloudAuth {
  /** Signs in anonymously, or resumes the account kept on this device. */
  signInAnonymously(): Promise<CloudUser>;
  currentUser(): CloudUser | null;
  /** Called with the current state at once and after every change. Never cancelled by the app. */
  onAuthStateChanged(listener: (user: CloudUser | null) => void): () => void;
  /** A valid ID token of the signed-in user, renewed when close to expiry; null when signed out. */
  getIdToken(): Promise<string | null>;
  /** The kept ID token while it is still fresh, without waiting; null when it must be fetched. */
  freshIdToken?(): string | null;
}

export const CloudAuthPort = makeHolder<CloudAuth>('CloudAuth');
