/*
 * These tests store a document, call `updateDocContent` as a different user, and read the record
 * back to see what changed. Both the returned boolean and the stored state are checked, since
 * `true` means the document was found, not that it was written. The database comes from
 * `withTestDatabase`, whose callback fills the shared `db` variable before a test uses it.
 */
import { describe, expect, it } from 'vitest';
import { withTestDatabase } from '../../testing/data/lifecycle';
import {
  docRecord,
  FIXTURE_TIME,
  OTHER_USER,
  TEST_USER,
  uniqueId,
} from '../../testing/data/records';
import type { JotletsDatabase } from './database';
import { updateDocContent } from './docs';
import { findByIdWithDeleted } from './rules';

let db: JotletsDatabase;

withTestDatabase((opened) => {
  db = opened;
});

async function storedDoc(markdown = 'old') {
  // A fresh workspace id keeps this document apart from those of other tests.
  const workspaceId = uniqueId('ws-docs');
  const doc = docRecord(workspaceId, TEST_USER, markdown, FIXTURE_TIME);
  await db.docs.insert(doc);
  return doc;
}

describe('updateDocContent', () => {
  it('writes the Markdown with the editor’s stamps and keeps the creation', async () => {
    const doc = await storedDoc();
    const input = { workspaceId: doc.workspaceId, docId: doc._id, markdownContent: '# New' };
    await expect(updateDocContent(db, OTHER_USER, input)).resolves.toBe(true);
    const after = await findByIdWithDeleted(db.docs, doc._id);
    expect(after).toMatchObject({
      markdownContent: '# New',
      updatedBy: OTHER_USER,
      createdBy: TEST_USER,
      createdAt: FIXTURE_TIME,
    });
    // The stamp is taken at the time of the call, so only its order after the creation is checked.
    expect(after?.updatedAt).toBeGreaterThan(FIXTURE_TIME);
  });

  it('does not write the text already stored', async () => {
    const doc = await storedDoc('same');
    const before = await db.docs.findOne(doc._id).exec();
    const input = { workspaceId: doc.workspaceId, docId: doc._id, markdownContent: 'same' };
    await expect(updateDocContent(db, OTHER_USER, input)).resolves.toBe(true);
    // RxDB gives a document a new revision on each write, so an equal revision shows that nothing
    // was written, not even the stamps.
    expect((await db.docs.findOne(doc._id).exec())?.revision).toBe(before?.revision);
  });

  // Each row breaks one half of the selector, which needs both the id and the workspace to match.
  it.each([
    ['another workspace', (id: string) => ({ workspaceId: 'ws-other', docId: id })],
    ['an unknown id', (_id: string, workspaceId: string) => ({ workspaceId, docId: 'missing' })],
  ])('gives false and writes nothing for %s', async (_label, target) => {
    const doc = await storedDoc('kept');
    const input = { ...target(doc._id, doc.workspaceId), markdownContent: 'overwritten' };
    await expect(updateDocContent(db, OTHER_USER, input)).resolves.toBe(false);
    expect(await findByIdWithDeleted(db.docs, doc._id)).toEqual(doc);
  });
});
