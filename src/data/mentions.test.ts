/*
 * Runs the mention functions against a test database, in two groups. The first takes links through
 * creation, retargeting, deletion and revival, and compares the stored record before and after
 * each step to tell a real write from a call that must change nothing. Most of these tests make a
 * link with an id of its own, so they don't disturb each other, and the backlink test works in its
 * own workspace. The second group seeds objects and jotlets once and then only reads them, through
 * the text search and through the list of newest entries.
 */
import { firstValueFrom } from 'rxjs';
import { beforeAll, describe, expect, it } from 'vitest';
import { writeAsReplication } from '../../testing/data/index';
import { withTestDatabase } from '../../testing/data/lifecycle';
import {
  jotletFixture,
  mentionFixture,
  OTHER_USER,
  objectFixture,
  TEST_USER,
  textParts,
  uniqueId,
} from '../../testing/data/records';
import type { JotletsDatabase } from './database';
import {
  deleteRelationship,
  type EnsureRelationshipInput,
  ensureRelationship,
  observeMentionRelationships,
  observeNewestMentionEntities,
  searchMentionEntities,
} from './mentions';
import type { JotletModel } from './model';
import { findByIdWithDeleted } from './rules';

let db: JotletsDatabase;

// The helpers below read `db` when they are called, not when they are defined, so they see the
// handle assigned here.
withTestDatabase((opened) => {
  db = opened;
});

/**
 * Returns deleted records too, which lets the tests look at `_deleted` and the stamps after a
 * delete.
 */
const stored = (id: string) => findByIdWithDeleted(db.document_mention_relationships, id);
/**
 * Lets the millisecond clock move on between two writes. Without it a second write could carry the
 * same `updatedAt` as the first, hiding an unwanted rewrite or failing the check for a later time.
 */
const pause = () => new Promise((resolve) => setTimeout(resolve, 3));

/**
 * Gives every call a fresh id. The overrides are spread last, so a passed field wins over its
 * default.
 */
function link(fields: Partial<EnsureRelationshipInput> = {}): EnsureRelationshipInput {
  return {
    relationshipId: uniqueId('rel'),
    workspaceId: 'ws-m',
    sourceId: 'doc-1',
    targetId: 'obj-1',
    targetType: 'object',
    ...fields,
  };
}

