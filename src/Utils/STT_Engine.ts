import { MicrophonePermissionPort } from '../Platform/MicrophonePermission';

/** What the conversation screen needs from a speech recogniser. */
export abstract class STT_Engine {
  /** True when the app may use the microphone; asks the user only when not yet granted. */
  async askMicPermission(): Promise<boolean> {
    const permission = MicrophonePermissionPort.get();
    let status = await permission.status();
    if (status !== 'granted') status = await permission.request();
    return status === 'granted';
  }

  abstract listen(): Promise<void>;

  abstract stopListening(): Promise<void>;
}
