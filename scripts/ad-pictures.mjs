// Renders the in-house ad pictures (ads/ad_<language>.png for each language with its own picture, plus the
// generic asset) as HTML in Chromium, so the texts get real fonts and shaping.
import { mkdirSync } from 'node:fs';
import { chromium } from '@playwright/test';

/**
 * Shared fallback chain, which page() puts after an ad's own font. Chinese, Japanese and Korean
 * share code points that are drawn differently by region, so the ja and ko entries name their own
 * face; without it their Han characters would fall through to the TC face here.
 */
const FONTS = "'Noto Sans', 'Noto Sans Arabic', 'Noto Sans Hebrew', 'Noto Sans CJK TC', sans-serif";

/**
 * Each entry goes whole to page(), while renderAds() uses only `file`, a path relative to its
 * output folder. Leaving out `dir` means left to right, and leaving out `font` means FONTS alone.
 * `lang` is more than a label: the page's :lang(ko) rule, which stops line breaks inside Korean
 * words, depends on it.
 */
export const ADS = [
  { file: 'ads/ad_ar.png', lang: 'ar', dir: 'rtl', title: 'اكتشف تطبيقنا الآخر', sub: 'اضغط لمعرفة المزيد' },
  {
    file: 'ads/ad_zh.png',
    lang: 'zh-Hant',
    title: '探索我們的另一款應用',
    sub: '點擊了解更多',
    font: "'Noto Sans CJK TC'",
  },
  {
    file: 'ads/ad_fr.png',
    lang: 'fr',
    title: 'Découvrez notre autre application',
    sub: 'Touchez pour en savoir plus',
  },
  {
    file: 'ads/ad_de.png',
    lang: 'de',
    title: 'Entdecken Sie unsere andere App',
    sub: 'Tippen Sie für mehr',
  },
  {
    file: 'ads/ad_iw.png',
    lang: 'he',
    dir: 'rtl',
    title: 'גלו את האפליקציה הנוספת שלנו',
    sub: 'הקישו לפרטים נוספים',
  },
  {
    file: 'ads/ad_it.png',
    lang: 'it',
    title: 'Scopri la nostra altra app',
    sub: 'Tocca per saperne di più',
  },
  {
    file: 'ads/ad_ja.png',
    lang: 'ja',
    title: 'もう一つのアプリをチェック',
    sub: 'タップして詳しく見る',
    font: "'Noto Sans CJK JP'",
  },
  {
    file: 'ads/ad_ko.png',
    lang: 'ko',
    title: '또 다른 앱을 만나보세요',
    sub: '탭하여 자세히 알아보기',
    font: "'Noto Sans CJK KR'",
  },
  {
    file: 'ads/ad_pt.png',
    lang: 'pt',
    title: 'Conheça o nosso outro app',
    sub: 'Toque para saber mais',
  },
  { file: 'ads/ad_es.png', lang: 'es', title: 'Descubre nuestra otra app', sub: 'Toca para saber más' },
  { file: 'adArt.png', lang: 'en', title: 'Discover our other app', sub: 'Tap to learn more' },
];

/**
 * The texts are inserted unescaped, so a `<` or `&` in a title would be read as markup.
 */
function page({ lang, dir = 'ltr', title, sub, font }) {
  // `dir` mirrors the flex row and the text by itself, but not arrow characters or physical
  // left/right offsets, so those are chosen by hand here and in the styles.
  const arrow = dir === 'rtl' ? '←' : '→';
  // The gradient's centre follows the tile: at 78% it lies at x = 624, and the left-to-right tile
  // spans 534 to 744 (800 − 56 padding − 210 width).
  return `<!doctype html><html lang="${lang}" dir="${dir}"><head><meta charset="utf-8"><style>
  html, body { margin: 0; width: 800px; height: 400px; overflow: hidden; background: transparent; }
  .ad { box-sizing: border-box; width: 800px; height: 400px; border-radius: 36px; position: relative; overflow: hidden;
    background: radial-gradient(circle at ${dir === 'rtl' ? '22%' : '78%'} 45%, #14403f 0%, #111a24 45%, #0d1118 100%);
    display: flex; align-items: center; gap: 40px; padding: 0 56px; font-family: ${font ? font + ', ' : ''}${FONTS}; color: #f4fbff; }
  .ad::after { content: ''; position: absolute; inset: 0; border-radius: 36px; border: 2px solid rgba(105, 240, 174, 0.18); }
  .text { flex: 1; min-width: 0; }
  :lang(ko) h1 { word-break: keep-all; }
  h1 { margin: 0 0 18px; font-size: 46px; line-height: 1.15; font-weight: 700; letter-spacing: -0.01em; text-wrap: balance; line-break: strict; }
  p { margin: 0; display: inline-flex; align-items: center; gap: 12px; font-size: 24px; font-weight: 600; color: #0d1118;
    background: linear-gradient(90deg, #69f0ae, #00c8ff); padding: 12px 26px; border-radius: 999px; }
  .tile { flex: none; width: 210px; height: 210px; border-radius: 52px; position: relative;
    background: linear-gradient(145deg, #1d2a38, #121821); box-shadow: 0 0 60px rgba(0, 200, 255, 0.35), inset 0 0 0 3px rgba(105, 240, 174, 0.55); }
  .spark { position: absolute; inset: 42px; background: linear-gradient(135deg, #69f0ae, #00c8ff);
    clip-path: polygon(50% 0, 60% 40%, 100% 50%, 60% 60%, 50% 100%, 40% 60%, 0 50%, 40% 40%); filter: drop-shadow(0 0 12px #00c8ff); }
  .spark.small { inset: auto; width: 46px; height: 46px; top: 26px; ${dir === 'rtl' ? 'left' : 'right'}: 26px; }
  .dots { position: absolute; ${dir === 'rtl' ? 'right' : 'left'}: -60px; bottom: -80px; width: 260px; height: 260px; border-radius: 50%;
    border: 18px solid rgba(0, 200, 255, 0.08); }
  </style></head><body><div class="ad"><div class="dots"></div>
  <div class="text"><h1>${title}</h1><p>${sub} <span>${arrow}</span></p></div>
  <div class="tile"><div class="spark"></div><div class="spark small"></div></div>
  </div></body></html>`;
}

export async function renderAds(outDir = 'public/assets') {
  mkdirSync(`${outDir}/ads`, { recursive: true });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    // The viewport matches the page's fixed 800×400 box, because the screenshot captures exactly
    // the viewport.
    const p = await browser.newPage({ viewport: { width: 800, height: 400 } });
    // One tab is reused, so the ads must run one after another; in parallel, each setContent would
    // replace a page still waiting for its screenshot.
    for (const ad of ADS) {
      await p.setContent(page(ad));
      await p.evaluate(() => globalThis.document.fonts.ready);
      // Drops the browser's default white backdrop, so the corners outside the 36px radius stay
      // transparent.
      await p.screenshot({ path: `${outDir}/${ad.file}`, omitBackground: true });
    }
  } finally {
    // Runs after a failed render too, which would otherwise leave the Chromium process running;
    // the error still reaches the caller.
    await browser.close();
  }
}
