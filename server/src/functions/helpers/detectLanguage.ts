/*
 * Names the language of a text, either offline or with one POST to Google's detection endpoint.
 * Both ways finish in toTranslateCode, so a caller sees the same naming ("iw" for Hebrew, "auto"
 * for English) whichever detector it holds.
 */
import { detectLanguageCode, toTranslateCode } from './languageCodes.ts';

export interface LanguageDetector {
  detect(text: string, signal?: AbortSignal): Promise<string>;
}

export const offlineDetector: LanguageDetector = {
  detect: async (text) => detectLanguageCode(text),
};

/** Google Cloud Translation (v2) language detection. */
export class GoogleDetector implements LanguageDetector {
  constructor(
    private readonly apiKey: string,
    private readonly timeoutMs = 5000,
  ) {}

  async detect(text: string, signal?: AbortSignal): Promise<string> {
    // The time limit starts anew with each call; when the caller passes a signal too, whichever
    // fires first rejects the fetch.
    const res = await fetch(
      `https://translation.googleapis.com/language/translate/v2/detect?key=${encodeURIComponent(this.apiKey)}`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ q: text }),
        signal: signal
          ? AbortSignal.any([signal, AbortSignal.timeout(this.timeoutMs)])
          : AbortSignal.timeout(this.timeoutMs),
      },
    );
    if (!res.ok) throw new Error(`Translation API: status ${res.status}`);
    const json = (await res.json()) as { data?: { detections?: Array<Array<{ language?: string }>> } };
    const language = json.data?.detections?.[0]?.[0]?.language ?? '';
    // toTranslateCode would hand "und" (undetermined) back unchanged, so it is mapped here.
    return language === 'und' ? 'auto' : toTranslateCode(language, text);
  }
}
