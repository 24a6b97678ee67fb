/*
 * Connects the conversation controller to the app's real services. `createDefaultChatController`
 * builds the controller on its first call from `createDefaultDeps` and hands out the same one
 * afterwards. The two speech recognisers have different members for stopping and for their
 * listening state, so small adapters bring both to the one `SttEngineLike` shape.
 */
import { FireAnalytics } from '../../Fire/FireAnalytics';
import { FireAuth } from '../../Fire/FireAuth';
import { FireDB } from '../../Fire/FireDB';
import { FireFCM } from '../../Fire/FireFCM';
import { FireRemoteConfig } from '../../Fire/FireRemoteConfig';
import { AzureOpenAIVoice } from '../../Utils/AzureOpenAIVoice';
import { AzureVoice } from '../../Utils/AzureVoice';
import { Localer } from '../../Utils/Localer';
import { RateBox } from '../../Utils/RateBox';
import { STT } from '../../Utils/STT';
import { STT2 } from '../../Utils/STT2';
import { TTS2 } from '../../Utils/TTS2';
import { Utils } from '../../Utils/Utils';
import { ChatController } from './ChatController';
import type { ChatControllerDeps, SttEngineLike } from './ChatControllerDeps';
import { shellRef } from './shellRef';

/**
 * Permission and listening go through the engine, but stopping and the listening state come from
 * its inner `speech` object.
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

/**
 * Here the engine itself holds the state. `listening` is read inside the arrow, so each call
 * reports the current value and not the one at wrapping time.
 */
function cloudEngine(engine: STT2): SttEngineLike {
  return {
    askMicPermission: () => engine.askMicPermission(),
    listen: () => engine.listen(),
    stop: () => engine.stopListening(),
    isListening: () => engine.listening,
  };
}

/** The controller's collaborators: the app's own services. */
export function createDefaultDeps(): ChatControllerDeps {
  // Null and undefined become an empty string; `String` alone would turn them into the words
  // "null" and "undefined".
  const text = (t: unknown) => String(t ?? '');
  return {
    makeFireAuth: (onSignedOut, onSignedIn) => new FireAuth(onSignedOut, onSignedIn),
    FireDB,
    FireAnalytics,
    FireFCM,
    FireRemoteConfig,
    RateBox: { show: () => RateBox.show() },
    Utils: {
      init: () => Utils.init(),
      isFirst: () => Utils.isFirst(),
      settings: Utils.settings,
      showAlert: (title, body) => Utils.showAlert(title, body),
    },
    Localer,
    speakers: { TTS2, AzureVoice, AzureOpenAIVoice },
    stt: {
      makeSTT: (onResult, onFinished) => deviceEngine(new STT((t) => onResult(text(t)), onFinished)),
      // Creation is asynchronous, so a failure in `STT2.create` rejects the promise returned here,
      // while `onException` is handed to the engine.
      makeSTT2: async (onResult, onFinished, onException) =>
        cloudEngine(await STT2.create((t) => onResult(text(t)), onFinished, onException)),
    },
    // Read at each call, so a shell that registers after these deps were built is still found.
    getShell: () => shellRef.current,
    blurFocus: () => {
      // Without a DOM there is no focus to drop, and touching `document` would throw.
      if (typeof document === 'undefined') return;
      (document.activeElement as HTMLElement | null)?.blur?.();
    },
    now: () => Date.now(),
    timers: {
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    },
    uuid: () => crypto.randomUUID(),
  };
}

/**
 * Module state: it lasts until the module is loaded anew, so callers share one controller and its
 * state.
 */
let defaultController: ChatController | undefined;

/** The one conversation controller of the process: the screen is made once and lives as long. */
export function createDefaultChatController(): ChatController {
  defaultController ??= new ChatController(createDefaultDeps());
  return defaultController;
}
