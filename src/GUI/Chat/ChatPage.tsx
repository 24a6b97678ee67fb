import { useEffect } from 'react';
import { useService } from '../AppServices';
import type { ChatController } from './ChatController';
import { ChatScreen } from './screen/ChatScreen';
import type { ChatScreenDeps } from './screen/ChatScreenDeps';

/** The conversation screen over the process's one conversation controller. */
export function ChatPage({ controller, deps }: { controller?: ChatController; deps?: ChatScreenDeps }) {
  const c = useService('chatController', controller);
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
