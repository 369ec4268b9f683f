/*
 * Tests saving an in-place edit against a test database rather than a mocked store. Each case
 * mounts the hook on a stored jotlet with editing already open, changes text or attachments
 * through the setters, awaits the save and reads the records back. The database is shared by the
 * cases, so spies and records are cleared after each one.
 */
import { act, renderHook } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { closeTestDatabase, openTestDatabase } from '../../../testing/data';
import { hookWrapper } from '../../../testing/data/hookWrapper';
import { jotletFixture, TEST_WORKSPACE } from '../../../testing/data/records';
import type { JotletsDatabase } from '../../data/database';
import type { JotletModel } from '../../data/model';
import { useJotletEdit } from './inlineEdit';

let db: JotletsDatabase;
beforeAll(async () => {
  db = await openTestDatabase();
});
afterAll(() => closeTestDatabase(db));
afterEach(async () => {
  vi.restoreAllMocks();
  await db.jotlets.find().remove();
  await db.app_files.find().remove();
});

/**
 * Kept as one string so that the failure case can compare the stored parts with it character for
 * character.
 */
const PARTS = JSON.stringify([{ type: 'text', text: 'before' }]);

/**
 * Inserts the record before rendering, so the save has something to update, and returns with the
 * edit open.
 */
async function mount() {
  const record = jotletFixture('j1', {
    workspaceId: TEST_WORKSPACE,
    parts: PARTS,
    content: 'before',
  });
  await db.jotlets.insert(record);
  const jotlet = record as JotletModel;
  const hook = renderHook(() => useJotletEdit({ jotlet, workspaceId: TEST_WORKSPACE }), {
    wrapper: hookWrapper({ db }),
  });
  act(() => hook.result.current.handleEdit());
  return hook;
}

const stored = async () => (await db.jotlets.findOne('j1').exec())?.toJSON();
const file = (name: string) => new File(['bytes'], name, { type: 'image/png' });

describe('saving an edit', () => {
  it('stores the new files first and then the record that names them', async () => {
    const hook = await mount();
    // The setters run in an act of their own, so that handleSave is then read from the render that
    // already holds the new text and files.
    act(() => {
      hook.result.current.setEditMarkdownContent('after');
      hook.result.current.setEditAttachments([file('a.png')]);
    });
    await act(() => hook.result.current.handleSave());
    const record = await stored();
    const parts = JSON.parse(record!.parts);
    expect(parts[0]).toEqual({ type: 'text', text: 'after' });
    // The second part carries the id of the file record, so looking it up proves that the
    // reference leads to a stored file.
    const fileRecord = await db.app_files.findOne(parts[1].data).exec();
    expect(fileRecord?.originId).toBe('j1');
    expect(record!.status).toBe('complete');
    expect(hook.result.current.isEditing).toBe(false);
  });

  it('leaves the record as it was and stays open when a file cannot be stored', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Rejects a single insert; the one attachment uses it up.
    vi.spyOn(db.app_files, 'insert').mockRejectedValueOnce(new Error('disk full'));
    const hook = await mount();
    act(() => {
      hook.result.current.setEditMarkdownContent('after');
      hook.result.current.setEditAttachments([file('a.png')]);
    });
    await act(() => hook.result.current.handleSave());
    expect((await stored())!.parts).toBe(PARTS);
    expect(hook.result.current.isEditing).toBe(true);
    expect(hook.result.current.editMarkdownContent).toBe('after');
  });

  it('runs a second save after the first, never beside it', async () => {
    const hook = await mount();
    act(() => hook.result.current.setEditAttachments([file('a.png')]));
    const steps: string[] = [];
    // Bound before the spy replaces the method; calling db.app_files.insert inside the mock would
    // call the mock again.
    const insert = db.app_files.insert.bind(db.app_files);
    vi.spyOn(db.app_files, 'insert').mockImplementation(async (record) => {
      steps.push('start');
      // The pause leaves room for an overlap: saves running side by side would log start, start,
      // end, end.
      await new Promise((resolve) => setTimeout(resolve, 20));
      const doc = await insert(record);
      steps.push('end');
      return doc;
    });
    await act(() =>
      Promise.all([hook.result.current.handleSave(), hook.result.current.handleSave()]),
    );
    expect(steps).toEqual(['start', 'end', 'start', 'end']);
  });
});
