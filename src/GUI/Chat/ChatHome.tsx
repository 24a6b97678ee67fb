import { useContext, useState } from 'react';
import type { TextEditingController } from '../../Chat';
import { createAppServices } from '../../compositionRoot';
import { AppServicesContext } from '../AppServices';
import type { ShellLike } from './ChatControllerDeps';
import { ChatPage } from './ChatPage';

/**
 * The conversation screen with the app's services: a chunk of its own, loaded while the first frame shows
 * the start screen, whose composer text it goes on with. Services a test gave to the shell are used as they are.
 */
export function ChatHome({
  getShell,
  composerText,
}: {
  getShell: () => ShellLike | null;
  /** The composer's text as the start screen took it. */
  composerText?: TextEditingController;
}) {
  const given = useContext(AppServicesContext);
  const [services] = useState(() => given ?? createAppServices(getShell, composerText));
  return (
    <AppServicesContext.Provider value={services}>
      <ChatPage />
    </AppServicesContext.Provider>
  );
}
