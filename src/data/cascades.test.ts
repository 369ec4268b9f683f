/*
 * Checks which neighbouring records change when an object, jotlet or source is removed. The tests
 * insert linked records, delete one and read the others back, deleted ones included. Most deletes
 * go through `softDelete`, which awaits the post-remove hooks, so the cascade has finished once
 * the call resolves. `T0` and `WRITER` mark what was stored at first, while `deleteAt` and
 * `DELETER` arrive with the delete. A neighbour with a newer `updatedAt` but the old writer was
 * therefore changed by the cascade and not by the caller's own write.
 */
import type { RxCollection } from 'rxdb';
import { describe, expect, it, vi } from 'vitest';
import { writeAsReplication } from '../../testing/data/index';
import { withTestDatabase } from '../../testing/data/lifecycle';
import {
  appFileFixture,
  baseFields,
  jotletFixture,
  mentionFixture,
  objectFixture,
  sourceFixture,
  TEST_WORKSPACE,
} from '../../testing/data/records';
import { softDelete } from './cascades';
import type { JotletsDatabase } from './database';
import { findByIdWithDeleted } from './rules';

/**
 * Lies well before the clock reading in `deleteAt`, so a record that still shows `updatedAt: T0`
 * was not stamped by a cascade.
 */
const T0 = 1_700_000_000_000;
const WRITER = 'writer';
const DELETER = 'deleter';

const written = { createdBy: WRITER, createdAt: T0 };
/**
 * Leaving out `name` gives the default, so `doc` is stored as `name of doc`, the text later
 * expected on its mentions. An explicit null does not trigger the default and stays null, which
 * the `Untitled` case relies on.
 */
const object = (id: string, typeId: string, name: string | null = `name of ${id}`) =>
  objectFixture(id, { ...written, typeId, name });
const source = (id: string, fileId: string | null) =>
  sourceFixture(id, { ...written, type: 'file', fileId });
/**
 * The last two arguments name the file's owner. The cascade deletes a file only when they are
 * `source` and the id of the removed source, so they decide each ownership case below.
 */
const file = (id: string, originType: 'jotlet' | 'source', originId: string) =>
  appFileFixture(id, {
    ...written,
    uploaded: true,
    storageFileKey: `key-${id}`,
    name: `${id}.pdf`,
    type: 'application/pdf',
    size: 10,
    originId,
    originType,
  });
/**
 * The starting preview differs from everything the cascades write here, so finding it again shows
 * that the mention was left alone.
 */
const mention = (id: string, targetType: 'object' | 'jotlet', targetId: string) =>
  mentionFixture(id, {
    ...written,
    sourceId: 'some-doc',
    targetId,
    targetType,
    targetPreview: 'old preview',
  });
const jotlet = (id: string, parts: string) => jotletFixture(id, { ...written, parts });

/** The stored record with this id, deleted or not. */
async function record(
  db: JotletsDatabase,
  collection: keyof JotletsDatabase['collections'],
  id: string,
): Promise<Record<string, unknown> | null> {
  const target = db.collections[collection] as unknown as RxCollection<Record<string, unknown>>;
  return findByIdWithDeleted(target, id);
}

/**
 * Reads the ids side by side and keys the results by id. An id with no record maps to null, on
 * which `toMatchObject` fails, so a record that was never stored can't pass unnoticed.
 */
async function stored(
  db: JotletsDatabase,
  collection: keyof JotletsDatabase['collections'],
  ...ids: string[]
) {
  return new Map(
    await Promise.all(ids.map(async (id) => [id, await record(db, collection, id)] as const)),
  );
}

