import { config } from '../config';
import { PRODUCT_NAME } from '../product';
import {
  ClipboardPort,
  ShareSheetPort,
  StoreReviewPort,
  UrlLauncherPort,
  type ShareFile,
} from '../Platform/SystemServices';
import { DocumentFilesPort } from '../Platform/Files';
import { Localer } from './Localer';
import { showNotice } from './Notice';

const LAUNCHABLE = new Set(['http:', 'https:', 'mailto:']);

function productUrl(trailingSlash: boolean): string {
  const bare = config.productUrl.replace(/\/+$/, '');
  return trailingSlash ? bare + '/' : bare;
}

// Browsers without a share sheet (desktop Linux Chromium) get the text on the clipboard instead.
async function shareOrCopy(text: string, title?: string): Promise<void> {
  const sheet = ShareSheetPort.get();
  if (sheet.canShare({ text })) {
    await sheet.share({ text, title });
    return;
  }
  await ClipboardPort.get().writeText(text);
  showNotice(Localer.str('Copied to the clipboard'));
}

/** Shares a text signed with the product's address. */
export async function ShareText(text: string): Promise<void> {
  await shareOrCopy(`${text}\n\nCreated with: ${productUrl(false)}`);
}

/** Shares the picture file at `path` (in the documents folder); downloads it where nothing can share files. */
export async function ShareImg(path: string): Promise<void> {
  const bytes = await DocumentFilesPort.get().read(path);
  const file: ShareFile = {
    name: path.slice(path.lastIndexOf('/') + 1) || 'image.png',
    mimeType: 'image/png',
    bytes,
  };
  const sheet = ShareSheetPort.get();
  if (sheet.canShare({ files: [file] })) await sheet.share({ files: [file] });
  else await UrlLauncherPort.get().download(file);
}

/** Shares the product's address. The element is the caller's view (an anchor on tablets; unused on the web). */
export async function ShareApp(_element?: unknown): Promise<void> {
  await shareOrCopy(productUrl(true), PRODUCT_NAME);
}

/** Opens a web or mail address outside the app without waiting; anything else is ignored. */
export function launchURL(url: string): void {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return;
  }
  if (!LAUNCHABLE.has(parsed.protocol)) return;
  void UrlLauncherPort.get()
    .open(parsed.href)
    .catch(() => undefined);
}

/** The in-app review where the platform has one, otherwise the store page. */
export async function rateApp(): Promise<void> {
  const review = StoreReviewPort.get();
  if (await review.isAvailable()) await review.requestReview();
  else await UrlLauncherPort.get().open(config.storeUrl);
}
