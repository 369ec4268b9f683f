/*
 * Runs the object type operations against a real test database and checks their effect on the
 * stored records and on the live list. The suite shares one database handle, which the lifecycle
 * helper hands over before the tests use it; separate workspaces keep the tests' lists and counts
 * independent. Most tests create a type, change it and read it back from the collection, because
 * the change functions return little or nothing. Two different users appear where a test must show
 * who made the last change.
 */
import { firstValueFrom } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { withTestDatabase } from '../../testing/data/lifecycle';
import {
  OTHER_USER,
  objectFixture,
  objectTypeFixture,
  TEST_USER,
  uniqueId,
} from '../../testing/data/records';
import type { JotletsDatabase } from './database';
import type { FieldDefinition } from './model';
import {
  addField,
  addSystemDataObjectType,
  archiveObjectType,
  createObjectType,
  deleteObjectType,
  observeObjectTypes,
  removeField,
  updateField,
  updateObjectType,
} from './objectTypes';
import { BOOK_FIELD_IDS, SYSTEM_DATA_OBJECT_TYPE_BOOK } from './systemTypes';

/**
 * Serves as input and as expected value, so a field that gained or lost a key in storage would
 * fail the toEqual comparisons.
 */
const text = (id: string, name: string): FieldDefinition => ({ id, name, type: 'text' });

/**
 * Assigned in the callback below; code that runs while the tests are still being declared must not
 * read it.
 */
let db: JotletsDatabase;
/** A fresh workspace per test keeps the lists apart. */
const nextWorkspace = () => uniqueId('ws-types');

withTestDatabase((opened) => {
  db = opened;
});

/**
 * Reads the record anew by primary key and gives a plain object, or undefined when it is missing
 * or deleted.
 */
const stored = async (id: string) => (await db.object_types.findOne(id).exec())?.toJSON();

describe('creating types', () => {
  it("creates a user type with the caller's fields and the insert stamps", async () => {
    const workspaceId = nextWorkspace();
    const type = await createObjectType(db, TEST_USER, workspaceId, 'Plant', [text('f1', 'Kind')]);
    expect(type).toMatchObject({
      workspaceId,
      name: 'Plant',
      description: null,
      icon: null,
      color: null,
      fields: [text('f1', 'Kind')],
      systemTypeId: null,
      archived: false,
      _deleted: false,
      createdBy: TEST_USER,
      updatedBy: TEST_USER,
    });
    expect(type._id).toHaveLength(21);
    // A new record has not been changed yet, so both times must be the same instant.
    expect(type.createdAt).toBe(type.updatedAt);
  });

  it("adds a built-in type once, with the template's field ids", async () => {
    const workspaceId = nextWorkspace();
    const first = await addSystemDataObjectType(db, TEST_USER, workspaceId, 'book');
    // A different user on purpose: if the second call wrote anything, updatedBy would differ and
    // the comparison with `first` would fail.
    const second = await addSystemDataObjectType(db, OTHER_USER, workspaceId, 'book');
    expect(second).toEqual(first);
    expect(await db.object_types.count({ selector: { workspaceId } }).exec()).toBe(1);
    expect(first).toMatchObject({ name: SYSTEM_DATA_OBJECT_TYPE_BOOK.name, systemTypeId: 'book' });
    expect(first.fields.map((f) => f.id)).toEqual(
      SYSTEM_DATA_OBJECT_TYPE_BOOK.fields.map((f) => f.id),
    );
    // Template ids are kept, unlike those passed to addField, so that constants such as
    // BOOK_FIELD_IDS.author find the field in each copy.
    expect(first.fields.map((f) => f.id)).toContain(BOOK_FIELD_IDS.author);
  });

  it('gives back an archived copy unchanged, still archived and not listed', async () => {
    const workspaceId = nextWorkspace();
    const added = await addSystemDataObjectType(db, TEST_USER, workspaceId, 'movie');
    await archiveObjectType(db, TEST_USER, added._id);
    const again = await addSystemDataObjectType(db, TEST_USER, workspaceId, 'movie');
    // The lookup for an existing copy ignores the archived flag; without that, this call would
    // insert a second copy.
    expect(again).toMatchObject({ _id: added._id, archived: true });
    expect(await firstValueFrom(observeObjectTypes(db, workspaceId))).toEqual([]);
  });

  it('refuses an id that is not a built-in type and writes nothing', async () => {
    const workspaceId = nextWorkspace();
    // Ids are case-sensitive: 'book' is known, 'Book' is not.
    await expect(addSystemDataObjectType(db, TEST_USER, workspaceId, 'Book')).rejects.toThrow(
      'Unknown system type: Book',
    );
    // The template check comes before the insert, so a refused id leaves no record behind.
    expect(await db.object_types.count({ selector: { workspaceId } }).exec()).toBe(0);
  });
});

