/*
 * Fills the device ports with browser implementations at start-up, then hands over to
 * installSpeechPorts for speech and audio. Objects that depend on each other are passed directly
 * through constructors, so little rests on the order of the installs. Most ports are overwritten
 * without a check, while the documents folder gives way to one that is already in place.
 */
import { AssetsPort } from './Assets';
import { DeviceFactsPort } from './DeviceFacts';
import { DocumentFilesPort } from './Files';
import { HttpPort } from './Http';
import { KeyValueStorePort } from './KeyValueStore';
import { ImageMeasurePort, PageFetcherPort } from './LinkPreviewPorts';
import {
  ClipboardPort,
  ScreenCapturePort,
  ScreenOrientationPort,
  ShareSheetPort,
  StoreReviewPort,
  UrlLauncherPort,
} from './SystemServices';
import { installSpeechPorts } from './installSpeech';
import { BackendPageFetcher } from './web/BackendPageFetcher';
import { WebAssets } from './web/WebAssets';
import { WebDeviceFacts } from './web/WebDeviceFacts';
import { FetchHttpClient } from './web/FetchHttpClient';
import { WebKeyValueStoreOpener } from './web/WebKeyValueStore';
import { WebScreenOrientation } from './web/WebScreenOrientation';
import { WebClipboard } from './web/WebClipboard';
import { WebShareSheet } from './web/WebShareSheet';
import { WebUrlLauncher } from './web/WebUrlLauncher';
import { WebStoreReview } from './web/WebStoreReview';
import { MemoryFileFolder } from './web/MemoryFileFolder';
import { WebScreenCapture } from './web/WebScreenCapture';
import { WebImageMeasure } from './web/WebImageMeasure';

/** Installs the browser implementations of the device ports. */
export function installWebPorts(): void {
  // One opener serves both the storage port and the device facts below, so the two work on the
  // same object.
  const kv = new WebKeyValueStoreOpener();
  KeyValueStorePort.install(kv);
  // __APP_VERSION__ is a global that is not imported here; it has to be defined before this
  // function runs, or the line throws a ReferenceError.
  DeviceFactsPort.install(new WebDeviceFacts(navigator, kv, __APP_VERSION__));
  AssetsPort.install(new WebAssets());
  HttpPort.install(new FetchHttpClient());
  ScreenOrientationPort.install(new WebScreenOrientation());
  ClipboardPort.install(new WebClipboard());
  ShareSheetPort.install(new WebShareSheet());
  UrlLauncherPort.install(new WebUrlLauncher());
  StoreReviewPort.install(new WebStoreReview());
  ScreenCapturePort.install(new WebScreenCapture());
  // Link previews read pages through the back end and measure pictures in an Image element.
  PageFetcherPort.install(new BackendPageFetcher());
  ImageMeasurePort.install(new WebImageMeasure());
  // Shared pictures are handed to the share sheet or a download, so memory serves as the documents folder.
  if (!DocumentFilesPort.isInstalled()) DocumentFilesPort.install(new MemoryFileFolder('documents/'));
  // The speech ports include a temporary folder, which is a MemoryFileFolder of its own, apart
  // from the documents folder above.
  installSpeechPorts();
}
