// One user with one workspace on the development service, seeded over sync before the signed-in
// shell opens on its stream, so the app starts with the records already there.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import type { DevServer } from '../../devserver/server';
import { ok, signIn, type TestUser } from '../devserver';
import { tempUserData } from './shell';
import { runSignInShell, type SignedInShell, type SignInWorld, startSignInWorld } from './signin';

export interface WorkspaceSeed {
  service: DevServer;
  user: TestUser;
  workspaceId: string;
  /** When the seed runs, for the records' audit fields. */
  at: number;
  /** The fields every seeded record of the workspace carries. */
  stamps: { workspaceId: string; createdBy: string; createdAt: number };
}

export interface SeededWorkspace {
  world: SignInWorld;
  user: TestUser;
  workspaceId: string;
  window: SignedInShell;
}

export interface SeededWorkspaceOptions {
  email: string;
  password: string;
  /** The user's display name. */
  name: string;
  workspaceName: string;
  seed?: (seed: WorkspaceSeed) => Promise<void>;
}

/**
 * Before the tests of the enclosing block: the service, the user and their workspace, the seed,
 * and the shell signed in on the workspace's stream; all stopped after them. `ready` takes them:
 * `withSeededWorkspace(options, (s) => ({ world, user, workspaceId, window } = s));`
 */
export function withSeededWorkspace(
  options: SeededWorkspaceOptions,
  ready: (started: SeededWorkspace) => unknown,
): void {
  const profile = tempUserData();
  let world: SignInWorld | undefined;
  let window: SignedInShell | undefined;
  beforeAll(async () => {
    const { email, password } = options;
    world = await startSignInWorld();
    const { service } = world;
    const { userId } = await service.createUser({ email, password, name: options.name });
    const user = { userId, email, token: (await signIn(service, email, password)).access_token };
    const { workspaceId } = await ok<{ workspaceId: string }>(
      service,
      user.token,
      '/workspace/create',
      { name: options.workspaceName, color: '#336699' },
    );
    const at = Date.now();
    await options.seed?.({
      service,
      user,
      workspaceId,
      at,
      stamps: { workspaceId, createdBy: userId, createdAt: at },
    });
    window = await runSignInShell(world, profile.dir, () => ({ email, password }));
    await window.main.getByRole('button', { name: 'Sign in with browser' }).click();
    await window.main.waitForURL(new RegExp(`#/w/${workspaceId}/jotlets$`), { timeout: 30_000 });
    await ready({ world, user, workspaceId, window });
  }, 240_000);
  afterAll(async () => {
    await window?.quit();
    await world?.dispose();
    profile.remove();
  });
}

/** Opens an object's page by its address. */
export async function openObject(page: Page, workspaceId: string, objectId: string) {
  await page.evaluate(
    ([ws, id]) => {
      location.hash = `#/w/${ws}/i/${id}`;
    },
    [workspaceId, objectId],
  );
}

/** Switches the page to a colour scheme and waits until the app has applied it. */
export async function setTheme(page: Page, theme: 'light' | 'dark') {
  await page.emulateMedia({ colorScheme: theme });
  await expect
    .poll(() => page.evaluate((t) => document.documentElement.classList.contains(t), theme))
    .toBe(true);
}
