import { makeHolder } from './holder';

export interface FetchedPage {
  status: number;
  contentType: string;
  /** The body's bytes (at most 1 MiB). */
  body: Uint8Array;
  /** Where the last redirect led, when known: the base of the page's relative addresses. */
  url?: string;
}

/** Fetches the page behind a link for its preview (on the web through the back end). */
export interface PageFetcher {
  fetchPage(url: string, timeoutMs: number): Promise<FetchedPage>;
}

export interface ImageMeasure {
  /** The picture's natural size in pixels. */
  measure(url: string): Promise<{ width: number; height: number }>;
}

export const PageFetcherPort = makeHolder<PageFetcher>('PageFetcher');
export const ImageMeasurePort = makeHolder<ImageMeasure>('ImageMeasure');
