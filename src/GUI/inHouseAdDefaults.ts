/*
 * Connects the in-house ad to the live store record, the app's locale, the configured pictures and
 * the link opener.
 */
import { FireDB } from '../Fire/FireDB';
import { Localer } from '../Utils/Localer';
import { Utils } from '../Utils/Utils';
import { config } from '../config';
import { assetUrl } from './rive/assetUrl';
import type { InHouseAdDeps } from './sideScreenDeps';

export const AD_ART_ASSET = 'assets/adArt.png';

/** The in-house ad over the real store record, locale and link opener. */
export function defaultInHouseAdDeps(): InHouseAdDeps {
  return {
    // Wrapped in a function so that each call reads the record current at that moment.
    currentAd: () => FireDB.currentAd,
    currLocale: () => Localer.currLocale,
    languagePictures: config.adPictures,
    defaultPicture: assetUrl(AD_ART_ASSET),
    launchURL: (url) => Utils.launchURL(url),
    openAdApp: () => Utils.OpenAdApp(),
  };
}
