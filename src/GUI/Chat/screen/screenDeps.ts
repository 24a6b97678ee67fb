/*
 * Gathers the screen's outside services behind one interface, so the screen can be given other
 * implementations. `defaultChatScreenDeps` wires it to the app's real settings, clipboard,
 * sharing, analytics and pages.
 */
import { FireAnalytics } from '../../../Fire/FireAnalytics';
import { ClipboardPort } from '../../../Platform/SystemServices';
import { Localer } from '../../../Utils/Localer';
import { SELECTED_TONE, Utils } from '../../../Utils/Utils';
import { defaultScreenshotDeps, type ScreenshotDeps } from './screenshot';
import { toneOrDefault } from './tones';

/** What the conversation screen reaches beyond its controller. */
export interface ChatScreenDeps {
  getTone(): number;
  setTone(tone: number): void;
  showAlert(title: string, text: string): void;
  log(event: string): void;
  copyText(text: string): Promise<void>;
  shareText(text: string): Promise<void>;
  screenshot: ScreenshotDeps;
  openSettings(): Promise<void>;
  /** Resolves with the chosen prompt, or undefined when the user went back. */
  openPromptAdvice(): Promise<string | undefined>;
  isRTL(): boolean;
}

export function defaultChatScreenDeps(): ChatScreenDeps {
  // One function serves both the screen and the screenshot code, so their events go to the same
  // place.
  const log = (event: string) => FireAnalytics.log(event);
  return {
    // A stored number outside 0 to 5, such as 7, reads as 0, the plain assistant.
    getTone: () => toneOrDefault(Utils.settings.getInt(SELECTED_TONE)),
    // Nothing is returned to wait on, so a failed write is swallowed here rather than left as an
    // unhandled rejection.
    setTone: (tone) => void Utils.settings.setInt(SELECTED_TONE, tone).catch(() => undefined),
    showAlert: (title, text) => Utils.showAlert(title, text),
    log,
    copyText: (text) => ClipboardPort.get().writeText(text),
    shareText: (text) => Utils.ShareText(text),
    screenshot: defaultScreenshotDeps(log),
    // The pages load when first opened.
    openSettings: () => import('../../SettingsScreen').then((m) => m.openSettingsScreen()),
    openPromptAdvice: () => import('../../PromptAdviceScreen').then((m) => m.openPromptAdvice()),
    isRTL: () => Localer.isRTL(),
  };
}
