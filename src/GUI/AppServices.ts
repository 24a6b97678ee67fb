import { createContext, useContext, useState } from 'react';
import type { ChatController } from './Chat/ChatController';
import type { ChatScreenDeps } from './Chat/screen/ChatScreenDeps';
import type { InHouseAdDeps, NavDrawerDeps, PromptAdviceDeps, SettingsDeps } from './sideScreenDeps';

/** Everything the screens reach beyond their props, built once by the composition root. */
export interface AppServices {
  chatController: ChatController;
  chatScreen: ChatScreenDeps;
  navDrawer: NavDrawerDeps;
  promptAdvice: PromptAdviceDeps;
  settings: SettingsDeps;
  inHouseAd: InHouseAdDeps;
}

/** Given by the shell; tests give their own. */
export const AppServicesContext = createContext<AppServices | null>(null);

/**
 * One service of the shell's set, or the one a test handed in as a prop. Kept for the life of the view,
 * so a re-render never swaps a view's collaborators.
 */
export function useService<K extends keyof AppServices>(key: K, given?: AppServices[K]): AppServices[K] {
  const services = useContext(AppServicesContext);
  const found = given ?? services?.[key];
  if (!found) throw new Error(`no ${key} services: render the view inside the shell or hand them in`);
  const [kept] = useState(found);
  return kept;
}
