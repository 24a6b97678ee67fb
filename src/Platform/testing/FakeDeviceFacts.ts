/*
 * Answers questions about the device from public fields with plausible defaults. The fields are
 * read at call time, so a test can change them midway.
 */
import type { DeviceFacts } from '../DeviceFacts';

export class FakeDeviceFacts implements DeviceFacts {
  constructor(
    public locale = 'en_US',
    public languageCode = 'en',
    public languages: string[] | undefined = ['en-US'],
    public id: string | undefined = 'device-1',
    public version = '1.0.0',
  ) {}
  currentLocale() {
    return this.locale;
  }
  currentLanguageCode() {
    return this.languageCode;
  }
  preferredLanguages() {
    // A copy, so the caller cannot alter the configured list.
    return this.languages ? [...this.languages] : undefined;
  }
  deviceId() {
    return Promise.resolve(this.id);
  }
  appVersion() {
    return Promise.resolve(this.version);
  }
}
