import createCache, { type EmotionCache } from '@emotion/cache';
import rtlPlugin from 'stylis-plugin-rtl';

/** The style cache that mirrors every style MUI and Emotion write; loaded for right-to-left locales only. */
export function rtlStyleCache(): EmotionCache {
  return createCache({ key: 'muirtl', stylisPlugins: [rtlPlugin] });
}
