/*
 * Reports the locale, the languages, an install id and the app version. Locale data comes from the
 * navigator on each call and passes through helpers that fix its shape and outdated codes, while
 * the id lives in the key-value store.
 */
import type { DeviceFacts } from '../DeviceFacts';
import { randomUuid } from '../randomUuid';
import type { KeyValueStoreOpener } from '../KeyValueStore';

const DEVICE_ID_KEY = '__deviceId';

/** Turns a BCP 47 tag ("zh-Hant-TW") into the underscore form ("zh_Hant_TW"). */
export function toUnderscoreLocale(tag: string): string {
  try {
    // Throws on a malformed tag, in which case only the hyphens are replaced.
    const loc = new Intl.Locale(tag);
    // Absent parts are filtered out, so 'en-US' gives 'en_US' with no gap for the script.
    return [loc.language, loc.script, loc.region].filter(Boolean).join('_');
  } catch {
    return tag.replace(/-/g, '_');
  }
}

/** The language code in its current ISO form: browsers may still report withdrawn codes. */
export function currentIsoLanguage(tag: string): string {
  // Accepts either separator: 'iw_IL' yields 'iw', then 'he'. A code outside the table comes back
  // lower-cased.
  const lang = (tag.split(/[-_]/)[0] ?? '').toLowerCase();
  const withdrawn: Record<string, string> = { iw: 'he', in: 'id', ji: 'yi', jw: 'jv' };
  return withdrawn[lang] ?? lang;
}

export class WebDeviceFacts implements DeviceFacts {
  constructor(
    private readonly nav: Pick<Navigator, 'language' | 'languages'>,
    private readonly kvOpener: KeyValueStoreOpener,
    private readonly version: string,
    private readonly randomId: () => string = () => randomUuid(),
  ) {}

  currentLocale(): string {
    const tag = this.nav.language || 'en-US';
    const u = toUnderscoreLocale(tag);
    const [lang, ...rest] = u.split('_');
    return [currentIsoLanguage(lang), ...rest].join('_');
  }
  currentLanguageCode(): string {
    return currentIsoLanguage(this.nav.language || 'en');
  }
  preferredLanguages(): string[] | undefined {
    const list = this.nav.languages;
    return list && list.length > 0 ? [...list] : undefined;
  }
  async deviceId(): Promise<string | undefined> {
    // Browsers expose no device identifier: make one once and keep it.
    const kv = await this.kvOpener.open();
    let id = kv.getString(DEVICE_ID_KEY);
    if (!id) {
      id = this.randomId();
      // A failed save is swallowed, so the caller still gets an id for this call.
      await kv.setString(DEVICE_ID_KEY, id).catch(() => undefined);
    }
    return id;
  }
  appVersion(): Promise<string> {
    return Promise.resolve(this.version);
  }
}
