import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { createAppServices } from '../../compositionRoot';
import { AppServicesContext, type AppServices } from '../AppServices';

/** Renders a view under the shell's services, with the parts a test fakes put in their place. */
export function renderWithServices(ui: ReactNode, parts: Partial<AppServices> = {}) {
  const services: AppServices = { ...createAppServices(), ...parts };
  return render(<AppServicesContext.Provider value={services}>{ui}</AppServicesContext.Provider>);
}
