/*
 * Mounts a chat of 30 messages and offers `window.chatBench` to a driver that measures how a
 * growing message renders. The driver waits for `ready`, then calls `update` once per step and
 * gets milliseconds back. The module variable `current` carries the list from step to step, and
 * the component lends its state setter to code outside React.
 */
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { DarkChatTheme } from '../chat_theme';
import type { Message } from '../src/message';
import { TextMessage } from '../src/text_message';
import { Chat } from '../widgets/Chat';
import { assistant, longConversation, me } from './fixtures';

declare global {
  interface Window {
    chatBench?: { ready: boolean; update(step: number): number };
  }
}

/**
 * Does nothing until the first render of `Bench` stores the real setter here.
 */
let setMessages: (m: Message[]) => void = () => {};
let current: Message[] = [
  new TextMessage({ author: assistant, createdAt: Date.now(), id: 'streamed', text: 'The answer begins' }),
  ...longConversation(29),
];

function Bench() {
  const [messages, set] = useState(current);
  setMessages = set;
  return (
    <Chat
      messages={messages}
      user={me}
      theme={DarkChatTheme}
      onSendPressed={() => {}}
      usePreviewData={false}
    />
  );
}

createRoot(document.getElementById('root')!).render(<Bench />);

/** One streamed step: the newest bubble gets a longer text; returns the time to commit and lay it out. */
function update(step: number): number {
  const [newest, ...rest] = current;
  const grown = (newest as TextMessage).copyWith({ text: `${(newest as TextMessage).text} word${step}` });
  current = [grown, ...rest];
  const start = performance.now();
  // Makes React commit before the call returns; a batched update could land after the second clock
  // reading.
  flushSync(() => setMessages(current));
  // Reading a rectangle forces the pending layout, so its cost falls inside the measured time.
  document.querySelector('[data-testid="bubble"]')!.getBoundingClientRect();
  return performance.now() - start;
}

window.chatBench = {
  get ready() {
    // The streamed message plus the 29 of `longConversation` make 30.
    return document.querySelectorAll('[data-testid="bubble"]').length === 30;
  },
  update,
};
