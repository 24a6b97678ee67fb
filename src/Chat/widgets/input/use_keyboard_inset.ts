import { useEffect, useState } from 'react';

type Viewport = Pick<VisualViewport, 'height' | 'offsetTop' | 'scale'>;

/**
 * How far an on-screen keyboard overlaps the bottom of the layout viewport. 0 where the browser resizes
 * the page for the keyboard instead (interactive-widget=resizes-content), and while the user has zoomed
 * in, since the visual viewport is then smaller for another reason.
 */
export function keyboardInset(innerHeight: number, vv: Viewport): number {
  if (Math.abs((vv.scale ?? 1) - 1) > 0.01) return 0;
  return Math.max(0, Math.round(innerHeight - vv.height - vv.offsetTop));
}

export function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = typeof window !== 'undefined' ? window.visualViewport : null;
    if (!vv) return;
    const update = () => setInset(keyboardInset(window.innerHeight, vv));
    update();
    vv.addEventListener('resize', update);
    vv.addEventListener('scroll', update);
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}
