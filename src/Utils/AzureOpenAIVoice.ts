import { FireAnalytics } from '../Fire/FireAnalytics';
import { FireAuth } from '../Fire/FireAuth';
import { AudioPlayerPort, type AudioPlayer } from '../Platform/AudioPlayer';
import { TemporaryFilesPort } from '../Platform/Files';
import { HttpPort } from '../Platform/Http';
import { config } from '../config';
import { deviceSpeedMultiplier } from '../Voice/speed';
import { Utils, VOICE_SPEED } from './Utils';

const VOICE = 'nova';
// Letters of English and Spanish, their punctuation and the symbols answers often hold.
const ENG_OR_ESP = /^[a-zA-Z0-9áéíóúÁÉÍÓÚñÑ ,.!?¿¡:;()[\]{} \n%$€£°&+=#@*]+$/;

const state = {
  audioPlayer: undefined as AudioPlayer | undefined,
  /** The file the player is on; released once no playback needs it. */
  currentFile: undefined as string | undefined,
  /** Counts stop calls, so that audio still on its way after a stop is not played. */
  stops: 0,
};

function canUseOpenAIVoice(text: string): boolean {
  const cleaned = text
    .replaceAll(';', '')
    .replaceAll(':', '')
    .replace(/['‘’ʼ]/g, '')
    .replace(/[“”„«»]/g, ' ')
    .replace(/[–—…]/g, ' ')
    .replaceAll('\n', ' ')
    .replaceAll('/', '')
    .replace(/[.,!-]/g, ' ');
  const result = ENG_OR_ESP.test(cleaned);
  console.log('is eng or esp ' + result);
  return result;
}

/** The natural voice plays at the device voice's speed, as the speed label shows it. */
export function openAIPlaybackRate(stored: number | undefined): number {
  return deviceSpeedMultiplier(stored);
}

async function speak(text: string, onComplete: () => void): Promise<void> {
  const stops = state.stops;
  const bytes = await fetchAudio(text);
  if (state.stops !== stops) return;
  await playAudio(bytes, onComplete, stops);
}

/** The MP3 of a text, without playing it; fails as `speak` does when the endpoint gives none. */
async function fetchAudio(text: string): Promise<Uint8Array> {
  FireAnalytics.log('OPENAI_VOICE_SPEAK_START');
  const token = (await FireAuth.getUserIdToken()) ?? '';
  const uid = FireAuth.requireUID();
  const res = await HttpPort.get().send({
    method: 'POST',
    url: config.functionsBaseUrl + 'AzureOpenAIVoice',
    query: [
      ['text', text],
      ['uid', uid],
      ['token', token],
      ['voice', VOICE],
    ],
    headers: { Authorization: `Bearer ${token}` },
  });
  console.log(`Response: ${res.status}, ${res.body.length} bytes`);
  if (res.status !== 200) {
    FireAnalytics.log('OPENAI_VOICE_SPEAK_RES_ERR');
    throw new Error('Failed to download file');
  }
  FireAnalytics.log('OPENAI_VOICE_SPEAK_RES_GOOD');
  return res.body;
}

/** Plays fetched audio on this speaker's one player; `onComplete` at its end, never on a stop. */
async function playAudio(bytes: Uint8Array, onComplete: () => void, stops = state.stops): Promise<void> {
  const files = TemporaryFilesPort.get();
  const path = await files.write(`downloaded_audio${Date.now()}.mp3`, bytes);
  if (state.stops !== stops) {
    // Stopped while the audio was on its way: the user asked for silence.
    files.release(path);
    return;
  }
  const player = (state.audioPlayer ??= AudioPlayerPort.get().create());
  player.setPlaybackRate(openAIPlaybackRate(Utils.settings.getDouble(VOICE_SPEED)));
  releaseFile();
  state.currentFile = path;
  let told = false;
  await player.play({ kind: 'file', path }, () => {
    if (told) return;
    told = true;
    if (state.currentFile === path) releaseFile();
    onComplete();
  });
}

function stop(): void {
  state.stops++;
  state.audioPlayer?.stop();
  releaseFile();
}

function releaseFile(): void {
  if (state.currentFile === undefined) return;
  TemporaryFilesPort.get().release(state.currentFile);
  state.currentFile = undefined;
}

/** The natural voice (English and Spanish only). */
export const AzureOpenAIVoice = {
  canUseOpenAIVoice,
  speak,
  fetchAudio,
  playAudio,
  stop,
  /** For tests: forget the player. */
  _reset(): void {
    state.audioPlayer = undefined;
    state.currentFile = undefined;
    state.stops = 0;
  },
};
