// Test support for the sidebar: a real database, the tree loader and a memory router.
import { act, render, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { expect } from 'vitest';
import { TEST_USER, TEST_WORKSPACE } from '../../../testing/data/index';
import { DatabaseProvider } from '../../data/DatabaseProvider';
import type { JotletsDatabase } from '../../data/database';
import { type CreateObjectInput, createObject } from '../../data/objects';
import { AppUserContextProvider } from '../../data/session/userContext';
import { type ActiveArea, AppWorkspaceContextProvider } from '../../data/session/workspaceContext';
import { SidebarProvider, TooltipProvider } from '../../ui';
import { useSidebarStore } from './store';
import { useLoadSpacesAndObjects } from './useLoadSpacesAndObjects';

export const testUser = {
  id: TEST_USER,
  name: 'Ada Lovelace',
  email: 'ada@example.com',
  picture: null,
};

function Loader() {
  useLoadSpacesAndObjects();
  return null;
}

// Every time the loader hands the store a new tree.
let deliveries = 0;
useSidebarStore.subscribe((next, previous) => {
  if (next.objectsById !== previous.objectsById) deliveries += 1;
});

/** Waits until the database has no write in flight; for checks that nothing was written. */
export async function writesDone(db: JotletsDatabase) {
  await act(() => db.requestIdlePromise());
}

export function resetSidebarStore() {
  useSidebarStore.setState(useSidebarStore.getInitialState(), true);
}

/** Renders `ui` under the app's contexts at `path`, with the tree loader running. */
export function renderWithTree(
  db: JotletsDatabase,
  ui: ReactNode,
  {
    path = `/w/${TEST_WORKSPACE}/jotlets`,
    area = { type: 'jotlets' } as ActiveArea,
  }: { path?: string; area?: ActiveArea } = {},
) {
  const router = createMemoryRouter(
    [
      {
        path: '*',
        element: (
          <AppWorkspaceContextProvider
            value={{ workspaceId: TEST_WORKSPACE, currentlyActiveArea: area }}
          >
            <SidebarProvider defaultOpen>
              <Loader />
              {ui}
            </SidebarProvider>
          </AppWorkspaceContextProvider>
        ),
      },
    ],
    { initialEntries: [path] },
  );
  const before = deliveries;
  const view = render(
    <AppUserContextProvider user={testUser}>
      <DatabaseProvider db={db}>
        <TooltipProvider>
          <RouterProvider router={router} />
        </TooltipProvider>
      </DatabaseProvider>
    </AppUserContextProvider>,
  );
  /** Resolves once the tree loader's first delivery has reached the store. */
  const loaded = () => waitFor(() => expect(deliveries).toBeGreaterThan(before));
  return { ...view, router, loaded };
}

let lastKey: string | null = null;

/** Adds an object after the last one added, so that rows come in the order they were made. */
export async function addObject(
  db: JotletsDatabase,
  fields: Partial<CreateObjectInput> & { name: string | null },
) {
  const record = await createObject(db, TEST_USER, {
    workspaceId: TEST_WORKSPACE,
    parentId: null,
    spaceId: null,
    typeId: 'document',
    description: null,
    color: null,
    orderKeys: { prevItemOrderKey: lastKey },
    ...fields,
  });
  lastKey = record.orderKey;
  return record;
}
