import { makeHolder } from './holder';

export interface DeviceFacts {
  /** The current locale in underscore form, e.g. "en_US" or "zh_Hant_TW". */
  currentLocale(): string;
  /** The current locale's language code in its current ISO form ("he", not "iw"). */
  currentLanguageCode(): string;
  /** Preferred language tags, most preferred first; undefined when the platform has no per-app language setting. */
  preferredLanguages(): string[] | undefined;
  deviceId(): Promise<string | undefined>;
  appVersion(): Promise<string>;
}

export const DeviceFactsPort = makeHolder<DeviceFacts>('DeviceFacts');
