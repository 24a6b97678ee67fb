import { LanguageDetectionPort } from '../Platform/LanguageDetection';
import { TextToSpeechPort, type DeviceVoice, type TextToSpeech } from '../Platform/TextToSpeech';
import { detectionSample } from '../Voice/languageChoice';
import { sampleSentenceFor } from './sampleSentence';
import { Localer } from './Localer';
import { SELECTED_VOICE_KEY, Utils } from './Utils';

/** Counts stop calls, so that a text whose voice was still being chosen at a stop is not spoken. */
let stops = 0;

function engine(): TextToSpeech {
  return TextToSpeechPort.get();
}

function chosenVoice(): DeviceVoice | undefined {
  const stored = Utils.settings.getStringList(SELECTED_VOICE_KEY);
  if (!stored) return undefined;
  return { name: stored[0] ?? '', locale: stored[1] ?? '' };
}

async function speak(text: string, onComplete: () => void): Promise<void> {
  const tts = engine();
  const stopsBefore = stops;
  tts.setCompletionHandler(onComplete);
  const cleaned = Utils.removeSpecialCharacters(text);
  const chosen = chosenVoice();
  if (chosen) {
    // A voice the engine no longer has is set all the same; its answer is not awaited.
    tts.setVoice(chosen).catch((e: unknown) => console.log(e));
  } else {
    try {
      await setVoiceByText(text);
    } catch (e) {
      console.log(e);
    }
  }
  await tts.stop();
  if (stops !== stopsBefore) return;
  await tts.speak(cleaned);
}

function stop(): Promise<void> {
  stops++;
  return engine().stop();
}

/** Engine scale 0..1, 0.5 being normal. */
function setSpeed(rate: number): Promise<void> {
  return engine().setSpeechRate(rate);
}

function getVoices(): Promise<DeviceVoice[]> {
  return engine().getVoices();
}

async function setVoiceByText(text: string): Promise<void> {
  const tts = engine();
  // A Latin word alone tells nothing; a text without blanks (Japanese, Chinese) still has a language.
  const sample = detectionSample(text);
  if (sample === undefined) {
    const def = await tts.getDefaultVoice();
    if (def) await tts.setVoice(pick(def));
    return;
  }
  const code = await LanguageDetectionPort.get().detect(sample);
  console.log('Language Code: ' + code);
  let prefix: string;
  if ((Localer.currLocale !== 'en_US' && code.startsWith('en')) || code === 'auto') prefix = 'en-GB';
  else if (code.startsWith('iw')) prefix = 'he';
  else prefix = code;
  // Locales come as "en-GB" or "en-gb" depending on the engine, so compare without case.
  const wanted = prefix.toLowerCase();
  let candidate = await tts.getDefaultVoice();
  for (const voice of await tts.getVoices()) {
    if (voice.locale.toLowerCase().startsWith(wanted)) candidate = voice;
  }
  if (candidate) await tts.setVoice(pick(candidate));
}

async function testVoice(voice?: DeviceVoice): Promise<void> {
  const tts = engine();
  let shown: DeviceVoice | undefined = voice;
  if (voice) await tts.setVoice(pick(voice));
  else shown = chosenVoice() ?? (await tts.getDefaultVoice());
  const sentence = await sampleSentenceFor(shown?.locale.split('-')[0]);
  await tts.stop();
  tts.speak(sentence).catch((e: unknown) => console.log(e));
}

/** The engine takes a voice with exactly the keys "name" and "locale". */
function pick(voice: DeviceVoice): DeviceVoice {
  return { name: voice.name, locale: voice.locale };
}

/** Device speech output. */
export const TTS2 = { speak, stop, setSpeed, getVoices, setVoiceByText, testVoice };
