import type { CloudAuth, CloudUser } from '../CloudAuth';

/** Anonymous sign-in in memory; state changes are reported asynchronously, like the real services. */
export class FakeCloudAuth implements CloudAuth {
  private user: CloudUser | null = null;
  private readonly listeners = new Set<(user: CloudUser | null) => void>();
  signInCalls = 0;
  /** When set, sign-in rejects with it (no network). */
  signInError: Error | undefined;
  /** The uid the next sign-in gets. */
  nextUid = 'uid-1';
  /** A token kept fresh, as a service that has one at hand offers it; none by default. */
  freshIdToken?: () => string | null;

  constructor(initial: CloudUser | null = null) {
    this.user = initial;
  }

  async signInAnonymously(): Promise<CloudUser> {
    this.signInCalls++;
    await Promise.resolve();
    if (this.signInError) throw this.signInError;
    if (!this.user) this.setUser({ uid: this.nextUid });
    return this.user!;
  }

  currentUser(): CloudUser | null {
    return this.user;
  }

  onAuthStateChanged(listener: (user: CloudUser | null) => void): () => void {
    this.listeners.add(listener);
    const now = this.user;
    queueMicrotask(() => {
      if (this.listeners.has(listener)) listener(now);
    });
    return () => this.listeners.delete(listener);
  }

  async getIdToken(): Promise<string | null> {
    await Promise.resolve();
    return this.user ? `token-${this.user.uid}` : null;
  }

  /** The service losing its user (an expired account); the app never signs out itself. */
  signOut(): void {
    this.setUser(null);
  }

  setUser(user: CloudUser | null): void {
    this.user = user;
    for (const l of [...this.listeners]) queueMicrotask(() => l(user));
  }
}
