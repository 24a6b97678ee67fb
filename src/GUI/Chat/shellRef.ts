import type { ShellLike } from './ChatControllerDeps';

/** The shell's state as the conversation screen last found it; the controller reads it after sign-in. */
export const shellRef: { current: ShellLike | null } = { current: null };
