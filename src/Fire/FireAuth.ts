import { CloudAuthPort } from '../Platform/CloudAuth';

let userUID: string | undefined;

/** Anonymous sign-in and the user's identity; one object, made by the conversation controller. */
export class FireAuth {
  /** The signed-in user's id; kept through a later signed-out event. */
  static get userUID(): string | undefined {
    return userUID;
  }

  /** The user id for a path or a request; throws before the first signed-in event. */
  static requireUID(): string {
    if (userUID === undefined) throw new Error('No signed-in user yet');
    return userUID;
  }

  /** The current user's ID token when the service keeps a fresh one, without waiting for it. */
  static freshUserIdToken(): string | undefined {
    const auth = CloudAuthPort.get();
    if (!auth.currentUser()) return undefined;
    return auth.freshIdToken?.() ?? undefined;
  }

  /** The current user's ID token, renewed by the service when it has expired; undefined when signed out. */
  static async getUserIdToken(): Promise<string | undefined> {
    const auth = CloudAuthPort.get();
    if (!auth.currentUser()) return undefined;
    return (await auth.getIdToken()) ?? undefined;
  }

  /** For tests: back to a process that never signed in. */
  static _reset(): void {
    userUID = undefined;
  }

  constructor(onSignedOut: () => void, onSignedIn: () => void) {
    CloudAuthPort.get().onAuthStateChanged((user) => {
      if (!user) {
        console.log('User is currently signed out!');
        onSignedOut();
      } else {
        userUID = user.uid;
        console.log('User is signed in! ' + user.uid);
        onSignedIn();
      }
    });
  }

  /** Asks for an anonymous sign-in without waiting; success arrives as a signed-in event. */
  signInAnonymously(): void {
    CloudAuthPort.get()
      .signInAnonymously()
      .catch((e: unknown) => console.log('Anonymous sign-in failed', e));
  }

  isSignedIn(): boolean {
    return CloudAuthPort.get().currentUser() !== null;
  }
}
