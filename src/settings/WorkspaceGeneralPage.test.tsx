/*
 * Drives the general settings page with a test database and a fake engine client, through
 * renaming, a member's view and deletion. Each test calls seed first, which writes the workspace
 * and a membership with the role under test, then renderGeneral, which mounts the page on the same
 * db and hands back the navigate spy. The assertions compare three things: the posts the fake
 * recorded, the controls on screen and the rows left in the database.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { withTestDatabase } from '../../testing/data/lifecycle';
import {
  auditFields,
  TEST_USER,
  TEST_WORKSPACE,
  workspaceUserFixture,
} from '../../testing/data/records';
import type { JotletsDatabase } from '../data/database';
import type { EngineClient } from '../data/engineClient';
import type { WorkspaceUserRole } from '../data/model';
import { presetColors } from '../frame/theme/presetColors';
import { renderPage } from './testHarness';
import { WorkspaceGeneralPage } from './WorkspaceGeneralPage';

let db: JotletsDatabase;
withTestDatabase(
  (opened) => {
    db = opened;
  },
  { each: true },
);
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Records a post before deciding whether to refuse it, so refused calls are in calls too. The fail
 * set is handed back by reference: clearing it in the middle of a test turns a refusing path into
 * an accepting one without a new render.
 */
function fakeClient(fail: Set<string> = new Set()) {
  const calls: { path: string; body: unknown }[] = [];
  const client = {
    post: async (path: string, body: unknown) => {
      calls.push({ path, body });
      if (fail.has(path)) throw new Error(`refused ${path}`);
      return { ok: true };
    },
  } as unknown as EngineClient;
  return { client, calls, fail };
}

async function seed(role: WorkspaceUserRole, name = 'Acme') {
  await db.workspaces.insert({
    _id: TEST_WORKSPACE,
    name,
    color: presetColors[0]!,
    logoUrl: null,
    ...auditFields(TEST_USER),
  });
  await db.workspace_users.insert(workspaceUserFixture('m-self', { role }));
}

function renderGeneral(client: EngineClient, navigate = vi.fn()) {
  renderPage(<WorkspaceGeneralPage navigate={navigate} />, {
    db,
    engineClient: client,
    path: 'settings/general',
  });
  return navigate;
}

describe('WorkspaceGeneralPage', () => {
  it('renames trimmed, closes without a call when nothing changed or the text is blank', async () => {
    await seed('owner');
    const fake = fakeClient();
    renderGeneral(fake.client);
    // Ends by waiting for the Rename workspace button, which is rendered only while the editor is
    // closed. Each call so proves that the editor went away, and the next call can open it again.
    const rename = async (text: string) => {
      fireEvent.click(await screen.findByRole('button', { name: 'Rename workspace' }));
      const field = screen.getByLabelText('Name');
      fireEvent.change(field, { target: { value: text } });
      fireEvent.keyDown(field, { key: 'Enter' });
      await screen.findByRole('button', { name: 'Rename workspace' });
    };
    // Trims to "Acme", the stored name, so nothing is posted; the blank text after it trims to ""
    // and leaves the same way.
    await rename('  Acme ');
    await rename('   ');
    expect(fake.calls).toEqual([]);
    await rename('  Acme Labs ');
    expect(fake.calls).toEqual([
      { path: '/workspace/update', body: { workspaceId: TEST_WORKSPACE, name: 'Acme Labs' } },
    ]);
    // The fake reply carries no name, so the new one has to reach the screen from the client side.
    await screen.findByText('Acme Labs');
  });

  it('shows a member the name and colours only, unchangeable', async () => {
    await seed('member');
    renderGeneral(fakeClient().client);
    await screen.findByText('Acme');
    expect(screen.queryByRole('button', { name: 'Rename workspace' })).toBeNull();
    expect(screen.queryByText('Danger Zone')).toBeNull();
    const swatches = screen.getAllByRole('button', { name: /^Select color / });
    expect(swatches).toHaveLength(presetColors.length);
    expect(swatches.every((s) => s.hasAttribute('disabled'))).toBe(true);
  });

  it('deletes only on the exact phrase, then forgets the workspace and starts the app again', async () => {
    await seed('owner', 'Acme');
    const fake = fakeClient(new Set(['/workspace/delete']));
    // The refused delete below is logged with console.error; the stub keeps that expected message
    // out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const navigate = renderGeneral(fake.client);
    fireEvent.click(await screen.findByRole('button', { name: 'Delete Workspace' }));
    const field = await screen.findByPlaceholderText('Delete Acme');
    // Looked up anew on each call, because the label changes while the delete runs. The page and
    // the dialog can both show a button named Delete Workspace; the last match is the dialog's.
    const confirm = () =>
      screen.getAllByRole('button', { name: /Delete Workspace|Deleting/ }).at(-1)!;
    // Differs from the phrase in case only, which is enough to keep the button disabled.
    fireEvent.change(field, { target: { value: 'delete acme' } });
    expect(confirm().hasAttribute('disabled')).toBe(true);
    fireEvent.change(field, { target: { value: 'Delete Acme' } });
    expect(confirm().hasAttribute('disabled')).toBe(false);

    // A refused delete leaves everything as it was, the dialog open.
    await act(async () => {
      fireEvent.click(confirm());
    });
    // Enabled again means that the deleting flag was reset and the phrase is still typed in.
    await waitFor(() => expect(confirm().hasAttribute('disabled')).toBe(false));
    expect(navigate).not.toHaveBeenCalled();
    expect(await db.workspaces.findOne(TEST_WORKSPACE).exec()).not.toBeNull();

    // The same path succeeds from here on, so a second click deletes without retyping the phrase.
    fake.fail.clear();
    await act(async () => {
      fireEvent.click(confirm());
    });
    await waitFor(() => expect(navigate).toHaveBeenCalledTimes(1));
    // Assigning an address that differs from the current one only by its fragment would not load
    // the page again.
    expect(navigate.mock.calls[0]![0]).not.toContain('#');
    expect(await db.workspaces.findOne(TEST_WORKSPACE).exec()).toBeNull();
    expect(
      await db.workspace_users.find({ selector: { workspaceId: TEST_WORKSPACE } }).exec(),
    ).toEqual([]);
  });
});
