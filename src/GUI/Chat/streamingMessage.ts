import type { ChatMessage } from './messageModel';

/** The assistant message being filled from the streamed answer; one per process, not per screen. */
let current: ChatMessage | undefined;

export const streamingMessage = {
  get(): ChatMessage | undefined {
    return current;
  },
  set(message: ChatMessage | undefined): void {
    current = message;
  },
};
