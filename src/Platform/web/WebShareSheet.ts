/*
 * Hands text and files to the browser's share sheet, turning the app's byte-based files into File
 * objects both for the check and for the share itself.
 */
import type { ShareFile, ShareSheet } from '../SystemServices';

type ShareNavigator = Pick<Navigator, 'share' | 'canShare'>;

function toFiles(files: ShareFile[] | undefined): File[] | undefined {
  return files?.map((f) => new File([f.bytes as BlobPart], f.name, { type: f.mimeType }));
}

/** The Web Share API; absent on desktop Linux Chromium, where callers fall back. */
export class WebShareSheet implements ShareSheet {
  constructor(private readonly nav: Partial<ShareNavigator> = navigator) {}

  canShare(payload: { text?: string; files?: ShareFile[] }): boolean {
    if (typeof this.nav.share !== 'function') return false;
    // Without canShare there is no way to ask about files, so only payloads without them are
    // accepted.
    if (typeof this.nav.canShare !== 'function') return !payload.files;
    return this.nav.canShare({ text: payload.text, files: toFiles(payload.files) });
  }

  async share(payload: { text?: string; title?: string; files?: ShareFile[] }): Promise<void> {
    try {
      // Relies on canShare having returned true first: the `!` does not check that `share` exists.
      await this.nav.share!({ text: payload.text, title: payload.title, files: toFiles(payload.files) });
    } catch (e) {
      // The user closing the sheet is no failure.
      if (!(e instanceof DOMException && e.name === 'AbortError')) throw e;
    }
  }
}
