/*
 * Turns a picture's URL into its natural pixel size; the promise settles from the load or error
 * event of a fresh image element.
 */
import type { ImageMeasure } from '../LinkPreviewPorts';

/** Measures a picture by loading it into an `Image` element. */
export class WebImageMeasure implements ImageMeasure {
  constructor(private readonly makeImage: () => HTMLImageElement = () => new Image()) {}

  measure(url: string): Promise<{ width: number; height: number }> {
    return new Promise((resolve, reject) => {
      const img = this.makeImage();
      img.referrerPolicy = 'no-referrer';
      img.decoding = 'async';
      img.onload = () => {
        if (img.naturalWidth > 0 && img.naturalHeight > 0) {
          resolve({ width: img.naturalWidth, height: img.naturalHeight });
        } else {
          reject(new Error(`Image has no size: ${url}`));
        }
      };
      img.onerror = () => reject(new Error(`Image failed to load: ${url}`));
      // Set last, so that the handlers and the referrer policy are in place before loading begins.
      img.src = url;
    });
  }
}
