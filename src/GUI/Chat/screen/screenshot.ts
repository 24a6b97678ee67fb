import { DocumentFilesPort } from '../../../Platform/Files';
import { ScreenCapturePort } from '../../../Platform/SystemServices';
import { Utils } from '../../../Utils/Utils';

export const SCREENSHOT_FILE = 'image.png';

export interface ScreenshotDeps {
  capture(element: HTMLElement): Promise<Uint8Array | undefined>;
  save(name: string, bytes: Uint8Array): Promise<string>;
  share(path: string): Promise<void>;
  log(event: string): void;
}

export function defaultScreenshotDeps(log: (event: string) => void): ScreenshotDeps {
  return {
    capture: (element) => ScreenCapturePort.get().capturePng(element),
    save: (name, bytes) => DocumentFilesPort.get().write(name, bytes),
    share: (path) => Utils.ShareImg(path),
    log,
  };
}

/**
 * Captures the chat view as a PNG, writes it as "image.png" among the app's documents and shares it.
 * The event is logged whether or not an image came; a failure is only written to the console.
 */
export async function shareChatScreenshot(element: HTMLElement | null, deps: ScreenshotDeps): Promise<void> {
  try {
    const bytes = element ? await deps.capture(element) : undefined;
    if (bytes && bytes.length > 0) {
      const path = await deps.save(SCREENSHOT_FILE, bytes);
      await deps.share(path);
    }
    deps.log('MSG_Menu_Screenshot');
  } catch (e) {
    console.log('screenshot failed', e);
  }
}