describe('mention links', () => {
  it('creates a link without a preview, stamped with the current user', async () => {
    const input = link();
    await ensureRelationship(db, TEST_USER, input);
    const created = await stored(input.relationshipId);
    expect(created).toMatchObject({
      _id: input.relationshipId,
      _deleted: false,
      workspaceId: 'ws-m',
      sourceId: 'doc-1',
      targetId: 'obj-1',
      targetType: 'object',
      targetPreview: null,
      createdBy: TEST_USER,
      updatedBy: TEST_USER,
    });
    // A new link has one moment for both stamps; later tests rely on `updatedAt` moving away from
    // `createdAt`.
    expect(created?.createdAt).toBe(created?.updatedAt);
  });

  it('changes nothing when ensured again with the same arguments', async () => {
    const input = link();
    await ensureRelationship(db, TEST_USER, input);
    const first = await stored(input.relationshipId);
    await pause();
    // The repeat comes from another user after a pause, so any rewrite would show in `updatedBy`
    // or `updatedAt` and break the equality.
    await ensureRelationship(db, OTHER_USER, input);
    expect(await stored(input.relationshipId)).toEqual(first);
  });

  it('retargets with the same id and keeps its creation', async () => {
    const input = link();
    await ensureRelationship(db, TEST_USER, input);
    const first = await stored(input.relationshipId);
    await pause();
    // Same id, new target: the target and the update stamps must change, while `createdAt` and
    // `createdBy` stay those of the first call.
    await ensureRelationship(db, OTHER_USER, { ...input, targetId: 'j-9', targetType: 'jotlet' });
    const after = await stored(input.relationshipId);
    expect(after).toMatchObject({
      targetId: 'j-9',
      targetType: 'jotlet',
      createdAt: first?.createdAt,
      createdBy: TEST_USER,
      updatedBy: OTHER_USER,
    });
    expect(after?.updatedAt).toBeGreaterThan(first?.updatedAt as number);
  });

  // Each row pairs a title with a way to delete by id. One goes through `deleteRelationship`, the
  // other writes `_deleted` as replication does, so revival must not depend on how the link was
  // deleted.
  it.each([
    [
      'a local delete',
      (id: string) =>
        deleteRelationship(db, TEST_USER, {
          relationshipId: id,
          workspaceId: 'ws-m',
          sourceId: 'doc-1',
        }),
    ],
    [
      'a replicated delete',
      (id: string) => writeAsReplication(db.document_mention_relationships, id, { _deleted: true }),
    ],
  ])('undoing %s revives the one link with the same target', async (_name, remove) => {
    const input = link();
    await ensureRelationship(db, TEST_USER, input);
    const created = await stored(input.relationshipId);
    await remove(input.relationshipId);
    expect((await stored(input.relationshipId))?._deleted).toBe(true);
    await ensureRelationship(db, OTHER_USER, input);
    // Revival keeps the first `createdAt` and stamps the user who revived it, so it is the old
    // link brought back and not a new one.
    expect(await stored(input.relationshipId)).toMatchObject({
      _deleted: false,
      targetId: 'obj-1',
      createdAt: created?.createdAt,
      updatedBy: OTHER_USER,
    });
    // An ordinary query leaves deleted records out, so finding one result shows the link is live
    // again for normal readers.
    const live = await db.document_mention_relationships
      .find({ selector: { _id: input.relationshipId } })
      .exec();
    expect(live).toHaveLength(1);
  });

  it('marks a deleted link with the stamps of the deleting user', async () => {
    const input = link();
    await ensureRelationship(db, TEST_USER, input);
    await deleteRelationship(db, OTHER_USER, input);
    expect(await stored(input.relationshipId)).toMatchObject({
      _deleted: true,
      updatedBy: OTHER_USER,
    });
  });

  // Each row changes just one field, so the workspace and the source document are each shown to
  // protect the link on their own.
  it.each([
    ['another workspace', { workspaceId: 'ws-other' }],
    ['another document', { sourceId: 'doc-2' }],
  ])('leaves a link of %s alone', async (_name, other) => {
    const input = link();
    await ensureRelationship(db, TEST_USER, input);
    const before = await stored(input.relationshipId);
    // The different target matters: with the same one, an ensure that wrongly accepted the link
    // would have nothing to change and would go unnoticed.
    await ensureRelationship(db, OTHER_USER, { ...input, ...other, targetId: 'elsewhere' });
    await deleteRelationship(db, OTHER_USER, { ...input, ...other });
    expect(await stored(input.relationshipId)).toEqual(before);
  });

  it.each([
    ['missing', false],
    ['already deleted', true],
  ])('deleting a %s link does nothing', async (_name, existed) => {
    const input = link();
    if (existed) {
      await ensureRelationship(db, TEST_USER, input);
      await deleteRelationship(db, TEST_USER, input);
    }
    // For the missing case this holds the lookup's answer for an unknown id, so the comparison at
    // the end also shows that the delete created no record.
    const before = await stored(input.relationshipId);
    await pause();
    await expect(deleteRelationship(db, OTHER_USER, input)).resolves.toBeUndefined();
    expect(await stored(input.relationshipId)).toEqual(before);
  });

  it('settles concurrent calls for one id on one link', async () => {
    const input = link();
    // All three calls start before any is awaited, so they compete for one id. `Promise.all`
    // rejects as soon as one of them does, so a write conflict that reached the caller would fail
    // the test.
    await Promise.all([
      ensureRelationship(db, TEST_USER, input),
      ensureRelationship(db, TEST_USER, input),
      ensureRelationship(db, OTHER_USER, input),
    ]);
    expect((await stored(input.relationshipId))?._deleted).toBe(false);
    await deleteRelationship(db, TEST_USER, input);
    // Undo and a second undo started together: revived once, no error.
    await Promise.all([
      ensureRelationship(db, TEST_USER, input),
      ensureRelationship(db, OTHER_USER, input),
    ]);
    expect((await stored(input.relationshipId))?._deleted).toBe(false);
  });

  it('lists the backlinks of a target from every document, oldest first', async () => {
    const workspaceId = 'ws-backlinks';
    const make = (id: string, sourceId: string, targetId: string, at: number) =>
      mentionFixture(id, { workspaceId, sourceId, targetId, createdAt: at });
    // `b-2` is inserted before the older `b-1`, so insertion order can't pass for sorting by
    // creation time. `b-3` differs in its target and `b-4` in its workspace, and each must drop
    // out for that reason alone.
    await db.document_mention_relationships.bulkInsert([
      make('b-2', 'doc-b', 'target', 1_700_000_000_002),
      make('b-1', 'doc-a', 'target', 1_700_000_000_001),
      make('b-3', 'doc-a', 'other', 1_700_000_000_003),
      { ...make('b-4', 'doc-c', 'target', 1_700_000_000_004), workspaceId: 'ws-else' },
    ]);
    const backlinks = await firstValueFrom(
      observeMentionRelationships(db, { workspaceId, targetId: 'target', sourceId: '' }),
    );
    // The two links come from `doc-b` and `doc-a`, so the backlinks are not limited to one source
    // document.
    expect(backlinks.map((l) => l._id)).toEqual(['b-1', 'b-2']);
    // Without a target the source alone selects: `b-1` and `b-3` point at different targets and
    // are both listed.
    const fromA = await firstValueFrom(
      observeMentionRelationships(db, { workspaceId, sourceId: 'doc-a' }),
    );
    expect(fromA.map((l) => l._id)).toEqual(['b-1', 'b-3']);
  });
});

