import { useContext, useState } from 'react';
import { createAppServices } from '../../compositionRoot';
import { AppServicesContext } from '../AppServices';
import type { ShellLike } from './ChatControllerDeps';
import { ChatPage } from './ChatPage';

/**
 * The conversation screen with the app's services: a chunk of its own, loaded while the first frame shows
 * the start screen. Services a test gave to the shell are used as they are.
 */
export function ChatHome({ getShell }: { getShell: () => ShellLike | null }) {
  const given = useContext(AppServicesContext);
  const [services] = useState(() => given ?? createAppServices(getShell));
  return (
    <AppServicesContext.Provider value={services}>
      <ChatPage />
    </AppServicesContext.Provider>
  );
}
