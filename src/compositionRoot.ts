/**
 * The composition root: the app's services built once, over the real ports, for the shell to provide
 * to every view (`AppServicesContext`). Views never build their own; tests hand in fakes instead.
 */
import { OutputLevelPort } from './Platform/AudioPlayer';
import { randomUuid } from './Platform/randomUuid';
import { config } from './config';
import { FireAnalytics } from './Fire/FireAnalytics';
import { FireAuth } from './Fire/FireAuth';
import { FireDB } from './Fire/FireDB';
import { FireFCM } from './Fire/FireFCM';
import { FireRemoteConfig } from './Fire/FireRemoteConfig';
import { ClipboardPort } from './Platform/SystemServices';
import { ALERT, ANSWER } from './Utils/Alerts';
import { AzureOpenAIVoice } from './Utils/AzureOpenAIVoice';
import { AzureVoice } from './Utils/AzureVoice';
import { Localer } from './Utils/Localer';
import { showNotice } from './Utils/Notice';
import { RateBox } from './Utils/RateBox';
import { STT } from './Utils/STT';
import { STT2 } from './Utils/STT2';
import { TTS2 } from './Utils/TTS2';
import { SELECTED_TONE, Utils } from './Utils/Utils';
import type { AppServices } from './GUI/AppServices';
import type { TextEditingController } from './Chat/models/text_editing_controller';
import { ChatController } from './GUI/Chat/ChatController';
import type { ChatControllerDeps, ShellLike, SttEngineLike } from './GUI/Chat/ChatControllerDeps';
import type { ChatScreenDeps } from './GUI/Chat/screen/ChatScreenDeps';
import { defaultScreenshotDeps } from './GUI/Chat/screen/screenshot';
import { toneOrDefault } from './GUI/Chat/screen/tones';
import { InHouseAd } from './GUI/InHouseAd';
import { openPage } from './GUI/navigation';
import { assetUrl } from './GUI/rive/assetUrl';
import type {
  InHouseAdDeps,
  NavDrawerDeps,
  PromptAdviceDeps,
  SettingsDeps,
  SideAlerts,
} from './GUI/sideScreenDeps';
import { openWebVad } from './Voice/webVad';

/**
 * A relative path; `inHouseAdDeps` passes it through `assetUrl` before use as the default picture.
 */
export const AD_ART_ASSET = 'assets/adArt.png';

/**
 * Gives the device recogniser the same four calls as `cloudEngine`, so the controller can drive
 * either one alike. State is read at each call, not copied when the wrapper is made.
 */
function deviceEngine(engine: STT): SttEngineLike {
  return {
    askMicPermission: () => engine.askMicPermission(),
    listen: () => engine.listen(),
    // The device recogniser's own stop.
    stop: () => engine.speech.stop(),
    isListening: () => engine.speech.isListening,
  };
}

function cloudEngine(engine: STT2): SttEngineLike {
  return {
    askMicPermission: () => engine.askMicPermission(),
    // Unlike the device engine, this one passes on the `audio` argument.
    listen: (audio) => engine.listen(audio),
    stop: () => engine.stopListening(),
    isListening: () => engine.listening,
  };
}

/** The conversation controller's collaborators: the app's own services. */
/** The browser's online state and its online/offline events. */
function browserNetwork(): ChatControllerDeps['network'] {
  // Without a browser there is no network watcher at all, and callers get undefined.
  if (typeof window === 'undefined' || typeof navigator === 'undefined') return undefined;
  return {
    // Only an explicit false counts as offline; where `onLine` is undefined the app is taken to be
    // online.
    online: () => navigator.onLine !== false,
    // Reports changes only, so the state at the start has to come from `online()`. The returned
    // function ends the subscription; it must remove the very same `on` and `off` functions, which
    // is why they are kept in constants.
    subscribe(onChange) {
      const on = () => onChange(true);
      const off = () => onChange(false);
      window.addEventListener('online', on);
      window.addEventListener('offline', off);
      return () => {
        window.removeEventListener('online', on);
        window.removeEventListener('offline', off);
      };
    },
  };
}

