import { useState, type ReactNode } from 'react';
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { createTheme, type Theme } from '@mui/material/styles';
import rtlPlugin from 'stylis-plugin-rtl';

/** The theme for a reading direction: MUI mirrors its components by `direction`. */
export function themeForDirection(base: Theme, rtl: boolean): Theme {
  return rtl ? createTheme(base, { direction: 'rtl' }) : base;
}

/**
 * Mirrors every style MUI and Emotion write (left/right, margins, paddings, corners) for right-to-left
 * locales, so components need no direction branches of their own. Inline `style` props are not touched.
 */
export function DirectionStyles({ rtl, children }: { rtl: boolean; children: ReactNode }) {
  const [cache] = useState(() => (rtl ? createCache({ key: 'muirtl', stylisPlugins: [rtlPlugin] }) : null));
  return cache ? <CacheProvider value={cache}>{children}</CacheProvider> : <>{children}</>;
}
