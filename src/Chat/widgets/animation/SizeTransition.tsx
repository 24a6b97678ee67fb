import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { EASE_IN_QUAD, EASE_OUT_QUAD } from './curves';

export const SLOT_ANIMATION_MS = 300;

interface Props {
  /** Grow from height 0 when first shown. */
  enter?: boolean;
  /** Shrink to height 0 and fade out. */
  leave?: boolean;
  durationMs?: number;
  children?: ReactNode;
  style?: CSSProperties;
}

function canAnimate(el: HTMLElement | null): el is HTMLElement {
  return el !== null && typeof el.animate === 'function';
}

/** Whether a height can be animated to and from `auto` (interpolate-size). */
function keywordSizes(): boolean {
  return (
    typeof CSS !== 'undefined' &&
    typeof CSS.supports === 'function' &&
    CSS.supports('interpolate-size', 'allow-keywords')
  );
}

/**
 * The element's own height as a keyframe. `auto` where the browser can animate to it: nothing is measured
 * in the commit (no forced layout before the frame), and a row that grows while it enters is not clipped.
 */
function naturalHeight(el: HTMLElement): string {
  if (!keywordSizes()) return `${el.scrollHeight}px`;
  el.style.setProperty('interpolate-size', 'allow-keywords');
  return 'auto';
}

/** Animates its height (content pinned to the top edge) with the Web Animations API where there is one. */
export function SizeTransition({ enter, leave, durationMs = SLOT_ANIMATION_MS, children, style }: Props) {
  const ref = useRef<HTMLDivElement>(null);
  const enterOnMount = useRef(enter);
  const duration = useRef(durationMs);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!enterOnMount.current || !canAnimate(el)) return;
    el.style.overflow = 'hidden';
    const a = el.animate([{ height: '0px' }, { height: naturalHeight(el) }], {
      duration: duration.current,
      easing: EASE_OUT_QUAD,
    });
    a.onfinish = () => (el.style.overflow = '');
    return () => a.cancel();
  }, []);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!leave || !canAnimate(el)) return;
    el.style.overflow = 'hidden';
    const a = el.animate(
      [
        { height: naturalHeight(el), opacity: 1 },
        { height: '0px', opacity: 0 },
      ],
      { duration: duration.current, easing: EASE_IN_QUAD, fill: 'forwards' },
    );
    return () => a.cancel();
  }, [leave]);

  return (
    <div ref={ref} style={style} data-transition={leave ? 'leave' : enter ? 'enter' : undefined}>
      {children}
    </div>
  );
}
