/*
 * Drives the workspace pages in a browser against a running development service, signed in as the
 * workspace's owner. The tests tell one story and depend on their order: the first creates the
 * workspace and keeps its id, the later ones navigate by that id, and the last deletes the
 * workspace. The owner acts through the page, while a second user, Mia, acts through direct
 * service calls, so her refusals come from the service and not from a hidden button. Pages are
 * captured in both themes along the way.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  type SignedInShell,
  type SignInWorld,
  settledScreenshot,
  signUpNewcomer,
  withSignedInApp,
} from '../testing/browser/signin';
import {
  api,
  PASSWORD as MEMBER_PASSWORD,
  pullAll,
  pushRows,
  signIn,
  type TestUser,
} from '../testing/devserver';

const PASSWORD = 'a long test password 1';
const MEMBER_EMAIL = 'mia@example.test';

describe('the workspace pages against the development service', () => {
  let world: SignInWorld;
  let app: SignedInShell;
  let workspaceId: string;
  let mia: TestUser;

  withSignedInApp(
    {
      email: 'olga@example.test',
      password: PASSWORD,
      signUpName: 'Olga Owner',
    },
    (started) => {
      ({ world, app } = started);
    },
  );

  const shot = (page: Page, name: string) => settledScreenshot(page, `workspace-${name}`);

  // Changes only the hash, so the running app routes without loading the page again. The wait
  // compares the whole hash: a redirect to another path times out here.
  async function open(page: Page, path: string) {
    await page.evaluate((hash) => {
      window.location.hash = hash;
    }, `#/w/${workspaceId}/${path}`);
    await page.waitForURL((url) => url.hash === `#/w/${workspaceId}/${path}`);
  }

  // Takes one picture per theme: 'tasks' gives workspace-tasks-light and workspace-tasks-dark. The
  // poll waits for the root element's class to follow the emulated setting, since a picture taken
  // at once could still show the previous theme. Ends on light, which the later steps start from.
  async function inBothThemes(page: Page, name: string) {
    for (const theme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: theme });
      await expect
        .poll(() => page.evaluate((t) => document.documentElement.classList.contains(t), theme))
        .toBe(true);
      await shot(page, `${name}-${theme}`);
    }
    await page.emulateMedia({ colorScheme: 'light' });
  }

  it('signs the owner in onto a new workspace', async () => {
    const { main } = app;
    await signUpNewcomer(main, 'Olga’s lab');
    // From '#/w/abc/tasks' this takes 'abc'. The slash after the id is required; without it there
    // is no match and the test fails here.
    workspaceId = /#\/w\/([^/]+)\//.exec(main.url())![1]!;
  });

  it('invites, cancels and, once the invitee has signed in, removes a member', async () => {
    const { main } = app;
    await open(main, 'settings/team');
    await main.getByRole('tab', { name: 'Members (1)' }).waitFor();
    await main.getByText('(you)').waitFor();

    // One invite is withdrawn, the other taken up by an account made later.
    for (const email of ['  nobody@example.test ', MEMBER_EMAIL]) {
      // Names match as substrings by default; exact keeps 'Invite' from also matching 'Send
      // Invite'.
      await main.getByRole('button', { name: 'Invite', exact: true }).click();
      await main.getByLabel('Email').fill(email);
      await main.getByRole('button', { name: 'Send Invite' }).click();
      await main.getByRole('dialog').waitFor({ state: 'detached' });
    }
    await main.getByRole('tab', { name: 'Pending Invites (2)' }).click();
    const nobody = main.getByRole('row', { name: /nobody@example\.test/ });
    await nobody.waitFor();
    await inBothThemes(main, 'team-invites');
    await nobody.getByRole('button', { name: 'Cancel' }).click();
    await main.getByRole('tab', { name: 'Pending Invites (1)' }).waitFor();

    const { userId } = await world.service.createUser({
      email: MEMBER_EMAIL,
      password: MEMBER_PASSWORD,
      name: 'Mia Member',
    });
    const tokens = await signIn(world.service, MEMBER_EMAIL);
    mia = { userId, email: MEMBER_EMAIL, token: tokens.access_token };
    await main.getByRole('tab', { name: 'Pending Invites' }).waitFor();
    await main.getByRole('tab', { name: /^Members/ }).click();
    const miaRow = main.getByRole('row', { name: /Mia Member/ });
    // Nothing here reloads the page, so the new member's row has to arrive by itself, hence the
    // longer timeout.
    await miaRow.waitFor({ timeout: 20_000 });
    await inBothThemes(main, 'team-members');

    // The member's own calls and a pushed promotion are refused by the service itself.
    for (const [path, body] of [
      ['/workspace/team/invites/list', {}],
      ['/workspace/invite/create', { email: 'friend@example.test', role: 'member' }],
      ['/workspace/update', { name: 'Mia’s now' }],
      ['/workspace/delete', {}],
    ] as const) {
      // Mia is still listed as a member at this point, so each 403 is about what her role allows,
      // not about being outside the workspace.
      const res = await api(world.service, mia.token, path, { workspaceId, ...body });
      expect(res.status, path).toBe(403);
    }
    const own = (await pullAll(world.service, mia, 'workspace_users')).docs.find(
      (d) => d.userId === mia.userId && d.workspaceId === workspaceId,
    )!;
    // The assumed state is the row just pulled, so the push cannot be turned down as out of date.
    // The reply lists the service's own copy of a row it did not accept: getting `own` back
    // unchanged means the role stayed as it was.
    const promoted = await pushRows(world.service, mia, 'workspace_users', [
      {
        assumedMasterState: own,
        newDocumentState: { ...own, role: 'owner', updatedAt: (own.updatedAt as number) + 1 },
      },
    ]);
    expect(promoted.body).toEqual([own]);

    await miaRow.getByRole('button', { name: 'Remove Mia Member' }).click();
    const question = main.getByRole('dialog', { name: 'Remove this member from workspace?' });
    await inBothThemes(main, 'team-remove');
    await question.getByRole('button', { name: 'Remove' }).click();
    await miaRow.waitFor({ state: 'detached', timeout: 20_000 });
    // Uses the token issued before the removal, so membership has to be checked on the call
    // itself. Unlike the promotion, which is answered with the kept row, this push is refused as a
    // whole.
    const after = await pushRows(world.service, mia, 'jotlets', [
      {
        newDocumentState: {
          _id: 'jotlet-after-removal',
          workspaceId,
          parentId: '',
          content: 'still here?',
        },
      },
    ]);
    expect(after.status).toBe(403);
  });

  it('shows the tasks, highlights and object types pages', async () => {
    const { main } = app;
    await open(main, 'tasks');
    await main.getByText('No tasks yet').waitFor();
    await inBothThemes(main, 'tasks');

    await open(main, 'highlights');
    await main.getByText('Start reading to see your highlights here').waitFor();
    await inBothThemes(main, 'highlights');

    await open(main, 'settings/object-types');
    await main.getByRole('button', { name: 'Add Book to Workspace' }).click();
    await main.getByText('Built-in', { exact: true }).waitFor();
    await main.getByRole('button', { name: 'Create Object Type' }).first().click();
    await main.getByLabel('Name').fill('Experiment');
    await main.getByRole('button', { name: 'Add Field' }).click();
    await main.getByPlaceholder('Field name').fill('Outcome');
    await main.getByRole('combobox', { name: 'Field type' }).click();
    await main.getByRole('option', { name: 'Select' }).click();
    await main.getByPlaceholder('New option').fill('Worked');
    await main.getByPlaceholder('New option').press('Enter');
    await main.getByRole('button', { name: 'Colour #22c55e for Worked' }).click();
    await inBothThemes(main, 'object-type-create');
    // The form opened by the first 'Add Field' has a button of the same name; last() picks the
    // later one, as a click on several matches would throw.
    await main.getByRole('button', { name: 'Add Field' }).last().click();
    await main.getByRole('button', { name: 'Create', exact: true }).click();
    await main.getByRole('dialog').waitFor({ state: 'detached' });
    await main.getByText('1 field', { exact: true }).waitFor();
    await inBothThemes(main, 'object-types');
  });

  it('renames the workspace, then deletes it for good', async () => {
    const { main } = app;
    await open(main, 'settings/general');
    await main.getByRole('button', { name: 'Rename workspace' }).click();
    await main.getByLabel('Name').fill('  Olga’s old lab ');
    await main.getByLabel('Name').press('Enter');
    await main.getByTestId('main-panel').getByText('Olga’s old lab', { exact: true }).waitFor();
    await inBothThemes(main, 'general');

    await main.getByRole('button', { name: 'Delete Workspace' }).click();
    const confirm = main.getByRole('dialog').getByRole('button', { name: 'Delete Workspace' });
    // Differs from the required phrase only in its capitals, which shows that the confirmation is
    // case-sensitive.
    await main.getByPlaceholder('Delete Olga’s old lab').fill('delete olga’s old lab');
    expect(await confirm.isDisabled()).toBe(true);
    await main.getByPlaceholder('Delete Olga’s old lab').fill('Delete Olga’s old lab');
    await inBothThemes(main, 'general-delete');
    await confirm.click();
    // The app starts again: with no workspace left, at the workspace set-up.
    await main.locator('.setup-card').waitFor({ timeout: 60_000 });
    expect(main.url()).not.toContain(workspaceId);
    // A fresh load must end at the set-up again, so the deletion holds beyond the state of the
    // open page.
    await main.reload();
    await main.locator('.setup-card').waitFor({ timeout: 60_000 });
    expect(main.url()).not.toContain(workspaceId);
  });
});