describe('changing types', () => {
  it('patches only the keys given; a null clears', async () => {
    const type = await createObjectType(db, TEST_USER, nextWorkspace(), 'Plant');
    await updateObjectType(db, OTHER_USER, type._id, { description: 'Green', icon: '🌱' });
    // Null and undefined differ here: the null clears the description, the undefined name is
    // filtered out and stays 'Plant', and the icon, not mentioned, keeps its value from the first
    // patch.
    await updateObjectType(db, OTHER_USER, type._id, { description: null, name: undefined });
    expect(await stored(type._id)).toMatchObject({
      name: 'Plant',
      description: null,
      icon: '🌱',
      updatedBy: OTHER_USER,
      createdBy: TEST_USER,
    });
  });

  it('gives an added field a fresh id, and returns it, even when the caller passed one', async () => {
    const type = await addSystemDataObjectType(db, TEST_USER, nextWorkspace(), 'book');
    // Passes an id the book type already uses, so keeping it would give two fields the same id.
    const id = await addField(db, TEST_USER, type._id, text(BOOK_FIELD_IDS.author, 'Extra'));
    expect(id).toHaveLength(21);
    expect(id).not.toBe(BOOK_FIELD_IDS.author);
    const fields = (await stored(type._id))?.fields ?? [];
    expect(fields.at(-1)).toEqual(text(id as string, 'Extra'));
    expect(fields).toHaveLength(type.fields.length + 1);
  });

  it('keeps both of two field additions started without waiting', async () => {
    const type = await createObjectType(db, TEST_USER, nextWorkspace(), 'Plant');
    // Both calls start before either has finished. Each change is computed from the newest stored
    // list; if they worked from the list they first read, the later write would drop the other's
    // field.
    const ids = await Promise.all([
      addField(db, TEST_USER, type._id, text('x', 'One')),
      addField(db, TEST_USER, type._id, text('x', 'Two')),
    ]);
    const fields = (await stored(type._id))?.fields ?? [];
    // Sorted because the order in which the two additions land is not part of the promise.
    expect(fields.map((f) => f.name).sort()).toEqual(['One', 'Two']);
    expect(new Set(fields.map((f) => f.id))).toEqual(new Set(ids));
  });

  it("merges a field change in place and never changes the field's id", async () => {
    const type = await createObjectType(db, TEST_USER, nextWorkspace(), 'Plant', [
      text('a', 'A'),
      text('b', 'B'),
      text('c', 'C'),
    ]);
    // The 'zzz' must be ignored, as the id is put back after the merge. Fields are mapped in
    // place, so B stays between A and C.
    await updateField(db, TEST_USER, type._id, 'b', { name: 'Bee', required: true, id: 'zzz' });
    expect((await stored(type._id))?.fields).toEqual([
      text('a', 'A'),
      { ...text('b', 'Bee'), required: true },
      text('c', 'C'),
    ]);
  });

  it('removes a field by id; an unknown id keeps the list and still moves updatedAt', async () => {
    const type = await createObjectType(db, TEST_USER, nextWorkspace(), 'Plant', [
      text('a', 'A'),
      text('b', 'B'),
    ]);
    await removeField(db, TEST_USER, type._id, 'a');
    expect((await stored(type._id))?.fields).toEqual([text('b', 'B')]);
    const before = (await stored(type._id))?.updatedAt as number;
    // Timestamps count whole milliseconds; without the pause both writes could fall into the same
    // one and the greater-than check would fail.
    await new Promise((resolve) => setTimeout(resolve, 5));
    // The filter matches nothing, but the record is still rewritten with new update stamps.
    await removeField(db, OTHER_USER, type._id, 'nope');
    const after = await stored(type._id);
    expect(after?.fields).toEqual([text('b', 'B')]);
    expect(after?.updatedAt).toBeGreaterThan(before);
    expect(after?.updatedBy).toBe(OTHER_USER);
  });

  // The calls are wrapped in functions because the table is built while tests are declared; `db`
  // is thus read only when a case runs.
  it.each([
    ['updateObjectType', () => updateObjectType(db, TEST_USER, 'missing', { name: 'x' })],
    ['addField', () => addField(db, TEST_USER, 'missing', text('a', 'A'))],
    ['updateField', () => updateField(db, TEST_USER, 'missing', 'a', { name: 'x' })],
    ['removeField', () => removeField(db, TEST_USER, 'missing', 'a')],
    ['archiveObjectType', () => archiveObjectType(db, TEST_USER, 'missing')],
    ['deleteObjectType', () => deleteObjectType(db, TEST_USER, 'missing')],
  ])('%s of a missing type does nothing', async (_name, run) => {
    await expect(run()).resolves.not.toThrow();
    // Makes sure that no operation creates the record it failed to find.
    expect(await db.object_types.findOne('missing').exec()).toBeNull();
  });

  it('deletes a type softly and leaves objects of that type alone', async () => {
    const workspaceId = nextWorkspace();
    const type = await createObjectType(db, TEST_USER, workspaceId, 'Plant');
    // The object refers to the type by its _id, which makes it the record a cascading delete would
    // touch.
    await db.objects.insert(
      objectFixture('plant-1', { workspaceId, typeId: type._id, name: 'Fern' }),
    );
    await deleteObjectType(db, OTHER_USER, type._id);
    // Queries skip soft-deleted records, so the lookup gives null.
    expect(await db.object_types.findOne(type._id).exec()).toBeNull();
    expect(await firstValueFrom(observeObjectTypes(db, workspaceId))).toEqual([]);
    // The object keeps pointing at a type that can no longer be found; code that shows objects
    // must allow for that.
    expect((await db.objects.findOne('plant-1').exec())?.typeId).toBe(type._id);
  });
});

describe('the live list', () => {
  it('lists active types by name, equal names in _id order', async () => {
    const workspaceId = nextWorkspace();
    const record = (id: string, name: string, archived = false) =>
      objectTypeFixture(id, { workspaceId, name, archived });
    // Inserted out of order so that insertion order can't pass for sorting. 'Aardvark' would come
    // first if archived types were listed, and t9 would appear if the workspace filter failed.
    await db.object_types.bulkInsert([
      record('t3', 'Beta'),
      record('t2', 'Alpha'),
      record('t1', 'Beta'),
      record('t0', 'Aardvark', true),
      { ...record('t9', 'Other'), workspaceId: 'elsewhere' },
    ]);
    const list = await firstValueFrom(observeObjectTypes(db, workspaceId));
    // 'Alpha' (t2) sorts first; the two named 'Beta' tie, and their ids put t1 before t3.
    expect(list.map((t) => t._id)).toEqual(['t2', 't1', 't3']);
  });
});
