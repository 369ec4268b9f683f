/*
 * Runs the jotlet and object searches on a seeded database and compares the ids they return, order
 * included. The seed pairs records that should match with near misses: another user, another
 * workspace, an archived object, a text that only an unescaped pattern would find. `jotletIds` and
 * `objectIds` fix the workspace and user, so a test states just the term and what it varies. The
 * last test checks the mapping from stored records to results, partly on records that are never
 * stored.
 */
import { describe, expect, it } from 'vitest';
import { withTestDatabase } from '../../testing/data/lifecycle';
import { FIXTURE_TIME, jotletFixture, objectFixture, textParts } from '../../testing/data/records';
import type { JotletsDatabase } from './database';
import {
  mapJotletToResult,
  mapObjectToResult,
  searchJotletsForWorkspace,
  searchObjectsForWorkspace,
} from './search';
import { escapeRegex } from './text';

const WS = 'ws-1';
const ME = 'me';

/**
 * Null content makes a highlight whose words stand only in `parts`. The search matches `content`,
 * so such a jotlet stays unfound even by its own words.
 */
function jotlet(
  id: string,
  content: string | null,
  { parentId = '', createdAt = FIXTURE_TIME, userId = ME, workspaceId = WS } = {},
) {
  return jotletFixture(id, {
    workspaceId,
    createdBy: userId,
    createdAt,
    parentId,
    type: content === null ? 'highlight' : 'message',
    parts: textParts(content ?? 'quoted words'),
    content,
  });
}

function object(
  id: string,
  name: string | null,
  description: string | null,
  { archived = false, workspaceId = WS, typeId = 'document' } = {},
) {
  return objectFixture(id, {
    workspaceId,
    archived,
    typeId,
    name,
    description,
    color: id === 'o-red' ? 'red' : null,
  });
}

