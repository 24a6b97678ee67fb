/*
 * Checks that WebImageMeasure resolves with the natural size and rejects when loading fails or the
 * size is zero, using a fake image passed in through its factory.
 */
import { WebImageMeasure } from './WebImageMeasure';

/** An Image stand-in that loads (or fails) as soon as its address is set. */
function fakeImage(outcome: 'load' | 'error', width = 0, height = 0) {
  const img = { naturalWidth: width, naturalHeight: height } as unknown as HTMLImageElement;
  let src = '';
  Object.defineProperty(img, 'src', {
    get: () => src,
    set(v: string) {
      src = v;
      // Handlers are looked up in a microtask, so they are found even if assigned just after src
      // in the same turn.
      queueMicrotask(() => (outcome === 'load' ? img.onload : img.onerror)?.call(img, new Event(outcome)));
    },
  });
  return img;
}

describe('WebImageMeasure', () => {
  it('gives the natural size and loads without a referrer', async () => {
    const img = fakeImage('load', 1200, 630);
    await expect(new WebImageMeasure(() => img).measure('https://a.b/p.png')).resolves.toEqual({
      width: 1200,
      height: 630,
    });
    // The fake starts without this property, so the value can only come from the code under test.
    expect(img.referrerPolicy).toBe('no-referrer');
  });

  it.each([
    ['a picture that fails to load', fakeImage('error')],
    ['a picture without a size', fakeImage('load', 0, 0)],
  ])('fails for %s', async (_name, img) => {
    await expect(new WebImageMeasure(() => img).measure('https://a.b/p.png')).rejects.toThrow();
  });
});
