/*
 * Tests the initials helper on its own and the profile page against a test database. The page
 * tests follow one path: seed two memberships, render, open the name editor, act, then wait for
 * the Save button to vanish before reading the database. That wait matters because the editor
 * closes only after the rename has finished.
 */
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { withTestDatabase } from '../../testing/data/lifecycle';
import { TEST_WORKSPACE, workspaceUserFixture } from '../../testing/data/records';
import type { JotletsDatabase } from '../data/database';
import { desktopPhoneAuth, PhoneAuthProvider } from '../frame/start/authStubs';
import { SignOutProvider } from '../frame/start/signOut';
import { ProfilePage, RENAME_FAILED_TEXT } from './ProfilePage';
import { profileInitials } from './profile/initials';
import { renderPage } from './testHarness';

describe('profileInitials', () => {
  // %j prints the arguments as JSON, which keeps blanks and the empty string visible in the test
  // titles.
  it.each([
    ['Ada Lovelace', 'AL'],
    ['Ada  Lovelace', 'AL'], // two blanks give no empty initial
    ['ada von lovelace', 'avl'], // case as typed, no limit
    ['', ''],
    ['  Ada ', 'A'],
    ['😀 Smile', '😀S'], // a whole character, not half of one
  ])('%j gives %j', (name, initials) => {
    expect(profileInitials(name)).toBe(initials);
  });
});

/**
 * Assigned by the callback below, so it may be read inside tests and helpers that run during them,
 * but not while the file is being loaded.
 */
let db: JotletsDatabase;
withTestDatabase(
  (opened) => {
    db = opened;
  },
  { each: true },
);
// Unmounting keeps one test's page out of the next test's queries, and restoring the mocks brings
// back the real console.error.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const OTHER_WORKSPACE = 'ws-2';

/**
 * Two memberships with the same name in two workspaces, so a test can tell a rename that reached
 * both from one that stopped after the first.
 */
async function seed() {
  await db.workspace_users.insert(workspaceUserFixture('m-a', { name: 'Ada' }));
  await db.workspace_users.insert(
    workspaceUserFixture('m-b', { name: 'Ada', workspaceId: OTHER_WORKSPACE }),
  );
}

/**
 * The default mock is created per call, so its call count starts at zero; it is returned for tests
 * that check the sign-out.
 */
function renderProfile(signOut = vi.fn(async () => {})) {
  renderPage(
    <SignOutProvider value={signOut}>
      <PhoneAuthProvider value={desktopPhoneAuth}>
        <ProfilePage />
      </PhoneAuthProvider>
    </SignOutProvider>,
    { db, path: 'settings/profile' },
  );
  return signOut;
}

/**
 * Sorted because the query states no order. Without a comparator, sort compares the pairs as
 * joined strings, so the expectations rely on TEST_WORKSPACE sorting before "ws-2".
 */
const names = async () =>
  (await db.workspace_users.find().exec()).map((d) => [d.workspaceId, d.name]).sort();

/**
 * Finding the button has to wait, since the page renders nothing until the user is loaded. The
 * field can be read at once, because fireEvent flushes the state change of the click.
 */
async function openEditor() {
  fireEvent.click(await screen.findByRole('button', { name: 'Edit name' }));
  return screen.getByLabelText('Name') as HTMLInputElement;
}

describe('ProfilePage', () => {
  it('shows nothing, not even its toolbar, until the user is known', async () => {
    renderProfile();
    // Nothing was seeded, so no user can turn up. The pause gives the lookup time to answer;
    // without it the check would cover the first render alone.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByText('Profile')).toBeNull();
  });

  it('saves a trimmed name into every membership and shows it at once', async () => {
    await seed();
    renderProfile();
    const field = await openEditor();
    expect(field.value).toBe('Ada');
    fireEvent.change(field, { target: { value: '  Ada Lovelace ' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    // The button leaves when the editor closes, which happens after updateName has resolved, so
    // the database can be read from here on.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Save' })).toBeNull());
    expect(screen.getByText('AL').isConnected).toBe(true);
    expect(await names()).toEqual([
      [TEST_WORKSPACE, 'Ada Lovelace'],
      [OTHER_WORKSPACE, 'Ada Lovelace'],
    ]);
    expect((screen.getByLabelText('Email') as HTMLInputElement).disabled).toBe(true);
  });

  it.each([
    ['an unchanged name after trimming', ' Ada '],
    ['a blank name', '   '],
  ])('closes the editor without a write for %s', async (_, text) => {
    await seed();
    renderProfile();
    // Comparing names would prove nothing for the unchanged case, as they are equal with or
    // without a write; the stored time stamp is compared instead.
    const before = (await db.workspace_users.findOne('m-a').exec())!.updatedAt;
    const field = await openEditor();
    fireEvent.change(field, { target: { value: text } });
    if (text.trim() === '') {
      expect((screen.getByRole('button', { name: 'Save' }) as HTMLButtonElement).disabled).toBe(
        true,
      );
    }
    // Enter goes past the disabled Save button, so the blank case tests the check inside the save
    // handler too.
    fireEvent.keyDown(field, { key: 'Enter' });
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Save' })).toBeNull());
    expect((await db.workspace_users.findOne('m-a').exec())!.updatedAt).toBe(before);
  });

  it('keeps the editor open after a part-way failure, and Save again writes the rest', async () => {
    await seed();
    // Fails a single save: the hook clears the flag before it throws, so the second attempt goes
    // through.
    let refuse = true;
    db.workspace_users.preSave((data) => {
      if (refuse && data.workspaceId === OTHER_WORKSPACE) {
        refuse = false;
        throw new Error('disk full');
      }
    }, false);
    // Keeps the page's log of the expected failure out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    renderProfile();
    const field = await openEditor();
    fireEvent.change(field, { target: { value: 'Grace' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await screen.findByText(RENAME_FAILED_TEXT);
    // This workspace already shows the new name; the other kept the old one.
    expect(await names()).toEqual([
      [TEST_WORKSPACE, 'Grace'],
      [OTHER_WORKSPACE, 'Ada'],
    ]);
    expect(field.value).toBe('Grace');

    // The current user is already called "Grace" by now, so the name looks unchanged. The page
    // writes again only because it remembers the failure.
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Save' })).toBeNull());
    expect(await names()).toEqual([
      [TEST_WORKSPACE, 'Grace'],
      [OTHER_WORKSPACE, 'Grace'],
    ]);
  });

  it('Escape closes the editor and Sign out calls the sign-out', async () => {
    await seed();
    const signOut = renderProfile();
    const field = await openEditor();
    fireEvent.change(field, { target: { value: 'Someone' } });
    fireEvent.keyDown(field, { key: 'Escape' });
    expect(screen.queryByRole('button', { name: 'Save' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    await waitFor(() => expect(signOut).toHaveBeenCalledTimes(1));
    // The typed "Someone" must not have been stored, neither by Escape nor by the sign-out.
    expect(await names()).toEqual([
      [TEST_WORKSPACE, 'Ada'],
      [OTHER_WORKSPACE, 'Ada'],
    ]);
  });
});
