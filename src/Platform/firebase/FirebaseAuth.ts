import { getAuth, onAuthStateChanged, signInAnonymously, type Auth } from 'firebase/auth';
import type { FirebaseApp } from 'firebase/app';
import type { CloudAuth, CloudUser } from '../CloudAuth';

/** Firebase Authentication: anonymous accounts, kept by the SDK across reloads. */
export class FirebaseAuth implements CloudAuth {
  private readonly auth: Auth;

  constructor(app: FirebaseApp) {
    this.auth = getAuth(app);
  }

  async signInAnonymously(): Promise<CloudUser> {
    const cred = await signInAnonymously(this.auth);
    return { uid: cred.user.uid };
  }

  currentUser(): CloudUser | null {
    const u = this.auth.currentUser;
    return u ? { uid: u.uid } : null;
  }

  onAuthStateChanged(listener: (user: CloudUser | null) => void): () => void {
    return onAuthStateChanged(this.auth, (u) => listener(u ? { uid: u.uid } : null));
  }

  async getIdToken(): Promise<string | null> {
    const u = this.auth.currentUser;
    // No forced renewal: the SDK renews a token that has expired.
    return u ? u.getIdToken() : null;
  }
}