describe('removal cascades', () => {
  let db: JotletsDatabase;
  // Read from the clock before the test body runs. The cascade takes its own, later reading for
  // the companions, so those are compared with "at least"; only the record deleted directly
  // carries exactly this value.
  let deleteAt: number;

  // Several tests insert the same ids, such as `doc` and `src`, so they need a new database each
  // time; a shared one would reject the second insert as a conflict.
  withTestDatabase(
    (opened) => {
      db = opened;
      deleteAt = Date.now();
    },
    { each: true },
  );

  // `DELETER` is stamped on the object alone. The cascade leaves `updatedBy` out of its own
  // stamps, which is why companions and mentions are expected to keep `WRITER`.
  const deleteObject = (id: string) =>
    softDelete(db.objects, id, { updatedAt: deleteAt, updatedBy: DELETER });

  it('a document takes its body with it and leaves a preview on its mentions', async () => {
    await db.objects.insert(object('doc', 'document'));
    await db.docs.insert({ ...baseFields('doc', T0, { userId: WRITER }), markdownContent: '# x' });
    await db.document_mention_relationships.bulkInsert([
      mention('m1', 'object', 'doc'),
      mention('m2', 'object', 'doc'),
      mention('m3', 'object', 'other'),
    ]);

    expect(await deleteObject('doc')).toBe(true);

    const objects = await stored(db, 'objects', 'doc');
    expect(objects.get('doc')).toMatchObject({ _deleted: true, updatedBy: DELETER });
    const docs = await stored(db, 'docs', 'doc');
    expect(docs.get('doc')).toMatchObject({ _deleted: true, updatedBy: WRITER });
    const mentions = await stored(db, 'document_mention_relationships', 'm1', 'm2', 'm3');
    for (const id of ['m1', 'm2']) {
      expect(mentions.get(id)).toMatchObject({
        _deleted: false,
        sourceId: 'some-doc',
        targetId: 'doc',
        targetType: 'object',
        targetPreview: 'name of doc',
        updatedBy: WRITER,
      });
    }
    expect(mentions.get('m3')).toMatchObject({ targetPreview: 'old preview', updatedAt: T0 });
    // One cascade, one time stamp.
    const cascadeTimes = new Set([
      docs.get('doc')?.updatedAt,
      mentions.get('m1')?.updatedAt,
      mentions.get('m2')?.updatedAt,
    ]);
    // Equal stamps collapse to one entry in the set. The check after it is needed as well, because
    // three absent values would also give a size of 1.
    expect(cascadeTimes.size).toBe(1);
    expect([...cascadeTimes][0]).toBeGreaterThanOrEqual(deleteAt);
  });

  it.each([
    ['its own file', file('f', 'source', 'src'), true],
    ['a file borrowed from a jotlet', file('f', 'jotlet', 'some-jotlet'), false],
    ['a file of another source', file('f', 'source', 'another-source'), false],
  ])('a source removes %s only when it owns it', async (_label, fileRecord, removed) => {
    await db.objects.insert(object('src', 'source'));
    await db.sources.insert(source('src', 'f'));
    await db.app_files.insert(fileRecord);

    // Two cascades run in a chain here: removing the object soft-deletes the source with the same
    // id, and that delete runs the source's own post-remove hook, which decides about the file.
    await deleteObject('src');

    expect(await record(db, 'sources', 'src')).toMatchObject({ _deleted: true });
    const stamped = await record(db, 'app_files', 'f');
    if (removed) {
      expect(stamped).toMatchObject({ _deleted: true, updatedBy: WRITER });
      expect(stamped?.updatedAt).toBeGreaterThanOrEqual(deleteAt);
    } else {
      expect(stamped).toMatchObject({ _deleted: false, updatedAt: T0 });
    }
  });

  // The two rows stop at different points: a null `fileId` returns before any step runs, while
  // `nothing-here` is looked up, finds no record and fails the ownership test.
  it.each([
    ['no file', null],
    ['a missing file', 'nothing-here'],
  ])('a source with %s removes nothing else', async (_label, fileId) => {
    await db.objects.insert(object('src', 'source'));
    await db.sources.insert(source('src', fileId));
    // Names `src` as its origin, yet the source doesn't point to it. It must survive because the
    // cascade starts from the source's `fileId` and never searches files by `originId`.
    await db.app_files.insert(file('unrelated', 'source', 'src'));
    await deleteObject('src');
    expect(await record(db, 'sources', 'src')).toMatchObject({ _deleted: true });
    expect(await record(db, 'app_files', 'unrelated')).toMatchObject({ _deleted: false });
  });

  it('a list takes its members with it, in any workspace', async () => {
    await db.objects.insert(object('list', 'list'));
    await db.lists.insert({ ...baseFields('list', T0, { userId: WRITER }), objectTypeId: 'book' });
    // The workspace is a parameter because members are matched by `listObjectId` alone, unlike the
    // list record, which must also share the object's workspace.
    const member = (id: string, listObjectId: string, workspaceId = TEST_WORKSPACE) => ({
      ...baseFields(id, T0, { userId: WRITER, workspaceId }),
      listObjectId,
      memberObjectId: `obj-${id}`,
      orderKey: 'a0',
    });
    await db.list_members.bulkInsert([
      member('lm1', 'list'),
      member('lm2', 'list', 'other-workspace'),
      member('lm3', 'other-list'),
    ]);

    await deleteObject('list');

    expect(await record(db, 'lists', 'list')).toMatchObject({ _deleted: true });
    const members = await stored(db, 'list_members', 'lm1', 'lm2', 'lm3');
    expect(members.get('lm1')).toMatchObject({ _deleted: true, updatedBy: WRITER });
    expect(members.get('lm2')).toMatchObject({ _deleted: true, updatedBy: WRITER });
    expect(members.get('lm3')).toMatchObject({ _deleted: false, updatedAt: T0 });
    expect(members.get('lm1')?.updatedAt).toBe(members.get('lm2')?.updatedAt);
  });

  it.each([
    ['space', 'space'],
    ['typed object', 'some-object-type'],
  ])('a %s touches no companion, only its mentions', async (_label, typeId) => {
    // The null name makes the cascade fall back to `Untitled` for the preview.
    await db.objects.insert(object('o', typeId, null));
    // Companions with the same id that must not be touched.
    await db.docs.insert({ ...baseFields('o', T0), markdownContent: null });
    await db.lists.insert({ ...baseFields('o', T0), objectTypeId: 'book' });
    await db.document_mention_relationships.insert(mention('m', 'object', 'o'));

    await deleteObject('o');

    expect(await record(db, 'docs', 'o')).toMatchObject({ _deleted: false });
    expect(await record(db, 'lists', 'o')).toMatchObject({ _deleted: false });
    expect(await record(db, 'document_mention_relationships', 'm')).toMatchObject({
      _deleted: false,
      targetPreview: 'Untitled',
    });
  });

  // The second row holds only a file part, so there is no text to extract, and the cascade turns
  // the empty result into null instead of storing an empty preview.
  it.each([
    ['its text', JSON.stringify([{ type: 'text', text: '**Bold** words' }]), 'Bold words'],
    ['null for no text', JSON.stringify([{ type: 'file', fileId: 'f' }]), null],
  ])('a removed jotlet leaves %s on its mentions', async (_label, parts, preview) => {
    await db.jotlets.insert(jotlet('j', parts));
    await db.document_mention_relationships.insert(mention('m', 'jotlet', 'j'));
    await softDelete(db.jotlets, 'j', { updatedAt: deleteAt, updatedBy: DELETER });
    const stamped = await record(db, 'document_mention_relationships', 'm');
    expect(stamped).toMatchObject({ _deleted: false, targetPreview: preview, updatedBy: WRITER });
    expect(stamped?.updatedAt).toBeGreaterThanOrEqual(deleteAt);
  });

  it("also runs after the database's own remove", async () => {
    await db.objects.insert(object('doc', 'document'));
    await db.docs.insert({ ...baseFields('doc', T0), markdownContent: null });
    await (await db.objects.findOne('doc').exec())?.remove();
    expect(await record(db, 'docs', 'doc')).toMatchObject({ _deleted: true });
  });

  it('does not run for a deletion that arrives by replication', async () => {
    await db.objects.insert(object('doc', 'document'));
    await db.docs.insert({ ...baseFields('doc', T0), markdownContent: null });
    // The deleted state is written without the remove hooks, so the body stays. Each companion's
    // deletion has to arrive as a write of its own.
    await writeAsReplication(db.objects, 'doc', { _deleted: true });
    expect(await record(db, 'objects', 'doc')).toMatchObject({ _deleted: true });
    expect(await record(db, 'docs', 'doc')).toMatchObject({ _deleted: false });
  });

  it('a failing step is logged and the later steps still run', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await db.objects.insert(object('doc', 'document'));
    await db.docs.insert({ ...baseFields('doc', T0), markdownContent: null });
    await db.document_mention_relationships.insert(mention('m', 'object', 'doc'));
    // Bound before the spy replaces the method, so that the working `find` can be put back once
    // the delete is done.
    const find = db.docs.find.bind(db.docs);
    // The throw happens inside an async function, so it becomes a rejected step that the cascade
    // catches, logs under the step's name and passes over.
    vi.spyOn(db.docs, 'find').mockImplementation(() => {
      throw new Error('docs unavailable');
    });

    // Still true: the object's own write landed before the cascade began, and a failed step is not
    // passed on to the caller.
    await expect(deleteObject('doc')).resolves.toBe(true);
    db.docs.find = find;

    expect(errors).toHaveBeenCalledWith(
      'Removal cascade of object doc: document body failed',
      expect.objectContaining({ message: 'docs unavailable' }),
    );
    expect(await record(db, 'document_mention_relationships', 'm')).toMatchObject({
      targetPreview: 'name of doc',
    });
    errors.mockRestore();
  });

  it('soft delete of a missing or deleted record writes nothing', async () => {
    expect(await deleteObject('nothing')).toBe(false);
    await db.objects.insert(object('o', 'space'));
    expect(await deleteObject('o')).toBe(true);
    // The database gives a record a new `_rev` with every write, so an equal value after the
    // second delete shows that nothing was written, not even a fresh time stamp.
    const before = (await record(db, 'objects', 'o'))?._rev;
    expect(await deleteObject('o')).toBe(false);
    expect((await record(db, 'objects', 'o'))?._rev).toBe(before);
  });

  it('soft delete lands on the newest state, keeping a change made in between', async () => {
    await db.objects.insert(object('o', 'space'));
    const stale = await db.objects.findOne('o').exec();
    await stale?.incrementalPatch({ name: 'renamed meanwhile' });
    if (!stale) throw new Error('missing');
    // Looks the record up by id again and spreads its stored data under the stamps, so the new
    // name is carried into the deleted state.
    await softDelete(db.objects, 'o', { updatedAt: deleteAt, updatedBy: DELETER });
    expect(await record(db, 'objects', 'o')).toMatchObject({
      _deleted: true,
      name: 'renamed meanwhile',
      updatedAt: deleteAt,
      updatedBy: DELETER,
    });
  });
});
