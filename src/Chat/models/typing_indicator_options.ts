/*
 * Holds the settings of the typing indicator and their defaults, in which the list of typing users
 * is empty.
 */
import type { User } from '../src/user';

/**
 * The name serves both as a value and as a type.
 */
export const TypingIndicatorMode = { avatar: 'avatar', both: 'both', name: 'name' } as const;
export type TypingIndicatorMode = (typeof TypingIndicatorMode)[keyof typeof TypingIndicatorMode];

export interface TypingIndicatorOptions {
  animationSpeedMs: number;
  typingMode: TypingIndicatorMode;
  typingUsers: readonly User[];
}

export const defaultTypingIndicatorOptions: TypingIndicatorOptions = {
  animationSpeedMs: 500,
  typingMode: 'name',
  typingUsers: [],
};
