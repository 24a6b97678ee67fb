import { useEffect, useState } from 'react';
import { MyApp } from '../../main';
import type { ChatController } from './ChatController';
import { ChatScreen } from './screen/ChatScreen';
import type { ChatScreenDeps } from './screen/screenDeps';
import { shellRef } from './shellRef';
import { createDefaultChatController } from './wiring';

/** The conversation screen over the process's one conversation controller. */
export function ChatPage({ controller, deps }: { controller?: ChatController; deps?: ChatScreenDeps }) {
  const [c] = useState(() => controller ?? createDefaultChatController());
  const shell = MyApp.of();
  useEffect(() => {
    shellRef.current = shell;
  }, [shell]);
  useEffect(() => {
    try {
      c.initState();
    } catch (e) {
      // Without its cloud services the screen stays on the loader rather than taking the shell down.
      console.log('conversation screen could not start', e);
    }
  }, [c]);
  return <ChatScreen controller={c} deps={deps} />;
}
