/*
 * Pins down how voices become a key, a numbered label and a place in the settings list. Device
 * voices are keyed by locale and labelled through a language map, while cloud voices carry their
 * own language and speaker names. The ordering tests feed the label sets made by those functions
 * into preferredFirst.
 */
import { describe, expect, it } from 'vitest';
import { VoiceData } from '../Data/VoiceData';
import { LanguageMap } from '../Utils/LanguageMap';
import { cloudVoiceLabels, deviceVoiceKey, deviceVoiceLabels, preferredFirst } from './settingsVoices';

const v = (name: string, locale: string) => ({ name, locale });

describe('deviceVoiceKey', () => {
  // The cases cover names ending in -local or -language, which give a key, and -network, which
  // gives none. Other names rely on the locale: fr_FR becomes fr-FR, but a bare en has no region
  // and yields undefined.
  it.each([
    ['en-us-x-sfg-local', 'en-US', 'en-US'],
    ['fr-fr-x-frd-language', 'fr-FR', 'fr-FR'],
    ['en-us-x-sfg-network', 'en-US', undefined],
    ['en', 'en-US', 'en-US'],
    ['Google US English', 'en-US', 'en-US'],
    ['Microsoft Denise - French (France)', 'fr_FR', 'fr-FR'],
    ['Samantha', 'en', undefined],
  ])('%s (%s) → %s', (name, locale, key) => {
    expect(deviceVoiceKey(v(name, locale))).toBe(key);
  });
});

describe('deviceVoiceLabels', () => {
  it('numbers labels of one language and skips network and unknown voices', () => {
    const voices = [
      v('en-us-x-aaa-local', 'en-US'),
      v('en-us-x-bbb-network', 'en-US'),
      v('en-us-x-ccc-local', 'en-US'),
      v('xx-yy-x-zzz-local', 'xx-YY'),
      v('Google US English', 'en-US'),
    ];
    const { labels, byLabel } = deviceVoiceLabels(voices, LanguageMap.map);
    expect(labels).toEqual(['AUTOMATIC', 'English - USA 1', 'English - USA 2', 'English - USA 3']);
    // The network voice uses up no number, so label 2 belongs to the third voice in the list, and
    // the map returns that same object.
    expect(byLabel.get('English - USA 2')).toBe(voices[2]);
  });

  it('offers only AUTOMATIC without voices', () => {
    expect(deviceVoiceLabels([], LanguageMap.map).labels).toEqual(['AUTOMATIC']);
  });
});

describe('preferredFirst', () => {
  it('brings the first preferred locale first, then the next, after AUTOMATIC', () => {
    const made = deviceVoiceLabels(
      [
        v('de-de-x-a-local', 'de-DE'),
        v('en-us-x-a-local', 'en-US'),
        v('fr-fr-x-a-local', 'fr-FR'),
        v('fr-fr-x-b-local', 'fr-FR'),
      ],
      new Map([
        ['de-DE', 'DE'],
        ['en-US', 'EN'],
        ['fr-FR', 'FR'],
      ]),
    );
    // Within one locale, each moved label lands before those moved before it.
    expect(preferredFirst(made, ['fr-FR', 'en-US'], 'device')).toEqual([
      'AUTOMATIC',
      'FR 2',
      'FR 1',
      'EN 1',
      'DE 1',
    ]);
  });

  it('matches cloud voices by id and puts them first', () => {
    const made = cloudVoiceLabels([
      new VoiceData('de-DE-KatjaNeural', 'de-DE', 1, 'Katja', 'Deutsch'),
      new VoiceData('he-IL-HilaNeural', 'he-IL', 1, 'Hila', 'עברית'),
    ]);
    // For cloud voices the map holds the voice id, not the voice object.
    expect(made.byLabel.get('Deutsch - Katja')).toBe('de-DE-KatjaNeural');
    expect(preferredFirst(made, ['he-IL'], 'cloud')).toEqual(['עברית - Hila', 'Deutsch - Katja']);
  });
});
