import type { AppConfig } from '../config';

/** Installs the cloud ports for the build's back end (local by default, Firebase when the build says so). */
export async function initCloudPlatform(_cfg: AppConfig): Promise<void> {
  // Filled in by the cloud client.
}
