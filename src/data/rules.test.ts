/*
 * Exercises the shared write and read rules on a real database, so that conflicts, deletion and
 * storage fields come from RxDB itself and not from a mock. The conflict tests provoke a stale
 * write and then run the retry loop around such writes. The later tests cover the stamps and the
 * plain records that leave the database. The tests share the `db` handle, and those that store
 * something use a record id of their own.
 */
import { describe, expect, it, vi } from 'vitest';
import { withTestDatabase } from '../../testing/data/lifecycle';
import { objectFixture } from '../../testing/data/records';
import { softDelete } from './cascades';
import type { JotletsDatabase } from './database';
import {
  findByIdWithDeleted,
  insertStamps,
  isConflictError,
  MAX_OPERATION_ATTEMPTS,
  toRecord,
  updateStamps,
  withConflictRetry,
} from './rules';

const space = (id: string) => objectFixture(id, { name: 'Space' });

describe('data access rules on the real database', () => {
  let db: JotletsDatabase;
  withTestDatabase((opened) => {
    db = opened;
  });

  it('recognises the conflict of a patch against a stale state', async () => {
    await db.objects.insert(space('stale'));
    const read = await db.objects.findOne('stale').exec();
    await read?.incrementalPatch({ name: 'changed meanwhile' });
    // `read` still holds the state before the incremental patch, so `patch` is refused. The catch
    // turns the rejection into a value; had the write succeeded, `failure` would be a document and
    // the check below would fail.
    const failure = await read?.patch({ name: 'late write' }).catch((e: unknown) => e);
    expect(isConflictError(failure)).toBe(true);
  });

  // Only a `code` property decides: a plain object with it counts, an Error that merely says
  // CONFLICT does not, and null must not throw.
  it.each([
    [{ code: 'CONFLICT' }, true],
    [{ code: 'VD2' }, false],
    [new Error('CONFLICT'), false],
    ['CONFLICT', false],
    [null, false],
  ])('isConflictError(%j) is %s', (error, expected) => {
    expect(isConflictError(error)).toBe(expected);
  });

  it('retries a read-modify-write until the conflicts stop', async () => {
    await db.objects.insert({ ...space('retry'), name: '0' });
    // Attempt 1 writes "other 1" and conflicts, attempt 2 writes "other 0" and conflicts, attempt
    // 3 runs undisturbed. Two disturbances are the most that three attempts survive.
    let interfere = 2;
    const result = await withConflictRetry(async () => {
      const doc = await db.objects.findOne('retry').exec();
      if (!doc) throw new Error('missing');
      // Another writer lands between the read and the write, twice.
      if (interfere-- > 0) await doc.incrementalPatch({ description: `other ${interfere}` });
      // The number comes from the document read in this attempt. Reading once outside the callback
      // would repeat the same stale write until the attempts ran out.
      return doc.patch({ name: `${Number(doc.name) + 1}` });
    });
    expect(result.name).toBe('1');
    expect(result.description).toBe('other 0');
  });

  it('gives up with the conflict after the last attempt and passes other failures at once', async () => {
    const conflict = Object.assign(new Error('conflict'), { code: 'CONFLICT' });
    const always = vi.fn(async () => {
      throw conflict;
    });
    // `toBe` asks for the very same error object, so the loop must rethrow it unwrapped.
    await expect(withConflictRetry(always)).rejects.toBe(conflict);
    expect(always).toHaveBeenCalledTimes(MAX_OPERATION_ATTEMPTS);

    const other = vi.fn(async () => {
      throw new Error('validation');
    });
    await expect(withConflictRetry(other)).rejects.toThrow('validation');
    expect(other).toHaveBeenCalledOnce();
  });

  it('stamps inserts and updates from one clock reading', () => {
    const stamps = insertStamps('u1');
    // With two clock readings these could differ by a millisecond now and then.
    expect(stamps.createdAt).toBe(stamps.updatedAt);
    expect(stamps.createdBy).toBe(stamps.updatedBy);
    expect(Number.isInteger(stamps.createdAt)).toBe(true);
    expect(updateStamps('u2', 5)).toEqual({ updatedAt: 5, updatedBy: 'u2' });
  });

  it('gives each read a deep copy of its own, without the storage fields', async () => {
    const fieldValues = { tags: ['a', 'b'], rating: { stars: 4, by: null } };
    await db.objects.insert({ ...space('copy'), fieldValues } as never);
    const doc = await db.objects.findOne('copy').exec();
    if (!doc) throw new Error('missing');
    const first = toRecord(doc) as unknown as { fieldValues: typeof fieldValues };
    expect(Object.keys(first).filter((key) => /^_(rev|meta|attachments)$/.test(key))).toEqual([]);
    expect(first).toHaveProperty('_deleted', false);
    // Comparing arrays of keys also fixes their order, not just which fields remain.
    expect(Object.keys(first)).toEqual(
      Object.keys(doc.toJSON(true)).filter((key) => !/^_(rev|meta|attachments)$/.test(key)),
    );
    // Changes the copy inside a list and inside a nested object; a shallow copy would share both
    // with the document.
    first.fieldValues.tags.push('c');
    first.fieldValues.rating.stars = 1;
    expect(toRecord(doc)).toMatchObject({ fieldValues });
    expect(doc.toJSON().fieldValues).toEqual(fieldValues);
  });

  it('gives plain records, and deleted ones only by id lookup', async () => {
    await db.objects.insert(space('plain'));
    const doc = await db.objects.findOne('plain').exec();
    if (!doc) throw new Error('missing');
    expect(toRecord(doc)).toEqual(space('plain'));
    await softDelete(db.objects, 'plain', updateStamps('u9', 1_800_000_000_000));
    expect(await db.objects.findOne('plain').exec()).toBeNull();
    // Even a selector that asks for deleted records gets none, which is why the lookup by id
    // exists.
    expect(
      await db.objects.find({ selector: { _id: 'plain', _deleted: true } as never }).exec(),
    ).toEqual([]);
    // Apart from `_deleted` and the two update stamps, the deleted record keeps its fields.
    expect(await findByIdWithDeleted(db.objects, 'plain')).toEqual({
      ...space('plain'),
      _deleted: true,
      updatedAt: 1_800_000_000_000,
      updatedBy: 'u9',
    });
    expect(await findByIdWithDeleted(db.objects, 'never')).toBeNull();
  });
});
