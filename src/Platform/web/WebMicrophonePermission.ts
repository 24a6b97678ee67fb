/*
 * Reads the microphone permission without prompting, or asks by opening an audio stream and
 * interpreting how that ends.
 */
import type { MicrophonePermission, PermissionStatus } from '../MicrophonePermission';

/** The Permissions API to read, getUserMedia to ask. */
export class WebMicrophonePermission implements MicrophonePermission {
  constructor(private readonly nav: Navigator = navigator) {}

  async status(): Promise<PermissionStatus> {
    try {
      const s = await this.nav.permissions.query({ name: 'microphone' as PermissionName });
      return s.state;
    } catch {
      // Browsers without a microphone permission name: only asking tells.
      return 'prompt';
    }
  }

  async request(): Promise<PermissionStatus> {
    try {
      const stream = await this.nav.mediaDevices.getUserMedia({ audio: true });
      // Only the permission is wanted; an unstopped track would keep the microphone in use.
      for (const track of stream.getTracks()) track.stop();
      return 'granted';
    } catch (e) {
      if (e instanceof DOMException && (e.name === 'NotAllowedError' || e.name === 'SecurityError'))
        return 'denied';
      // Other errors, such as a missing microphone, say nothing about permission, so the status
      // decides; 'prompt' becomes 'denied' here.
      const after = await this.status();
      return after === 'granted' ? 'granted' : 'denied';
    }
  }
}
