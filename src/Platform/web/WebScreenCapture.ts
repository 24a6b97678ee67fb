import type { ScreenCapture } from '../SystemServices';

/** Draws an element into a PNG in the page; the capture code loads on first use. */
export class WebScreenCapture implements ScreenCapture {
  async capturePng(element: HTMLElement): Promise<Uint8Array> {
    const { domToBlob } = await import('modern-screenshot');
    const blob = await domToBlob(element, {
      type: 'image/png',
      scale: Math.min(window.devicePixelRatio || 1, 2),
      backgroundColor: getComputedStyle(element).backgroundColor || null,
    });
    return new Uint8Array(await blob.arrayBuffer());
  }
}
