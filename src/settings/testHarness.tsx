// Test support: a settings page rendered as the app shows it, below the data providers, the
// frame's tooltip and sidebar providers and a router at the page's path.
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { HookProviders } from '../../testing/data/hookWrapper';
import { TEST_WORKSPACE } from '../../testing/data/records';
import type { JotletsDatabase } from '../data/database';
import type { EngineClient } from '../data/engineClient';
import { SidebarProvider, TooltipProvider } from '../ui';

export function renderPage(
  page: ReactElement,
  options: { db: JotletsDatabase; engineClient?: EngineClient; path: string },
) {
  const router = createMemoryRouter([{ path: '*', element: page }], {
    initialEntries: [`/w/${TEST_WORKSPACE}/${options.path}`],
  });
  return render(
    <HookProviders db={options.db} engineClient={options.engineClient}>
      <TooltipProvider delayDuration={0}>
        <SidebarProvider defaultOpen>
          <RouterProvider router={router} />
        </SidebarProvider>
      </TooltipProvider>
    </HookProviders>,
  );
}
