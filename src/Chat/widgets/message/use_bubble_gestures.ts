import {
  useEffect,
  useRef,
  type KeyboardEvent as ReactKeyboardEvent,
  type PointerEvent as ReactPointerEvent,
  type SyntheticEvent,
} from 'react';

export const DOUBLE_TAP_TIMEOUT_MS = 300;
export const LONG_PRESS_TIMEOUT_MS = 500;
const TOUCH_SLOP_PX = 18;

interface Callbacks {
  onTap?: () => void;
  onDoubleTap?: () => void;
  onLongPress?: () => void;
}

/** Links and buttons (a code block's Copy) inside the bubble take their own taps. */
function startsOnLink(e: SyntheticEvent): boolean {
  return e.target instanceof Element && e.target.closest('[data-chat-link], button') !== null;
}

/** A sentence of an answer read aloud takes its own tap (a long press on it is still the bubble's). */
function startsOnSentence(e: SyntheticEvent): boolean {
  return e.target instanceof Element && e.target.closest('[data-read-from]') !== null;
}

/** Tap, double tap and long press from pointer events (a tap waits for a possible second one); Enter or Space taps, the menu key long-presses. */
export function useBubbleGestures(callbacks: Callbacks) {
  const latest = useRef(callbacks);
  useEffect(() => {
    latest.current = callbacks;
  });
  const press = useRef<{
    x: number;
    y: number;
    longTimer?: ReturnType<typeof setTimeout>;
    longFired: boolean;
    onSentence: boolean;
  }>(undefined);
  const tapTimer = useRef<ReturnType<typeof setTimeout>>(undefined);

  useEffect(
    () => () => {
      clearTimeout(press.current?.longTimer);
      clearTimeout(tapTimer.current);
    },
    [],
  );

  const cancelPress = () => {
    clearTimeout(press.current?.longTimer);
    press.current = undefined;
  };

  return {
    onPointerDown(e: ReactPointerEvent) {
      if (e.button !== 0 || startsOnLink(e)) return;
      cancelPress();
      const p = {
        x: e.clientX,
        y: e.clientY,
        longFired: false,
        onSentence: startsOnSentence(e),
        longTimer: undefined as undefined | ReturnType<typeof setTimeout>,
      };
      if (latest.current.onLongPress) {
        p.longTimer = setTimeout(() => {
          p.longFired = true;
          clearTimeout(tapTimer.current);
          tapTimer.current = undefined;
          latest.current.onLongPress?.();
        }, LONG_PRESS_TIMEOUT_MS);
      }
      press.current = p;
    },
    onPointerMove(e: ReactPointerEvent) {
      const p = press.current;
      if (p && Math.hypot(e.clientX - p.x, e.clientY - p.y) > TOUCH_SLOP_PX) cancelPress();
    },
    onPointerUp() {
      const p = press.current;
      cancelPress();
      if (!p || p.longFired || p.onSentence) return;
      const { onTap, onDoubleTap } = latest.current;
      if (!onDoubleTap) {
        onTap?.();
      } else if (tapTimer.current !== undefined) {
        clearTimeout(tapTimer.current);
        tapTimer.current = undefined;
        onDoubleTap();
      } else {
        tapTimer.current = setTimeout(() => {
          tapTimer.current = undefined;
          latest.current.onTap?.();
        }, DOUBLE_TAP_TIMEOUT_MS);
      }
    },
    onKeyDown(e: ReactKeyboardEvent) {
      // The focused bubble: Enter or Space taps it at once, the menu key (or Shift+F10) long-presses it;
      // keys on a link or button inside are theirs.
      if (e.target !== e.currentTarget || e.repeat) return;
      const menuKey = e.key === 'ContextMenu' || (e.key === 'F10' && e.shiftKey);
      if (e.key !== 'Enter' && e.key !== ' ' && !menuKey) return;
      const { onTap, onLongPress } = latest.current;
      const act = menuKey ? (onLongPress ?? onTap) : onTap;
      if (!act) return;
      e.preventDefault();
      act();
    },
    onPointerCancel: cancelPress,
    onPointerLeave: cancelPress,
    onContextMenu(e: SyntheticEvent) {
      // A long press is ours, not the browser's menu.
      if (latest.current.onLongPress && !startsOnLink(e)) e.preventDefault();
    },
  };
}
