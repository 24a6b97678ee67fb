import type { VoiceData } from '../Data/VoiceData';
import type { DeviceVoice } from '../Platform/TextToSpeech';

export const AUTOMATIC = 'AUTOMATIC';

export type VoiceEngine = 'device' | 'cloud';

/** The voice selector's entries: labels in the order shown, and what each label stands for. */
export interface VoiceLabels {
  labels: string[];
  /** A device voice, or a cloud voice's id. */
  byLabel: Map<string, DeviceVoice | string>;
}

const ANDROID_SUFFIXES = new Set(['local', 'language']);

/**
 * The LanguageMap key of a device voice. Engine names like "en-us-x-sfg-local" carry it in
 * their first two parts, and only their on-device voices are offered; browser voices
 * ("Google US English", "Samantha") don't, so their locale gives it instead.
 */
export function deviceVoiceKey(voice: DeviceVoice): string | undefined {
  const parts = voice.name.split('-');
  const engineForm = parts.length >= 2 && !/\s/.test(voice.name);
  if (engineForm) {
    if (!ANDROID_SUFFIXES.has(parts[parts.length - 1])) return undefined;
    return parts[0].toLowerCase() + '-' + parts[1].toUpperCase();
  }
  const [lang, region] = voice.locale.split(/[-_]/);
  if (!lang || !region) return undefined;
  return lang.toLowerCase() + '-' + region.toUpperCase();
}

function numbered(base: string, taken: ReadonlySet<string>): string {
  let n = 1;
  while (taken.has(`${base} ${n}`)) n = n === 1 ? 2 : n + 1;
  return `${base} ${n}`;
}

export function deviceVoiceLabels(
  voices: readonly DeviceVoice[],
  languageLabels: ReadonlyMap<string, string>,
): VoiceLabels {
  const labels = [AUTOMATIC];
  const byLabel = new Map<string, DeviceVoice | string>();
  const taken = new Set<string>(labels);
  for (const voice of voices) {
    const key = deviceVoiceKey(voice);
    const language = key === undefined ? undefined : languageLabels.get(key);
    if (language === undefined) continue;
    const label = numbered(language, taken);
    taken.add(label);
    labels.push(label);
    byLabel.set(label, voice);
  }
  return { labels, byLabel };
}

export function cloudVoiceLabels(voices: readonly VoiceData[]): VoiceLabels {
  const labels: string[] = [];
  const byLabel = new Map<string, DeviceVoice | string>();
  for (const voice of voices) {
    const label = `${voice.localeName} - ${voice.localName}`;
    if (!byLabel.has(label)) labels.push(label);
    byLabel.set(label, voice.id);
  }
  return { labels, byLabel };
}

/**
 * Moves the voices of the user's languages to the front, the first preferred locale's first.
 * Device voices go after "AUTOMATIC".
 */
export function preferredFirst(
  entries: VoiceLabels,
  preferred: readonly string[],
  engine: VoiceEngine,
): string[] {
  const labels = [...entries.labels];
  const front = engine === 'device' ? 1 : 0;
  const matches = (label: string, locale: string) => {
    const v = entries.byLabel.get(label);
    if (v === undefined) return false;
    return typeof v === 'string' ? v.includes(locale) : v.locale.includes(locale);
  };
  for (let i = preferred.length - 1; i >= 0; i--) {
    for (const label of [...labels]) {
      if (!matches(label, preferred[i])) continue;
      labels.splice(labels.indexOf(label), 1);
      labels.splice(front, 0, label);
    }
  }
  return labels;
}
