import type { ReactNode } from 'react';
import type { EmotionCache } from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { createTheme, type Theme } from '@mui/material/styles';

/** The theme for a reading direction: MUI mirrors its components by `direction`. */
export function themeForDirection(base: Theme, rtl: boolean): Theme {
  return rtl ? createTheme(base, { direction: 'rtl' }) : base;
}

/**
 * The mirroring style cache for right-to-left locales, none for left-to-right ones. Its plugin is a chunk of
 * its own, so left-to-right locales never load it; the locale is known before the first render.
 */
export async function loadDirectionCache(rtl: boolean): Promise<EmotionCache | undefined> {
  if (!rtl) return undefined;
  const { rtlStyleCache } = await import('./rtlStyles');
  return rtlStyleCache();
}

/**
 * Mirrors every style MUI and Emotion write (left/right, margins, paddings, corners) for right-to-left
 * locales, so components need no direction branches of their own. Inline `style` props are not touched.
 */
export function DirectionStyles({ cache, children }: { cache?: EmotionCache; children: ReactNode }) {
  return cache ? <CacheProvider value={cache}>{children}</CacheProvider> : <>{children}</>;
}
