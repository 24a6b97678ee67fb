/** The sentence a voice speaks when its language has none of its own. */
export const FALLBACK_SAMPLE_SENTENCE = "The sun is shining and the weather is lovely, isn't it?";

/** The sample sentence of a language code; the tables load on first use, not with the app. */
export async function sampleSentenceFor(code: string | undefined): Promise<string> {
  if (code === undefined) return FALLBACK_SAMPLE_SENTENCE;
  const { LanguageMap } = await import('./LanguageMap');
  return LanguageMap.mapSampleSentences.get(code) ?? FALLBACK_SAMPLE_SENTENCE;
}
