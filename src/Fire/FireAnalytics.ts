import { AnalyticsPort, type Analytics } from '../Platform/Analytics';

let analytics: Analytics | undefined;

function instance(): Analytics {
  analytics ??= AnalyticsPort.get();
  return analytics;
}

/** Reports a screen view for every screen that has a name. */
export interface NavigationObserver {
  didShow(screenName: string | undefined): void;
}

let observer: NavigationObserver | undefined;

export const FireAnalytics = {
  /** Logs an event without parameters; a refused or failed event is lost silently. */
  log(name: string): void {
    try {
      instance().logEvent(name);
    } catch {
      /* nobody waits for analytics */
    }
  },

  get observer(): NavigationObserver {
    observer ??= {
      didShow(screenName) {
        if (!screenName) return;
        try {
          instance().logScreenView(screenName);
        } catch {
          /* as for events */
        }
      },
    };
    return observer;
  },

  /** For tests: forget the instance taken at first use. */
  _reset(): void {
    analytics = undefined;
  },
};
