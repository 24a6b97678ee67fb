/*
 * Checks how a voice is chosen for a text and how the two are put into SSML, without calling the
 * speech service.
 */
import { describe, expect, it } from 'vitest';
import { azureVoiceFor, ssml } from './azureSpeech.ts';

describe('azureVoiceFor', () => {
  // A well-formed neural voice id is kept even when the text is in another language. A missing id,
  // a plain name such as "nova" or one containing markup gives way to the detected language.
  it.each([
    ['he-IL-HilaNeural', 'Hello there', 'he-IL-HilaNeural'],
    ['zh-CN-liaoning-XiaobeiNeural', '你好', 'zh-CN-liaoning-XiaobeiNeural'],
    [undefined, 'שלום לכולם, מה שלומכם היום?', 'he-IL-HilaNeural'],
    [undefined, 'Hello, how are you doing today my friend?', 'en-US-JennyNeural'],
    ['nova', 'Hola, ¿cómo estás hoy? Espero que bien.', 'es-ES-ElviraNeural'],
    ['x"><voice name="evil', 'Hello, how are you doing today my friend?', 'en-US-JennyNeural'],
  ])('%s for "%s" → %s', (voice, text, expected) => {
    expect(azureVoiceFor(voice, text)).toBe(expected);
  });
});

describe('ssml', () => {
  it("names the voice and its locale and escapes the text's markup", () => {
    expect(ssml('a < b & "c"', 'he-IL-HilaNeural')).toBe(
      '<speak version="1.0" xmlns="http://www.w3.org/2001/10/synthesis" xml:lang="he-IL">' +
        '<voice name="he-IL-HilaNeural">a &lt; b &amp; &quot;c&quot;</voice></speak>',
    );
  });
});
