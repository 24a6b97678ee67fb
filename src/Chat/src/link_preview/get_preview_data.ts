import type { FetchedPage, ImageMeasure, PageFetcher } from '../../../Platform/LinkPreviewPorts';
import { ImageMeasurePort, PageFetcherPort } from '../../../Platform/LinkPreviewPorts';
import { firstWebLink } from '../patterns';
import { PreviewData, PreviewDataImage } from '../preview_data';
import { isSafePreviewImageUrl } from './image_url';
import { decodePage } from '../../../../shared/pageEncoding';
import { readPageMeta } from './page_meta';

export const PAGE_TIMEOUT_MS = 5000;
const MAX_MEASURED_CANDIDATES = 5;

export interface PreviewDependencies {
  fetcher: PageFetcher;
  measure: ImageMeasure;
  parseHtml: (html: string) => Document;
  /** Schedules the page time limit; replaceable for tests. */
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

function defaultDependencies(): PreviewDependencies {
  return {
    fetcher: PageFetcherPort.get(),
    measure: ImageMeasurePort.get(),
    parseHtml: (html) => new DOMParser().parseFromString(html, 'text/html'),
  };
}

class PageTimeoutError extends Error {}

function withTimeLimit<T>(work: Promise<T>, deps: PreviewDependencies): Promise<T> {
  const set = deps.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
  const clear = deps.clearTimer ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>));
  return new Promise<T>((resolve, reject) => {
    const handle = set(() => reject(new PageTimeoutError('page time limit')), PAGE_TIMEOUT_MS);
    work.then(
      (v) => {
        clear(handle);
        resolve(v);
      },
      (e: unknown) => {
        clear(handle);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

async function measureImage(deps: PreviewDependencies, url: string): Promise<PreviewDataImage> {
  if (!isSafePreviewImageUrl(url)) throw new Error(`Refusing to load ${url}`);
  const { width, height } = await deps.measure.measure(url);
  return new PreviewDataImage({ height, url, width });
}

/** The biggest of the first five candidates by area; the earlier wins a tie. */
async function pickImage(
  deps: PreviewDependencies,
  candidates: string[],
): Promise<PreviewDataImage | undefined> {
  if (candidates.length === 0) return undefined;
  let chosen = candidates[0];
  if (candidates.length > 1) {
    let bestArea = 0;
    for (const url of candidates.slice(0, MAX_MEASURED_CANDIDATES)) {
      const { width, height } = await measureImage(deps, url);
      if (width * height > bestArea) {
        bestArea = width * height;
        chosen = url;
      }
    }
  }
  return measureImage(deps, chosen);
}

function isImageContent(page: FetchedPage): boolean {
  return page.contentType.includes('image');
}

/** Finds the first link in a text and reads its page's title, description and main picture. Never fails. */
export async function getPreviewData(
  text: string,
  deps: PreviewDependencies = defaultDependencies(),
): Promise<PreviewData> {
  // Only web links are fetched: a file name, an e-mail address or an FTP link makes no request.
  const link = firstWebLink(text);
  if (!link) return new PreviewData();

  let title: string | undefined;
  let description: string | undefined;
  try {
    const page = await withTimeLimit(deps.fetcher.fetchPage(link, PAGE_TIMEOUT_MS), deps);
    if (isImageContent(page)) {
      // Scriptable and animated pictures are never loaded.
      if (/svg|gif/i.test(page.contentType)) return new PreviewData({ link });
      const image = await measureImage(deps, link);
      return new PreviewData({ image, link });
    }
    // Read in the page's own charset, named as browsers name them ("utf8", "latin1"…).
    const html = decodePage(page.body, page.contentType);
    const meta = readPageMeta(deps.parseHtml(html), page.url ?? link);
    title = meta.title;
    description = meta.description;
    const image = await pickImage(deps, meta.imageCandidates);
    return new PreviewData({ description, image, link, title });
  } catch {
    return new PreviewData({ description, link, title });
  }
}
