import { VoiceData } from '../Data/VoiceData';
import { FireAuth } from '../Fire/FireAuth';
import { AudioPlayerPort, type AudioPlayer } from '../Platform/AudioPlayer';
import { CloudStorePort } from '../Platform/CloudStore';
import { HttpPort, decodeBody } from '../Platform/Http';
import { LanguageDetectionPort } from '../Platform/LanguageDetection';
import { config } from '../config';
import { detectionSample, voiceSpeaksLanguage } from '../Voice/languageChoice';
import { sampleSentenceFor } from './sampleSentence';
import { Localer } from './Localer';
import { AZURE_VOICE_SPEED, SELECTED_AZURE_VOICE_KEY, Utils } from './Utils';

export const DEFAULT_AZURE_VOICE = 'en-US-JennyNeural';
const FEMALE = 1;

const state = {
  listVoices: [] as VoiceData[],
  audioPlayer: undefined as AudioPlayer | undefined,
  lastTestVoice: undefined as string | undefined,
  /** The audio of the last sample played (never an answer's), to replay at a new speed. */
  lastAudio: undefined as Uint8Array | undefined,
  loading: undefined as Promise<VoiceData[]> | undefined,
  /** Counts stopSpeech calls, so that audio still on its way after a stop is not played. */
  stops: 0,
};

async function getVoices(): Promise<VoiceData[]> {
  if (state.listVoices.length > 0) return state.listVoices;
  // Overlapping first calls (the settings list while an answer is spoken) share one read,
  // or each would append the whole list again.
  state.loading ??= readVoices().finally(() => (state.loading = undefined));
  return state.loading;
}

async function readVoices(): Promise<VoiceData[]> {
  const docs = await CloudStorePort.get().query({
    collection: 'voices',
    orderBy: { field: 'privLocale', direction: 'asc' },
  });
  for (const doc of docs) state.listVoices.push(VoiceData.fromDoc(doc.id, doc.data));
  return state.listVoices;
}

async function getVoiceByLanguage(code: string): Promise<string | undefined> {
  const lang = code === 'iw' ? 'he' : code;
  let found: string | undefined;
  for (const v of await getVoices()) {
    if (v.locale.startsWith(lang) && v.gender === FEMALE) found = v.id;
  }
  return found;
}

async function getLocaleByVoice(voice: string): Promise<string | undefined> {
  let found: string | undefined;
  for (const v of await getVoices()) {
    if (v.id === voice) found = v.locale;
  }
  return found;
}

async function detectTextLocale(text: string): Promise<string | undefined> {
  const sample = detectionSample(text);
  return sample === undefined ? undefined : LanguageDetectionPort.get().detect(sample);
}

async function getDefaultVoice(): Promise<string> {
  const preferred = Localer.originLocales[0] ?? '';
  if (preferred === 'en_US') return 'en-US-JennyNeural';
  if (preferred === 'en-GB') return 'en-GB-SoniaNeural';
  if (preferred === 'en-AU') return 'en-AU-FreyaNeural';
  if (preferred.startsWith('en')) return 'en-US-JennyNeural';
  let fallback: string | undefined;
  for (const v of await getVoices()) {
    if (v.gender !== FEMALE) continue;
    if (v.locale === preferred) return v.id;
    if (v.locale.startsWith(preferred.slice(0, 2))) fallback = v.id;
  }
  return fallback ?? DEFAULT_AZURE_VOICE;
}

/** A voice of the text's language when the chosen one speaks another. */
async function voiceForText(text: string, voice: string): Promise<string | undefined> {
  const code = await detectTextLocale(text);
  if (code === undefined) return voice;
  const locale = await getLocaleByVoice(voice);
  if (locale === undefined) return voice;
  // A voice of the text's language stays, whatever its region ("zh-CN" voice, "zh-CN" text).
  if (voiceSpeaksLanguage(locale, code)) return voice;
  return code === 'auto' || code === 'en' ? DEFAULT_AZURE_VOICE : getVoiceByLanguage(code);
}

