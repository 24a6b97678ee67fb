/*
 * Sends event names and screen views to Google Analytics through an SDK handle that is settled
 * once, in the async factory. When that handle is undefined, both logging methods return without
 * calling the SDK.
 */
import { getAnalytics, isSupported, logEvent, type Analytics as SdkAnalytics } from 'firebase/analytics';
import type { FirebaseApp } from 'firebase/app';
import type { Analytics } from '../Analytics';

/** Google Analytics for Firebase; a browser or build without it logs nothing. */
export class FirebaseAnalytics implements Analytics {
  private constructor(private readonly analytics: SdkAnalytics | undefined) {}

  static async create(app: FirebaseApp, measurementId: string | undefined): Promise<FirebaseAnalytics> {
    // The id is tested first, so without one the support check is not run; a check that rejects
    // counts as unsupported.
    const usable = !!measurementId && (await isSupported().catch(() => false));
    return new FirebaseAnalytics(usable ? getAnalytics(app) : undefined);
  }

  logEvent(name: string): void {
    if (this.analytics) logEvent(this.analytics, name);
  }

  logScreenView(screenName: string): void {
    if (this.analytics) {
      logEvent(this.analytics, 'screen_view', {
        firebase_screen: screenName,
        firebase_screen_class: screenName,
      });
    }
  }
}
