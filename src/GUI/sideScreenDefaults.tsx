/*
 * Connects the dependency interfaces of the drawer, the prompt advice and the settings screen to
 * the app's real modules. Calling a factory does no work beyond building an object: its arrow
 * functions reach into Utils, FireDB, Localer or InHouseAd only when a screen calls them, while
 * the remote flags and both voice modules are passed as they are. The drawer gets its questions
 * through sideAlerts, which turns an alert's answer into a plain callback.
 */
import { FireDB } from '../Fire/FireDB';
import { FireRemoteConfig } from '../Fire/FireRemoteConfig';
import { ALERT, ANSWER } from '../Utils/Alerts';
import { AzureVoice } from '../Utils/AzureVoice';
import { Localer } from '../Utils/Localer';
import { TTS2 } from '../Utils/TTS2';
import { Utils } from '../Utils/Utils';
import { InHouseAd } from './InHouseAd';
import { openPage } from './navigation';
import type { NavDrawerDeps, PromptAdviceDeps, SettingsDeps, SideAlerts } from './sideScreenDeps';

export const sideAlerts: SideAlerts = {
  confirm(titleKey, textKey, onYes) {
    Utils.showAlert(titleKey, textKey, undefined, {
      kind: ALERT.YES_NO,
      cb: (answer) => {
        // An answer other than YES ends here, so the caller is not told of a refusal.
        if (answer === ANSWER.YES) onYes();
      },
    });
  },
  askText(titleKey, initialText, onText) {
    Utils.showAlert(titleKey, '', undefined, {
      kind: ALERT.DIALOG,
      dialogTxt: initialText,
      // "Cancel" answers NO; "OK" hands over the field's text.
      cb: (answer) => {
        // A type test instead of a truth test, so an emptied field still arrives as ''.
        if (typeof answer === 'string') onText(answer);
      },
    });
  },
};

export function defaultNavDrawerDeps(): NavDrawerDeps {
  return {
    alerts: sideAlerts,
    // The catch keeps a rejected share from becoming an unhandled rejection; the caller gets no
    // result either way.
    shareApp: (anchor) => void Utils.ShareApp(anchor).catch((e: unknown) => console.log(e)),
    updateChatTitle: (chat) => FireDB.updateChatTitle(chat),
    adView: () => InHouseAd.getAdView(),
  };
}

export function defaultPromptAdviceDeps(): PromptAdviceDeps {
  return {
    getPromptCategories: () => FireDB.getPromptCategories(),
    getPromptByCategory: (category, locale) => FireDB.getPromptByCategory(category, locale),
    currLocale: () => Localer.currLocale,
    openPage,
  };
}

export function defaultSettingsDeps(): SettingsDeps {
  return {
    settings: {
      // Wrapped in arrows so that each method keeps Utils.settings as its receiver.
      getBool: (k) => Utils.settings.getBool(k),
      getDouble: (k) => Utils.settings.getDouble(k),
      getString: (k) => Utils.settings.getString(k),
      setBool: (k, v) => Utils.settings.setBool(k, v),
      setDouble: (k, v) => Utils.settings.setDouble(k, v),
      setString: (k, v) => Utils.settings.setString(k, v),
      setStringList: (k, v) => Utils.settings.setStringList(k, v),
      remove: (k) => Utils.settings.remove(k),
    },
    remote: FireRemoteConfig,
    deviceVoice: TTS2,
    cloudVoice: AzureVoice,
    originLocales: () => Localer.originLocales,
    adView: () => InHouseAd.getAdView(),
  };
}
