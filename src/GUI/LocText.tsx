import type { CSSProperties } from 'react';
import { Localer } from '../Utils/Localer';

export interface LocTextProps {
  textKey: string;
  style?: CSSProperties;
  textAlign?: CSSProperties['textAlign'];
}

/** A localised text in the locale's reading direction; touches pass through to the views beneath. */
export function LocText({ textKey, style, textAlign }: LocTextProps) {
  return (
    <span
      dir={Localer.isRTL() ? 'rtl' : 'ltr'}
      // An aligned text needs a block of its own: alignment means nothing on an inline box.
      style={{
        pointerEvents: 'none',
        whiteSpace: 'pre-line',
        ...(textAlign ? { display: 'block', textAlign } : {}),
        ...style,
      }}
    >
      {Localer.str(textKey)}
    </span>
  );
}