describe('local search queries', () => {
  let db: JotletsDatabase;
  // A larger n is a later creation time, so the numbers in the seed give the expected order of
  // jotlet results.
  const t = (n: number) => 1_700_000_000_000 + n;

  withTestDatabase(async (opened) => {
    db = opened;
    await db.jotlets.bulkInsert([
      jotlet('j-root', 'Meeting notes about Apples', { createdAt: t(1) }),
      jotlet('j-reply', 'a reply about apples', { parentId: 'j-root', createdAt: t(2) }),
      jotlet('j-dot', 'version 1.2 released', { createdAt: t(3) }),
      jotlet('j-nodot', 'version 1x2 released', { createdAt: t(4) }),
      jotlet('j-highlight', null, { createdAt: t(5) }),
      jotlet('j-other-user', 'apples too', { userId: 'someone', createdAt: t(6) }),
      jotlet('j-other-ws', 'apples elsewhere', { workspaceId: 'ws-2', createdAt: t(7) }),
      // Same time: the tie breaks by id.
      jotlet('j-tie-b', 'tie apples', { createdAt: t(8) }),
      jotlet('j-tie-a', 'tie apples', { createdAt: t(8) }),
      jotlet('j-meta', 'costs (a+b)*[2] ^$ \\ end', { createdAt: t(9) }),
      // A long line in a workspace of its own: the ".*"-wrapped pattern takes minutes on it.
      jotlet('j-long', `${'x'.repeat(60_000)} needle`, {
        createdAt: t(10),
        workspaceId: 'ws-long',
      }),
    ]);
    await db.objects.bulkInsert([
      object('o-name', 'Reading list', null),
      object('o-desc', null, 'a long READING session', { typeId: 'space' }),
      object('o-archived', 'Reading archive', null, { archived: true }),
      object('o-other-ws', 'Reading elsewhere', null, { workspaceId: 'ws-2' }),
      object('o-red', 'Red [notes] 1.2*', 'x'),
    ]);
  });

  const jotletIds = async (
    searchTerm: string,
    extra: { parentId?: string | null; limit?: number } = {},
  ) =>
    (
      await searchJotletsForWorkspace(db, { workspaceId: WS, userId: ME, searchTerm, ...extra })
    ).map((r) => r.id);
  // An undefined limit falls back to the default of 20 in the search.
  const objectIds = async (searchTerm: string, limit?: number) =>
    (await searchObjectsForWorkspace(db, { workspaceId: WS, searchTerm, limit })).map((r) => r.id);

  // The term is trimmed before the check. Without the early return an empty pattern would match
  // every text.
  it.each(['', '   ', '\t\n'])('a blank term %j finds nothing', async (term) => {
    expect(await jotletIds(term)).toEqual([]);
    expect(await objectIds(term)).toEqual([]);
  });

  // In the first row `j-tie-a` comes before `j-tie-b` although it is inserted after it: both have
  // t(8), so the id decides. Unescaped, "1.2" would also find "version 1x2 released".
  it.each([
    ['ignores case and trims', '  APPLES ', undefined, ['j-root', 'j-reply', 'j-tie-a', 'j-tie-b']],
    ['roots only for a null parent', 'apples', null, ['j-root', 'j-tie-a', 'j-tie-b']],
    ['roots only for an empty parent', 'apples', '', ['j-root', 'j-tie-a', 'j-tie-b']],
    ['the replies of a given parent', 'apples', 'j-root', ['j-reply']],
    ['a full stop only as a full stop', '1.2', undefined, ['j-dot']],
    ['metacharacters literally', '(a+b)*[2] ^$ \\', undefined, ['j-meta']],
    ['no highlight without text', 'quoted', undefined, []],
  ])('jotlet search %s', async (_label, term, parentId, expected) => {
    // An undefined row leaves `parentId` out, which searches roots and replies alike; null and ""
    // both mean roots only.
    const extra = parentId === undefined ? {} : { parentId };
    expect(await jotletIds(term, extra)).toEqual(expected);
  });

  it('finds a term at the end of a long line', async () => {
    const found = await searchJotletsForWorkspace(db, {
      workspaceId: 'ws-long',
      userId: ME,
      searchTerm: 'NEEDLE',
    });
    expect(found.map((r) => r.id)).toEqual(['j-long']);
  });

  // Four jotlets match; t(1) and t(2) are the earliest, so a reply can take a place before later
  // roots.
  it('returns the oldest matches up to the limit', async () => {
    expect(await jotletIds('apples', { limit: 2 })).toEqual(['j-root', 'j-reply']);
  });

  // Guards the plain pattern against the wrapped one for matches and order. The search also sorts
  // by `workspaceId`, but the selector fixes that field, so both orders agree. The limit of 20
  // equals the search's default.
  it('finds the same records as the pattern wrapped in ".*"', async () => {
    for (const term of ['apples', '1.2', 'e', '(a+b)*', 'zebra']) {
      const wrapped = await db.jotlets
        .find({
          selector: {
            workspaceId: WS,
            createdBy: ME,
            content: { $regex: `.*${escapeRegex(term)}.*`, $options: 'i' },
          },
          sort: [{ createdAt: 'asc' }, { _id: 'asc' }],
          limit: 20,
        })
        .exec();
      expect(await jotletIds(term)).toEqual(wrapped.map((d) => d._id));
    }
  });

  // `o-desc` has no name and matches by its description in capitals. It precedes `o-name` because
  // objects are ordered by id, not by relevance or time.
  it.each([
    ['by name or description, not archived, in the workspace', 'reading', ['o-desc', 'o-name']],
    ['metacharacters literally', '[notes] 1.2*', ['o-red']],
    ['nothing for an absent term', 'zebra', []],
  ])('object search %s', async (_label, term, expected) => {
    expect(await objectIds(term)).toEqual(expected);
  });

  it('object search takes the first ids up to the limit', async () => {
    expect(await objectIds('reading', 1)).toEqual(['o-desc']);
  });

  it('maps records to results', async () => {
    const [reply] = await searchJotletsForWorkspace(db, {
      workspaceId: WS,
      userId: ME,
      searchTerm: 'reply',
    });
    // `parts` stays the stored JSON string, while `text` is plain.
    expect(reply).toEqual({
      id: 'j-reply',
      parentId: 'j-root',
      parts: JSON.stringify([{ type: 'text', text: 'a reply about apples' }]),
      text: 'a reply about apples',
      createdAt: t(2),
    });
    // Empty content falls through to the text of `parts`, where the markdown is stripped: "*hi*"
    // becomes "hi". The empty parent id of a root becomes null.
    expect(
      mapJotletToResult({ ...jotlet('x', ''), parts: '[{"type":"text","text":"*hi*"}]' }),
    ).toMatchObject({
      parentId: null,
      text: 'hi',
    });
    // With neither content nor parts the text is an empty string, never null or undefined.
    expect(mapJotletToResult({ ...jotlet('x', ''), parts: '[]' }).text).toBe('');
    const [red] = await searchObjectsForWorkspace(db, { workspaceId: WS, searchTerm: 'red' });
    expect(red).toEqual({
      id: 'o-red',
      name: 'Red [notes] 1.2*',
      typeId: 'document',
      color: 'red',
      updatedAt: 1_700_000_000_000,
    });
    expect(mapObjectToResult({ ...object('y', null, null) })).toMatchObject({
      name: null,
      color: null,
    });
  });
});
