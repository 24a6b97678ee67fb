/** Settings of the build, read once from import.meta.env. */
export type Backend = 'local' | 'firebase';

export interface FirebaseWebConfig {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
  measurementId?: string;
}

/** Interface languages, by the locale's first two letters, whose ad picture is their own. */
export const AD_LANGUAGES = ['ar', 'zh', 'fr', 'de', 'iw', 'it', 'ja', 'ko', 'pt', 'es'] as const;
export type AdLanguage = (typeof AD_LANGUAGES)[number];

export interface AppConfig {
  backend: Backend;
  /** Base URL of the cloud functions, ending with "/". */
  functionsBaseUrl: string;
  /** Base URL of the local back end's API ("/api/v1/"). */
  apiBaseUrl: string;
  countryLookupUrl: string;
  productUrl: string;
  storeUrl: string;
  adAppUrl: string;
  /** The in-house ad's picture for each interface language that has one of its own. */
  adPictures: Record<AdLanguage, string>;
  firebase: FirebaseWebConfig;
  vapidKey: string;
}

const env = import.meta.env;

function origin(): string {
  return typeof location !== 'undefined' ? location.origin : 'http://localhost:8080';
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : url + '/';
}

// VITE_AD_PICTURE_<LANG> (e.g. VITE_AD_PICTURE_IW) points a language at the maker's file storage.
function adPictures(): Record<AdLanguage, string> {
  const vars = env as Record<string, string | undefined>;
  const out = {} as Record<AdLanguage, string>;
  for (const lang of AD_LANGUAGES) {
    out[lang] = vars[`VITE_AD_PICTURE_${lang.toUpperCase()}`] || `/assets/ads/ad_${lang}.png`;
  }
  return out;
}

export function readConfig(): AppConfig {
  const backend: Backend = env.VITE_BACKEND === 'firebase' ? 'firebase' : 'local';
  const apiBaseUrl = withSlash(env.VITE_API_BASE_URL || origin() + '/api/v1/');
  return {
    backend,
    functionsBaseUrl: withSlash(env.VITE_FUNCTIONS_BASE_URL || origin() + '/'),
    apiBaseUrl,
    countryLookupUrl: env.VITE_COUNTRY_LOOKUP_URL || apiBaseUrl + 'country',
    productUrl: env.VITE_PRODUCT_URL || 'https://orvanta.app/',
    storeUrl: env.VITE_STORE_URL || 'https://play.google.com/store/apps/details?id=app.orvanta',
    adAppUrl: env.VITE_AD_APP_URL || 'https://orvanta.app/',
    adPictures: adPictures(),
    firebase: {
      apiKey: env.VITE_FIREBASE_API_KEY ?? '',
      authDomain: env.VITE_FIREBASE_AUTH_DOMAIN ?? '',
      projectId: env.VITE_FIREBASE_PROJECT_ID ?? '',
      storageBucket: env.VITE_FIREBASE_STORAGE_BUCKET ?? '',
      messagingSenderId: env.VITE_FIREBASE_MESSAGING_SENDER_ID ?? '',
      appId: env.VITE_FIREBASE_APP_ID ?? '',
      measurementId: env.VITE_FIREBASE_MEASUREMENT_ID,
    },
    vapidKey: env.VITE_FIREBASE_VAPID_KEY ?? '',
  };
}

export const config: AppConfig = readConfig();