/**
 * Gathers the real services into the shape the controller expects. Both arguments may be left out:
 * the shell is then null and there is no shared composer text.
 */
export function createChatControllerDeps(
  getShell: () => ShellLike | null = () => null,
  composerText?: TextEditingController,
): ChatControllerDeps {
  // Recogniser results reach the controller as strings: null and undefined become '', and other
  // values are converted, so 0 becomes '0'.
  const text = (t: unknown) => String(t ?? '');
  return {
    composerText,
    // A factory, because the two sign-in callbacks exist only once the controller supplies them.
    makeFireAuth: (onSignedOut, onSignedIn) => new FireAuth(onSignedOut, onSignedIn),
    FireDB,
    FireAnalytics,
    FireFCM,
    FireRemoteConfig,
    RateBox: { show: () => RateBox.show() },
    Utils: {
      // The arrow functions call through `Utils`, so its methods keep their `this`. `settings`
      // beside them is different: that object is read once, when these deps are built.
      init: () => Utils.init(),
      isFirst: () => Utils.isFirst(),
      settings: Utils.settings,
      showAlert: (title, body) => Utils.showAlert(title, body),
    },
    Localer,
    speakers: { TTS2, AzureVoice, AzureOpenAIVoice },
    openVoiceActivity: openWebVad,
    // Looked up when used, like the other ports.
    outputLevel: {
      // With no port installed this gives undefined instead of failing, and a port installed later
      // is picked up at the next call.
      enable: () => (OutputLevelPort.isInstalled() ? OutputLevelPort.get().enable() : undefined),
      level: () => (OutputLevelPort.isInstalled() ? OutputLevelPort.get().level() : undefined),
    },
    userAgent: typeof navigator === 'undefined' ? '' : navigator.userAgent,
    stt: {
      // The device engine is ready at once, while `makeSTT2` has to wait for `STT2.create`; its
      // caller must await the engine, and a failed creation rejects there.
      makeSTT: (onResult, onFinished) => deviceEngine(new STT((t) => onResult(text(t)), onFinished)),
      makeSTT2: async (onResult, onFinished, onException) =>
        cloudEngine(await STT2.create((t) => onResult(text(t)), onFinished, onException)),
    },
    getShell,
    blurFocus: () => {
      if (typeof document === 'undefined') return;
      const active = document.activeElement as HTMLElement | null;
      // The composer keeps the focus after a send, ready for the next message.
      if (active?.closest('[data-testid="composer"]')) return;
      // Nothing may have the focus, and the focused element may lack a `blur` method; both cases
      // do nothing.
      active?.blur?.();
    },
    now: () => Date.now(),
    network: browserNetwork(),
    timers: {
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      // The handle is opaque to the controller, so it is cast back to what `setTimeout` returned.
      clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    },
    uuid: () => randomUuid(),
  };
}

/**
 * Turns the general alert, with its single answer callback, into two narrow questions for the side
 * screens.
 */
export const sideAlerts: SideAlerts = {
  confirm(titleKey, textKey, onYes) {
    Utils.showAlert(titleKey, textKey, undefined, {
      kind: ALERT.YES_NO,
      cb: (answer) => {
        // Any answer but YES is dropped without telling the caller, so `onYes` is the only signal.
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
        // An empty string passes this test as well, so `onText` must be ready for ''.
        if (typeof answer === 'string') onText(answer);
      },
    });
  },
};

/** The in-house ad over the real store record, locale and link opener. */
function inHouseAdDeps(): InHouseAdDeps {
  return {
    // Ad and locale are functions so that each use reads the present value; the pictures are fixed
    // when the deps are built.
    currentAd: () => FireDB.currentAd,
    currLocale: () => Localer.currLocale,
    languagePictures: config.adPictures,
    defaultPicture: assetUrl(AD_ART_ASSET),
    launchURL: (url) => Utils.launchURL(url),
    openAdApp: () => Utils.OpenAdApp(),
  };
}

