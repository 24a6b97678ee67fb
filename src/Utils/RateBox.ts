/*
 * Asks the user for a rating through a chain of alerts, where the callback of one alert opens the
 * next. The stored flag ends the chain before it starts on later calls. The context given to show
 * is handed on unchanged to each alert.
 */
import { FireAnalytics } from '../Fire/FireAnalytics';
import { FireRemoteConfig } from '../Fire/FireRemoteConfig';
import { ALERT, ANSWER, showAlert } from './Alerts';
import { rateApp } from './Share';
import { DID_RATE_ASK, Utils } from './Utils';

function thankYou(context: unknown): void {
  showAlert('THANK_YOU', '', context);
}

/**
 * An answer other than YES counts as a refusal.
 */
function ratingStep(context: unknown, answer: ANSWER | string): void {
  if (answer === ANSWER.YES) {
    rateApp().then(
      () => {
        // Logged and thanked only once rateApp has resolved; a rejection is just written to the
        // console.
        FireAnalytics.log('ratebox_rate_yes');
        thankYou(context);
      },
      (e: unknown) => console.log('Rating request failed', e),
    );
  } else {
    thankYou(context);
    FireAnalytics.log('ratebox_rate_no');
  }
}

function likingStep(context: unknown, answer: ANSWER | string): void {
  if (answer === ANSWER.YES) {
    showAlert('GREAT', 'RATE_BOX_POSITIVE_RATING', context, {
      kind: ALERT.YES_NO,
      cb: (a) => ratingStep(context, a),
    });
    FireAnalytics.log('ratebox_like_yes');
  } else {
    FireAnalytics.log('ratebox_like_no');
  }
}

/** The two-step rating request, shown once per installation. */
export const RateBox = {
  show(context?: unknown): void {
    // Tests for presence, not value, so even a stored false would count as asked.
    if (Utils.settings.has(DID_RATE_ASK)) return;
    FireAnalytics.log('ratebox_show');
    // Stored before the alert shows, so closing it unanswered still counts as asked.
    void Utils.settings.setBool(DID_RATE_ASK, true).catch(() => undefined);
    if (FireRemoteConfig.RATE_BOX_SINGLE_STEP) {
      showAlert('RATE_BOX_TITLE_1', 'RATE_BOX_POSITIVE_RATING', context, {
        kind: ALERT.YES_NO,
        cb: (a) => ratingStep(context, a),
      });
      // No liking question was asked here, so in this mode the event counts showings rather than
      // answers.
      FireAnalytics.log('ratebox_like_yes');
    } else {
      showAlert('RATE_BOX_TITLE_1', 'RATE_BOX_LIKE', context, {
        kind: ALERT.YES_NO,
        cb: (a) => likingStep(context, a),
      });
    }
  },
};
