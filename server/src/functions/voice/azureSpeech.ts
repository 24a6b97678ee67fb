/*
 * Turns text into MP3 through Azure's speech endpoint. A request first settles on a voice, from
 * the caller's id or the text's language, then wraps the escaped text in SSML for that voice and
 * posts it. The instance holds only its settings, so calls do not affect one another.
 */
import { detectLanguageCode } from '../helpers/languageCodes.ts';
import { voiceLocale } from './locale.ts';
import type { SpeechSynth } from './speech.ts';

/**
 * Keyed by the codes `detectLanguageCode` returns, hence `iw` for Hebrew. A code without an entry
 * gets the multilingual voice.
 */
const DEFAULT_VOICES: Record<string, string> = {
  auto: 'en-US-JennyNeural',
  iw: 'he-IL-HilaNeural',
  es: 'es-ES-ElviraNeural',
  fr: 'fr-FR-DeniseNeural',
  de: 'de-DE-KatjaNeural',
  ar: 'ar-SA-ZariyahNeural',
  ru: 'ru-RU-SvetlanaNeural',
  'zh-CN': 'zh-CN-XiaoxiaoNeural',
  'zh-TW': 'zh-TW-HsiaoChenNeural',
};
const MULTILINGUAL = 'en-US-AvaMultilingualNeural';
// Locale, an optional script or dialect ("Latn", "liaoning"), then the name.
const VOICE_ID = /^[a-z]{2,3}-[A-Za-z]{2,4}(-[A-Za-z]{2,10})?-[A-Za-z0-9]+Neural$/;

/**
 * A single pass, so the ampersand of an inserted entity is not escaped again. The map must cover
 * each character in the pattern.
 */
export const escapeXml = (s: string) =>
  s.replace(
    /[<>&'"]/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c]!,
  );

/** The voice to use: the requested neural voice, else one for the text's language. */
export function azureVoiceFor(voice: string | undefined, text: string): string {
  if (voice && VOICE_ID.test(voice)) return voice;
  return DEFAULT_VOICES[detectLanguageCode(text)] ?? MULTILINGUAL;
}

export function ssml(text: string, voice: string): string {
  // "zh-CN-liaoning-XiaobeiNeural" gives "zh-CN"; a voice that names no locale falls back to
  // American English.
  const lang = voiceLocale(voice) ?? 'en-US';
  return `<speak version="1.0" xmlns="http://www.w3.org/2001/10/synthesis" xml:lang="${escapeXml(lang)}"><voice name="${escapeXml(voice)}">${escapeXml(text)}</voice></speak>`;
}

/** Azure Speech neural voices over REST. */
export class AzureSpeech implements SpeechSynth {
  readonly name = 'azure';

  constructor(
    private readonly key: string,
    private readonly region: string,
    private readonly timeoutMs = 30_000,
  ) {}

  /**
   * The caller's signal or the timeout, whichever fires first, ends the request, including the
   * reading of its body. A status outside 200 to 299 rejects.
   */
  async synthesize(text: string, voice: string | undefined, signal: AbortSignal): Promise<Buffer> {
    const res = await fetch(`https://${this.region}.tts.speech.microsoft.com/cognitiveservices/v1`, {
      method: 'POST',
      headers: {
        'Ocp-Apim-Subscription-Key': this.key,
        'Content-Type': 'application/ssml+xml',
        'X-Microsoft-OutputFormat': 'audio-24khz-48kbitrate-mono-mp3',
        'User-Agent': 'orvanta',
      },
      body: ssml(text, azureVoiceFor(voice, text)),
      signal: AbortSignal.any([signal, AbortSignal.timeout(this.timeoutMs)]),
    });
    if (!res.ok) throw new Error(`Azure Speech: status ${res.status}`);
    return Buffer.from(await res.arrayBuffer());
  }
}
