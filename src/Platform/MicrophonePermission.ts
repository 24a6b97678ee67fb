import { makeHolder } from './holder';

export type PermissionStatus = 'granted' | 'denied' | 'prompt';

export interface MicrophonePermission {
  /** The current status, without asking the user. */
  status(): Promise<PermissionStatus>;
  /** Shows the system prompt; resolves with the status it leaves. */
  request(): Promise<PermissionStatus>;
}

export const MicrophonePermissionPort = makeHolder<MicrophonePermission>('MicrophonePermission');
