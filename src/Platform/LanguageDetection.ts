import { makeHolder } from './holder';

export interface LanguageDetection {
  /** The text's language as the translation service names it: "iw", "zh-CN", "auto" for English, else ISO 639-1. */
  detect(text: string): Promise<string>;
}

export const LanguageDetectionPort = makeHolder<LanguageDetection>('LanguageDetection');
