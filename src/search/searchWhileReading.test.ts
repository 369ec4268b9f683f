import 'fake-indexeddb/auto';
import { getRxStorageDexie } from 'rxdb/plugins/storage-dexie';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  baseFields,
  FIXTURE_TIME,
  jotletFixture,
  objectFixture,
  textParts,
} from '../../testing/data/records';
import { type JotletsDatabase, openJotletsDatabase } from '../data/database';
import { getRecentJotletsForWorkspace, getRecentObjectsForWorkspace } from '../data/search';
import { SEARCHED_COLLECTIONS, SearchIndex } from './searchIndex';
import { queriedLists } from './testHarness';

// The store reads its pages far faster than the records' own reads answer, so a test holds the
// jotlets' pages past the first few until it lets them go: the requests then come while the
// records are still read.
const gate = vi.hoisted(() => ({
  pages: 0,
  holdAfter: Number.POSITIVE_INFINITY,
  held: [] as (() => void)[],
}));
vi.mock('./rawStore', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./rawStore')>();
  return {
    ...actual,
    livePage: async (...args: Parameters<typeof actual.livePage>) => {
      if (args[1] === actual.JOTLETS_BY_TIME && ++gate.pages > gate.holdAfter) {
        await new Promise<void>((resolve) => gate.held.push(resolve));
      }
      return actual.livePage(...args);
    },
  };
});

/** Holds the jotlets' pages after the first `pages` until `release`. */
function holdJotletPages(pages: number) {
  gate.pages = 0;
  gate.holdAfter = pages;
}

function release() {
  gate.holdAfter = Number.POSITIVE_INFINITY;
  for (const resolve of gate.held.splice(0)) resolve();
}

const WS = 'ws-1';
const ME = 'me';

const jotlet = (id: string, content: string, at: number, createdBy = ME) =>
  jotletFixture(id, {
    workspaceId: WS,
    createdBy,
    createdAt: FIXTURE_TIME + at,
    parts: textParts(content),
    content,
  });

// On the IndexedDB storage the app uses, read in small pages, so that requests come while the
// records are still read: what the pages so far settle is answered then, exactly as the queries.
describe('search index answering while its records are read', () => {
  let db: JotletsDatabase;
  let index: SearchIndex;
  let built: boolean;
  beforeEach(async () => {
    db = await openJotletsDatabase({
      name: `reading${Math.random().toString(36).slice(2)}`,
      storage: getRxStorageDexie(),
      readOnlyCollections: SEARCHED_COLLECTIONS,
    });
    await db.jotlets.bulkInsert(
      Array.from({ length: 300 }, (_, i) =>
        jotlet(`j${String(i).padStart(3, '0')}`, `tea note ${i}`, i, i % 4 === 3 ? 'you' : ME),
      ),
    );
    await db.objects.bulkInsert(
      Array.from({ length: 40 }, (_, i) =>
        objectFixture(`o${String(i).padStart(2, '0')}`, {
          workspaceId: WS,
          name: `Tea shelf ${i}`,
          typeId: i % 2 ? 'document' : 'space',
          archived: i % 5 === 4,
          updatedAt: FIXTURE_TIME + ((i * 7) % 40),
        }),
      ),
    );
    await db.docs.bulkInsert(
      [1, 3, 5].map((i) => ({
        ...baseFields(`o${String(i).padStart(2, '0')}`, FIXTURE_TIME, { workspaceId: WS }),
        markdownContent: `# Tea ${i}`,
      })),
    );
    index = new SearchIndex(db, { buildPage: 5 });
    built = false;
  });
  afterEach(async () => {
    release();
    index.reset();
    await db.remove();
  });

  const startBuild = () =>
    index.tables(WS).then(
      () => {
        built = true;
      },
      () => undefined,
    );

  it('answers the recent items and a term with enough early matches before the read ends', async () => {
    // 40 jotlets read, 30 of them mine: enough for the term's 20.
    holdJotletPages(8);
    const building = startBuild();
    const recent = await index.recent({
      workspaceId: WS,
      userId: ME,
      jotletLimit: 3,
      objectLimit: 5,
    });
    const found = await index.search({ workspaceId: WS, userId: ME, searchTerm: 'TEA' });
    expect(built).toBe(false);
    expect(recent).toEqual({
      jotlets: await getRecentJotletsForWorkspace(db, { workspaceId: WS, userId: ME, limit: 3 }),
      objects: await getRecentObjectsForWorkspace(db, { workspaceId: WS, limit: 5 }),
    });
    expect(found).toEqual(
      await queriedLists(db, { workspaceId: WS, userId: ME, searchTerm: 'TEA' }),
    );
    release();
    await building;
    expect(built).toBe(true);
  });

  it('waits for the rest of the records when the pages so far leave the answer open', async () => {
    const building = startBuild();
    // One match, among the last jotlets read.
    const found = await index.search({ workspaceId: WS, userId: ME, searchTerm: 'note 296' });
    expect(built).toBe(true);
    expect(found.jotlets.map((j) => j.id)).toEqual(['j296']);
    await building;
  });

  it('gives the lists so far while the read leaves the answer open, then the full answer', async () => {
    const cases = [
      // Few matches, the last of them among the last jotlets read; j029 among the first 40.
      { term: 'note 29', early: 'j029', pagesFirst: 8 },
      // Many, but more than the first pages hold.
      { term: 'TEA', early: 'j000', pagesFirst: 2 },
    ];
    for (const { term, early, pagesFirst } of cases) {
      index.reset();
      built = false;
      holdJotletPages(pagesFirst);
      const building = startBuild();
      const soFar: { ids: string[]; built: boolean }[] = [];
      const found = await index.search(
        { workspaceId: WS, userId: ME, searchTerm: term },
        {
          provisional: (lists) => {
            soFar.push({ ids: lists.jotlets.map((j) => j.id), built });
            release();
          },
        },
      );
      expect(found, term).toEqual(
        await queriedLists(db, { workspaceId: WS, userId: ME, searchTerm: term }),
      );
      await building;
      expect(soFar.length, term).toBeGreaterThan(0);
      expect(soFar.every((shown) => !shown.built)).toBe(true);
      const final = found.jotlets.map((j) => j.id);
      // Each a start of the answer's order, and sent only when it changed.
      for (const [i, shown] of soFar.entries()) {
        expect(final.slice(0, shown.ids.length), term).toEqual(shown.ids);
        if (i > 0) expect(shown.ids).not.toEqual(soFar[i - 1]?.ids);
      }
      expect(soFar.some((shown) => shown.ids.includes(early))).toBe(true);
    }
  });

  it('takes in a record changed while the read goes on', async () => {
    holdJotletPages(2);
    const building = startBuild();
    await db.jotlets.insert(jotlet('j-first', 'tea before all', -1));
    await (await db.jotlets.findOne('j000').exec())?.incrementalPatch({ content: 'coffee now' });
    expect(built).toBe(false);
    release();
    const found = await index.search({ workspaceId: WS, userId: ME, searchTerm: 'tea' });
    expect(found).toEqual(
      await queriedLists(db, { workspaceId: WS, userId: ME, searchTerm: 'tea' }),
    );
    expect(found.jotlets[0]?.id).toBe('j-first');
    expect(found.jotlets.map((j) => j.id)).not.toContain('j000');
    await building;
  });
});