describe('mention candidates', () => {
  const workspaceId = 'ws-cands';
  const object = (id: string, name: string | null, at: number, archived = false) =>
    objectFixture(id, { workspaceId, name, createdAt: at, archived });
  // `content` holds the bare text and `parts` the same text in bold markers, so a result shows
  // which of the two it was taken from.
  const jotlet = (id: string, text: string, at: number, fields: Partial<JotletModel> = {}) =>
    jotletFixture(id, {
      workspaceId,
      parts: textParts(`**${text}**`),
      content: text,
      createdAt: at,
      objectIds: [
        { id: 'o-x', createdBy: 'user' },
        { id: 'o-y', createdBy: 'system' },
      ],
      ...fields,
    });

  // 25 of each kind exceed the limit of 20 that the tests expect. The offsets put the special
  // records after the numbered ones, which end at 24: the archived object at 200 and the other
  // user's jotlet at 300 would come first among the newest if they were not filtered out.
  beforeAll(async () => {
    const at = (n: number) => 1_700_000_000_000 + n;
    await db.objects.bulkInsert([
      ...Array.from({ length: 25 }, (_, i) => object(`obj-${i}`, `Apple ${i}`, at(i))),
      object('obj-unnamed', null, at(100)),
      object('obj-archived', 'Apple archived', at(200), true),
    ]);
    await db.jotlets.bulkInsert([
      ...Array.from({ length: 25 }, (_, i) => jotlet(`jot-${i}`, `apple note ${i}`, at(i))),
      jotlet('jot-reply', 'Apple reply', at(50), { parentId: 'jot-0', content: null }),
      { ...jotlet('jot-theirs', 'apple theirs', at(300)), createdBy: OTHER_USER },
    ]);
  });

  it('finds at most 20 of each for a typed text', async () => {
    // The typed text has spaces around it and is in lower case, yet must match names such as
    // `Apple 3`.
    const found = await searchMentionEntities(db, workspaceId, TEST_USER, '  apple ');
    expect(found.objects).toHaveLength(20);
    expect(found.jotlets).toHaveLength(20);
    expect(found.objects.every((o) => o.nameLower.includes('apple'))).toBe(true);
    expect(found.jotlets.some((j) => j.id === 'jot-theirs')).toBe(false);
    // `toEqual` pins the whole shape: `objectIds` is reduced to plain ids whoever created them,
    // and `parts` is a JSON string that keeps the bold markers, while `text` comes from `content`.
    expect(found.jotlets.find((j) => j.id === 'jot-3')).toEqual({
      id: 'jot-3',
      text: 'apple note 3',
      textLower: 'apple note 3',
      parentId: null,
      createdAt: 1_700_000_000_003,
      objectIds: ['o-x', 'o-y'],
      parts: JSON.stringify([{ type: 'text', text: '**apple note 3**' }]),
    });
  });

  it('offers the newest objects and jotlets for an empty text, an unnamed object as Untitled', async () => {
    const newest = await firstValueFrom(observeNewestMentionEntities(db, workspaceId, TEST_USER));
    expect(newest.objects).toHaveLength(20);
    // At offset 100 the unnamed object is newer than `obj-24`, so it leads the list, and the
    // fallback name fills `nameLower` as well.
    expect(newest.objects[0]).toMatchObject({
      id: 'obj-unnamed',
      name: 'Untitled',
      nameLower: 'untitled',
    });
    expect(newest.objects.some((o) => o.id === 'obj-archived')).toBe(false);
    expect(newest.jotlets).toHaveLength(20);
    // Without a stored text, the parts give it.
    expect(newest.jotlets[0]).toMatchObject({
      id: 'jot-reply',
      text: 'Apple reply',
      parentId: 'jot-0',
    });
  });
});
