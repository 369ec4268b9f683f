// Test support: data hooks mounted as screens mount them, below the database, user and workspace
// providers (and the API client's, where a test gives one).
import type { ReactNode } from 'react';
import { DatabaseProvider } from '../../src/data/DatabaseProvider';
import type { JotletsDatabase } from '../../src/data/database';
import { type EngineClient, EngineClientProvider } from '../../src/data/engineClient';
import { type AppUser, AppUserContextProvider } from '../../src/data/session/userContext';
import { AppWorkspaceContextProvider } from '../../src/data/session/workspaceContext';
import { TEST_USER, TEST_WORKSPACE } from './records';

/** The signed-in user of hook tests: `TEST_USER`. */
export const TEST_APP_USER: AppUser = {
  id: TEST_USER,
  name: 'Ada',
  email: 'ada@example.test',
  picture: null,
};

/** A value, or a function giving it at each render (a database opened in `beforeAll`). */
type AtRender<T> = T | (() => T);
const atRender = <T,>(value: AtRender<T>): T =>
  typeof value === 'function' ? (value as () => T)() : value;

export interface HookWrapperOptions {
  db: AtRender<JotletsDatabase>;
  user?: AppUser;
  /** A function lets a rerender switch the workspace. */
  workspaceId?: AtRender<string>;
  /** Installs this API client (with the client id "test") below the database. */
  engineClient?: EngineClient;
}

/** The providers that screens mount data hooks below. */
export function HookProviders({
  db,
  user = TEST_APP_USER,
  workspaceId = TEST_WORKSPACE,
  engineClient,
  children,
}: HookWrapperOptions & { children: ReactNode }) {
  const withUser = (
    <AppUserContextProvider user={user}>
      <AppWorkspaceContextProvider
        value={{ workspaceId: atRender(workspaceId), currentlyActiveArea: { type: 'jotlets' } }}
      >
        {children}
      </AppWorkspaceContextProvider>
    </AppUserContextProvider>
  );
  return (
    <DatabaseProvider db={atRender(db)}>
      {engineClient ? (
        <EngineClientProvider value={{ engineClient, clientId: 'test' }}>
          {withUser}
        </EngineClientProvider>
      ) : (
        withUser
      )}
    </DatabaseProvider>
  );
}

/** The `wrapper` of `renderHook` for data hooks: `HookProviders` with these options. */
export function hookWrapper(options: HookWrapperOptions) {
  return ({ children }: { children: ReactNode }) => (
    <HookProviders {...options}>{children}</HookProviders>
  );
}
