import { makeHolder } from './holder';

export interface Clipboard {
  writeText(text: string): Promise<void>;
}

export interface ShareFile {
  name: string;
  mimeType: string;
  bytes: Uint8Array;
}

export interface ShareSheet {
  /** True when the platform has a share sheet; otherwise callers fall back. */
  canShare(payload: { text?: string; files?: ShareFile[] }): boolean;
  share(payload: { text?: string; title?: string; files?: ShareFile[] }): Promise<void>;
}

export interface UrlLauncher {
  open(url: string): Promise<boolean>;
  /** Saves a file through the browser (download) or the platform. */
  download(file: ShareFile): Promise<void>;
}

export interface StoreReview {
  isAvailable(): Promise<boolean>;
  requestReview(): Promise<void>;
}

export interface ScreenOrientation {
  lockPortrait(): Promise<void>;
}

export interface ScreenCapture {
  /** A PNG of the element. */
  capturePng(element: HTMLElement): Promise<Uint8Array>;
}

export const ClipboardPort = makeHolder<Clipboard>('Clipboard');
export const ShareSheetPort = makeHolder<ShareSheet>('ShareSheet');
export const UrlLauncherPort = makeHolder<UrlLauncher>('UrlLauncher');
export const StoreReviewPort = makeHolder<StoreReview>('StoreReview');
export const ScreenOrientationPort = makeHolder<ScreenOrientation>('ScreenOrientation');
export const ScreenCapturePort = makeHolder<ScreenCapture>('ScreenCapture');
