import type { DocFields, StoredDoc, Unsubscribe } from '../../store/types.ts';

/** How a user's explicit Stop reaches the request that is making the answer, wherever that runs. */
export interface StopChannel {
  /** Calls `onStop` once a stop names this request, also one that came before the watch. */
  watch(uid: string, requestID: string, onStop: () => void): Unsubscribe;
  stop(uid: string, requestID: string): Promise<void> | void;
}

/** The documents the channel needs: the local store, or an adapter over Firestore. */
export interface StopDocs {
  set(path: string, fields: DocFields): Promise<void> | void;
  onDocument(path: string, listener: (doc: StoredDoc | undefined) => void): Unsubscribe;
}

export const stopPath = (uid: string) => `usersPrivate/${uid}/buffer/stop`;

/**
 * A stop is a document naming the request, beside the answer buffer (which users cannot write): the request's
 * own server instance hears it through a document listener, so a stop works when another instance took it.
 */
export function docStopChannel(docs: StopDocs): StopChannel {
  return {
    watch(uid, requestID, onStop) {
      let fired = false;
      return docs.onDocument(stopPath(uid), (doc) => {
        if (fired || doc?.fields.requestID !== requestID) return;
        fired = true;
        onStop();
      });
    },
    stop: (uid, requestID) => docs.set(stopPath(uid), { requestID }),
  };
}
