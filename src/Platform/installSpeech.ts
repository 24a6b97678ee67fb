/*
 * Fills the speech and audio ports with browser implementations, built from window, navigator or
 * small loader functions. The code that uses speech then reaches them through the port holders.
 * Calling it again replaces the installed instances, except for the temporary folder.
 */
import { AudioPlayerPort, OutputLevelPort } from './AudioPlayer';
import { CloudSpeechRecognizerPort } from './CloudSpeechRecognition';
import { TemporaryFilesPort } from './Files';
import { LanguageDetectionPort } from './LanguageDetection';
import { MicrophonePermissionPort } from './MicrophonePermission';
import { DeviceSpeechRecognizerPort } from './SpeechRecognition';
import { TextToSpeechPort } from './TextToSpeech';
import { AzureCloudRecognizer, loadSpeechSdk } from './web/AzureCloudRecognizer';
import { BackendLanguageDetection } from './web/BackendLanguageDetection';
import { MemoryFileFolder } from './web/MemoryFileFolder';
import { fetchSpeechToken } from './web/SpeechTokenSource';
import { WebAudioPlayerFactory, WebOutputMeter } from './web/WebAudioPlayer';
import { WebMicrophonePermission } from './web/WebMicrophonePermission';
import { WebSpeechRecognizer } from './web/WebSpeechRecognizer';
import { WebTextToSpeech } from './web/WebTextToSpeech';

/** Installs the browser implementations of the speech and audio ports. */
export function installSpeechPorts(): void {
  DeviceSpeechRecognizerPort.install(new WebSpeechRecognizer(window));
  // Both arguments are functions and neither is called here, so installing the port does not
  // itself load the SDK or fetch a token.
  CloudSpeechRecognizerPort.install(new AzureCloudRecognizer(loadSpeechSdk, () => fetchSpeechToken()));
  TextToSpeechPort.install(new WebTextToSpeech(window));
  // The level port and the player factory must share this one meter. With two, readers of the
  // level port would hold a meter the players were not given.
  const meter = new WebOutputMeter();
  OutputLevelPort.install(meter);
  AudioPlayerPort.install(new WebAudioPlayerFactory(meter));
  MicrophonePermissionPort.install(new WebMicrophonePermission(navigator));
  LanguageDetectionPort.install(new BackendLanguageDetection());
  // A folder installed earlier is kept, together with whatever files it already holds.
  if (!TemporaryFilesPort.isInstalled()) TemporaryFilesPort.install(new MemoryFileFolder());
}