function speak(text: string, onComplete?: () => void, voice?: string): Promise<void> {
  return speakText(text, onComplete, voice, false);
}

async function speakText(
  text: string,
  onComplete: (() => void) | undefined,
  voice: string | undefined,
  sample: boolean,
): Promise<void> {
  const stops = state.stops;
  const bytes = await fetchAudio(text, voice);
  // Stopped while the audio was on its way: the user asked for silence.
  if (state.stops !== stops) return;
  if (bytes === undefined) {
    onComplete?.();
    return;
  }
  if (sample) state.lastAudio = bytes;
  await playBytes(bytes, onComplete);
}

/** The audio `speak` would play for a text, without playing it; none when the endpoint gives none. */
async function fetchAudio(text: string, voice?: string): Promise<Uint8Array | undefined> {
  let chosen = Utils.settings.getString(SELECTED_AZURE_VOICE_KEY);
  if (chosen === undefined) {
    chosen = await getDefaultVoice();
    void Utils.settings.setString(SELECTED_AZURE_VOICE_KEY, chosen);
  }
  const { uid, token } = await credentials();
  const spoken = await voiceForText(text, voice ?? chosen);
  const query: [string, string][] = [
    ['txt', text],
    ['uid', uid],
    ['token', token],
  ];
  if (spoken !== undefined) query.push(['voice', spoken]);
  const res = await HttpPort.get().send({
    method: 'POST',
    url: config.functionsBaseUrl + 'getVoiceAnswer',
    query,
    headers: { Authorization: `Bearer ${token}` },
  });
  return res.status === 200 ? decodeBase64(decodeBody(res)) : undefined;
}

async function playBytes(bytes: Uint8Array | undefined, onComplete?: () => void): Promise<void> {
  // A newer playback replaces the old one without cancelling requests still waiting.
  releasePlayer();
  const player = AudioPlayerPort.get().create();
  state.audioPlayer = player;
  player.setPlaybackRate(Utils.settings.getDouble(AZURE_VOICE_SPEED) ?? 1);
  if (!bytes || bytes.length === 0) {
    // Nothing to play ends at once, as when the endpoint gives no audio.
    onComplete?.();
    return;
  }
  await player.play({ kind: 'bytes', bytes }, onComplete);
}

function stopSpeech(): void {
  state.stops++;
  releasePlayer();
}

function releasePlayer(): void {
  state.audioPlayer?.release();
}

async function testVoice(voice?: string): Promise<void> {
  stopSpeech();
  if (voice === state.lastTestVoice && state.lastAudio) {
    await playBytes(state.lastAudio);
    return;
  }
  state.lastTestVoice = voice;
  let code = voice?.slice(0, 2);
  if (code === 'yu' || code === 'wu') code = 'zh';
  const sentence = await sampleSentenceFor(code);
  state.lastAudio = undefined;
  speakText(sentence, undefined, voice, true).catch((e: unknown) => console.log(e));
}

async function credentials(): Promise<{ uid: string; token: string }> {
  const token = (await FireAuth.getUserIdToken()) ?? '';
  return { uid: FireAuth.requireUID(), token };
}

/** RFC 4648 Base64, white space ignored; throws on anything else. */
export function decodeBase64(text: string): Uint8Array {
  const binary = atob(text.replace(/\s+/g, ''));
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

/** The cloud neural voice. */
export const AzureVoice = {
  getVoices,
  getVoiceByLanguage,
  getLocaleByVoice,
  detectTextLocale,
  getDefaultVoice,
  speak,
  fetchAudio,
  playBytes,
  stopSpeech,
  testVoice,
  /** For tests: forget the voice list, the player and the kept audio. */
  _reset(): void {
    state.listVoices = [];
    state.audioPlayer = undefined;
    state.lastTestVoice = undefined;
    state.lastAudio = undefined;
    state.loading = undefined;
    state.stops = 0;
  },
};
