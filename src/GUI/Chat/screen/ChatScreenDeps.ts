import type { ScreenshotDeps } from './screenshot';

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
  /** No user record has been read on this device yet: the chat being loaded is a new, empty one. */
  isFirstStart?(): boolean;
}