function navDrawerDeps(inHouseAd: InHouseAdDeps): NavDrawerDeps {
  return {
    alerts: sideAlerts,
    // Sharing runs on its own: the drawer does not wait for it, and a failure is only logged,
    // never left as an unhandled rejection.
    shareApp: (anchor) => void Utils.ShareApp(anchor).catch((e: unknown) => console.log(e)),
    adView: () => InHouseAd.getAdView(inHouseAd),
  };
}

function promptAdviceDeps(): PromptAdviceDeps {
  return {
    // Called through `FireDB` rather than passed as a bare method, which would lose its `this`.
    getPromptCategories: () => FireDB.getPromptCategories(),
    getPromptByCategory: (category, locale) => FireDB.getPromptByCategory(category, locale),
    currLocale: () => Localer.currLocale,
    openPage,
  };
}

function settingsDeps(inHouseAd: InHouseAdDeps): SettingsDeps {
  return {
    settings: {
      // Each call looks up `Utils.settings` anew, so this wrapper holds no settings object of its
      // own.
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
    adView: () => InHouseAd.getAdView(inHouseAd),
  };
}

function chatScreenDeps(settings: SettingsDeps, promptAdvice: PromptAdviceDeps): ChatScreenDeps {
  // One logger serves both the screen and the screenshot step below.
  const log = (event: string) => FireAnalytics.log(event);
  return {
    // The stored number goes through `toneOrDefault`, so a missing setting is handled there and
    // not by the screen.
    getTone: () => toneOrDefault(Utils.settings.getInt(SELECTED_TONE)),
    // The setter returns before the write has ended, and a failed write is ignored; callers cannot
    // tell whether the tone was stored.
    setTone: (tone) => void Utils.settings.setInt(SELECTED_TONE, tone).catch(() => undefined),
    showAlert: (title, text) => Utils.showAlert(title, text),
    log,
    copyText: async (text) => {
      // Awaited before the notice: if the clipboard refuses, the rejection goes to the caller and
      // no "Copied" notice is shown.
      await ClipboardPort.get().writeText(text);
      showNotice(Localer.str('Copied to the clipboard'));
    },
    shareText: (text) => Utils.ShareText(text),
    screenshot: defaultScreenshotDeps(log),
    // The pages load when first opened.
    openSettings: () => import('./GUI/SettingsScreen').then((m) => m.openSettingsScreen(settings)),
    // The dynamic import keeps the page out of the first load; the deps handed over are the same
    // object that `createAppServices` returns as `promptAdvice`.
    openPromptAdvice: () => import('./GUI/PromptAdviceScreen').then((m) => m.openPromptAdvice(promptAdvice)),
    isRTL: () => Localer.isRTL(),
    isFirstStart: () => Utils.isFirst(),
  };
}

/** The app's services; `getShell` finds the shell's state (`MyApp.of`) for the controller's theme step. */
export function createAppServices(
  getShell: () => ShellLike | null = () => null,
  composerText?: TextEditingController,
): AppServices {
  // Built first because the settings and the drawer both take it. The order matters: the chat
  // screen in turn needs the settings and prompt deps.
  const inHouseAd = inHouseAdDeps();
  const settings = settingsDeps(inHouseAd);
  const promptAdvice = promptAdviceDeps();
  // Each call makes a new `ChatController`, while services such as `FireDB`, `Utils` and `Localer`
  // are module-wide. Two calls therefore give two controllers over the same stored state, so the
  // shell should call this once.
  return {
    chatController: new ChatController(createChatControllerDeps(getShell, composerText)),
    chatScreen: chatScreenDeps(settings, promptAdvice),
    navDrawer: navDrawerDeps(inHouseAd),
    promptAdvice,
    settings,
    inHouseAd,
  };
}
