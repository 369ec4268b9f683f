/*
 * Holds the in-memory search index to the answers of the database's own queries, which serve as
 * the expected values nearly throughout. The first part runs fixed records and awkward search
 * terms on two storages, with whole and paged builds and a read that fails. The second part writes
 * while an index is live, by random operations and by staged cases of resets, a broken change
 * stream and writes during a build. Both sides are asked with the same workspace, user and limits,
 * so any difference comes from the index.
 */
import 'fake-indexeddb/auto';
import fc from 'fast-check';
import type { RxChangeEvent, RxCollection } from 'rxdb';
import { getRxStorageDexie } from 'rxdb/plugins/storage-dexie';
import { wrappedValidateAjvStorage } from 'rxdb/plugins/validate-ajv';
import { Subject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { withTestDatabase } from '../../testing/data/lifecycle';
import {
  baseFields,
  FIXTURE_TIME,
  jotletFixture,
  objectFixture,
  textParts,
} from '../../testing/data/records';
import type { JotletsDatabase } from '../data/database';
import type { JotletModel } from '../data/model';
import { getRecentJotletsForWorkspace, getRecentObjectsForWorkspace } from '../data/search';
import { SEARCHED_COLLECTIONS, SearchIndex } from './searchIndex';
import { queriedLists } from './testHarness';
import { foldCase } from './textIndex';

const WS = 'ws-1';
const OTHER_WS = 'ws-2';
const ME = 'me';
const YOU = 'you';

/**
 * Null content makes a highlight, whose parts still hold the text "quoted" while `content` stays
 * null.
 */
function jotlet(id: string, content: string | null, createdAt: number, userId = ME, ws = WS) {
  return jotletFixture(id, {
    workspaceId: ws,
    createdBy: userId,
    createdAt,
    parts: textParts(content ?? 'quoted'),
    content,
    type: content === null ? 'highlight' : 'message',
  });
}

function object(
  id: string,
  name: string | null,
  description: string | null,
  { typeId = 'document', archived = false, ws = WS, at = FIXTURE_TIME } = {},
) {
  return objectFixture(id, {
    workspaceId: ws,
    typeId,
    name,
    description,
    archived,
    createdAt: at,
  });
}

function doc(id: string, markdownContent: string | null, ws = WS, at = FIXTURE_TIME) {
  // A body has the id of the object it belongs to: "d-00" is a record in both `objects` and
  // `docs`.
  return { ...baseFields(id, at, { workspaceId: ws, userId: ME }), markdownContent };
}

const queried = (db: JotletsDatabase, searchTerm: string) =>
  queriedLists(db, { workspaceId: WS, userId: ME, searchTerm });

/**
 * The limits 3 and 5 must stay equal to those in `indexedRecent`, or the two sides would differ
 * for no fault of the index.
 */
async function queriedRecent(db: JotletsDatabase) {
  const [jotlets, objects] = await Promise.all([
    getRecentJotletsForWorkspace(db, { workspaceId: WS, userId: ME, limit: 3 }),
    getRecentObjectsForWorkspace(db, { workspaceId: WS, limit: 5 }),
  ]);
  return { jotlets, objects };
}

const indexed = (index: SearchIndex, searchTerm: string) =>
  index.search({ workspaceId: WS, userId: ME, searchTerm });
const indexedRecent = (index: SearchIndex) =>
  index.recent({ workspaceId: WS, userId: ME, jotletLimit: 3, objectLimit: 5 });

describe('foldCase', () => {
  it.each([
    ['ascii', 'Hello World'],
    ['final sigma', 'ΟΔΟΣ'],
    ['dotted capital I', 'İstanbul'],
    ['sharp s', 'Straße'],
    ['long s and kelvin', 'ſ K'],
    ['astral', 'a😀b'],
  ])('answers like the case-insensitive expression: %s', (_name, text) => {
    // Takes every slice of the text as a term, 66 of them for "Hello World". Slices count UTF-16
    // units, so the astral text also yields terms that are half an emoji.
    for (let start = 0; start < text.length; start++) {
      for (let end = start + 1; end <= text.length; end++) {
        const term = text.slice(start, end);
        for (const haystack of [text, text.toLowerCase(), text.toUpperCase()]) {
          // The term is escaped to match literally. Without the `u` flag the expression works on
          // UTF-16 units, as the slices do.
          const expected = new RegExp(term.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), 'i').test(
            haystack,
          );
          expect(foldCase(haystack).includes(foldCase(term)), `${term} in ${haystack}`).toBe(
            expected,
          );
        }
      }
    }
  });
});

/** Makes a read of the jotlets' second page fail: the storage's query on the memory storage. */
function failQuery(db: JotletsDatabase) {
  const storage = db.jotlets.storageInstance;
  // Bound to its storage, because the mock calls it as a plain function.
  const query = storage.query.bind(storage);
  let calls = 0;
  return vi.spyOn(storage, 'query').mockImplementation((prepared) => {
    calls++;
    // Only the third call fails; later calls reach the real query, so a second build can succeed.
    return calls === 3 ? Promise.reject(new Error('read failed')) : query(prepared);
  });
}

/** The same on IndexedDB, where the pages are read straight from the jotlets' store's index. */
function failIndexRead() {
  const getAll = IDBIndex.prototype.getAll;
  let calls = 0;
  // A `function` and not an arrow, since `this` is the index being read and tells which database
  // it belongs to.
  return vi.spyOn(IDBIndex.prototype, 'getAll').mockImplementation(function (
    this: IDBIndex,
    ...args
  ) {
    // The count is the last operand, so it goes up only for reads of the jotlets' database; other
    // collections' reads neither fail nor shift which one does.
    if (this.objectStore.transaction.db.name.endsWith('--jotlets') && ++calls === 2) {
      throw new Error('read failed');
    }
    return getAll.apply(this, args);
  });
}

// On the memory storage the index reads through the storage's queries; on the IndexedDB storage
// the app uses, straight from the store's indexes.
describe.each([
  ['memory', {}, failQuery],
  [
    'IndexedDB',
    {
      storage: wrappedValidateAjvStorage({ storage: getRxStorageDexie() }),
      readOnlyCollections: SEARCHED_COLLECTIONS,
    },
    failIndexRead,
  ],
])('search index against the queries (%s storage)', (_storage, options, failRead) => {
  let db: JotletsDatabase;
  const t = (n: number) => FIXTURE_TIME + n;
  withTestDatabase(async (opened) => {
    db = opened;
    // The equal-time ids go in backwards, from "j-same-29" down to "j-same-00", so an answer in
    // insertion order would not pass for one in id order.
    await db.jotlets.bulkInsert([
      jotlet('j-plus', 'learning c++ today', t(1)),
      jotlet('j-dot', 'end. of line', t(2)),
      jotlet('j-bracket', 'array[0] and a \\ backslash', t(3)),
      jotlet('j-caps', 'Quiet Morning', t(4)),
      jotlet('j-null', null, t(5)),
      jotlet('j-yours', 'learning c++ too', t(6), YOU),
      jotlet('j-elsewhere', 'learning c++ elsewhere', t(7), ME, OTHER_WS),
      // 30 with one time: the 20 smallest ids answer.
      ...Array.from({ length: 30 }, (_, i) =>
        jotlet(`j-same-${String(29 - i).padStart(2, '0')}`, `equal time ${i}`, t(10)),
      ),
    ]);
    // "d-00" to "d-24" have bodies below. The space and the list have names with "chapter" but no
    // body, and "o-null" has neither name nor description to match.
    await db.objects.bulkInsert([
      ...Array.from({ length: 25 }, (_, i) =>
        object(`d-${String(i).padStart(2, '0')}`, `Document ${i}`, null),
      ),
      object('d-archived', 'Archived named chapter', null, { archived: true }),
      object('d-named', 'Chapter names', 'a named doc', { at: t(50) }),
      object('s-space', 'Chapter space', null, { typeId: 'space' }),
      object('l-list', 'list of chapters', null, { typeId: 'list' }),
      object('o-null', null, null),
    ]);
    // The word "secret" is in an archived document's body and in one of another workspace, while
    // "shared" is in 25 bodies at once.
    await db.docs.bulkInsert([
      ...Array.from({ length: 25 }, (_, i) =>
        doc(`d-${String(i).padStart(2, '0')}`, `# Body ${i}\n\nA **shared** paragraph.`),
      ),
      doc('d-archived', 'archived body with a secret'),
      doc('d-named', 'nothing special', WS, t(40)),
      doc('d-elsewhere', 'a secret elsewhere', OTHER_WS),
    ]);
  }, options);

  it.each([
    ['metacharacters', 'c++'],
    ['a dot', '.'],
    ['a bracket', '['],
    ['a backslash', '\\'],
    ['capitals for small letters', 'QUIET morning'],
    ['one letter', 'e'],
    ['an absent term', 'qqxyzzy'],
    ['25 document body matches', 'shared'],
    ['an archived document by its body', 'secret'],
    ['an archived document by its name only', 'archived named'],
    ['names of objects that are no documents', 'chapter'],
    ['30 jotlets with equal times', 'equal time'],
    ['white space around the term', '  c++  '],
  ])('answers %s as the queries do', async (_name, term) => {
    // Asked of the database each time, so the records above can change without any expected list
    // to update.
    const expected = await queried(db, term);
    // Built in one page and in pages of 7, so that the 30 equal times span page ends.
    for (const buildPage of [undefined, 7]) {
      // The 30 equal times alone fill more than four pages of 7, so a page must go on from the id
      // as well as from the time.
      const index = new SearchIndex(db, buildPage ? { buildPage } : {});
      expect(await indexed(index, term), `pages of ${buildPage ?? 'default'}`).toEqual(expected);
      index.reset();
    }
  });

  it('builds whole after a read that failed half-way', async () => {
    const spy = failRead(db);
    const index = new SearchIndex(db, { buildPage: 7 });
    try {
      // The same index is asked again below: what the failed build had already read must neither
      // be missing from the next answers nor appear twice.
      await expect(indexed(index, 'equal time')).rejects.toThrow('read failed');
      expect(await indexed(index, 'equal time')).toEqual(await queried(db, 'equal time'));
      expect(await indexed(index, 'c++')).toEqual(await queried(db, 'c++'));
    } finally {
      // The IndexedDB variant patches a prototype shared by every index, so it must be put back
      // even when a check fails.
      spy.mockRestore();
      index.reset();
    }
  });

  it('answers the recent items as the queries do', async () => {
    const index = new SearchIndex(db);
    expect(await indexedRecent(index)).toEqual(await queriedRecent(db));
    index.reset();
  });
});

describe('search index kept current from the change streams', () => {
  let db: JotletsDatabase;
  withTestDatabase(
    (opened) => {
      db = opened;
    },
    { each: true },
  );

  // Chosen to fit the words below: "B" needs case folding to find "ab", and "." must match only
  // the dot of "x.y", not any character.
  const TERMS = ['ab', 'B', 'c+', 'zz', '.'];
  const word = fc.constantFrom('ab', 'AB', 'c+', 'zz', 'q', 'Σ', 'x.y', ' ');
  // Gives null, the empty string, blanks and words run together, such as "abzz".
  const text = fc.option(
    fc.array(word, { maxLength: 4 }).map((w) => w.join('')),
    {
      nil: null,
    },
  );
  // Just eight ids for each kind, so that operations often meet the same record: edits, deletes
  // and inserts of an id deleted before.
  const slot = fc.integer({ min: 0, max: 7 });
  // Creation times take only six values, so jotlets with equal times, ordered by id, come up
  // often.
  const op = fc.oneof(
    fc.record({
      kind: fc.constant('jotlet' as const),
      slot,
      text,
      at: fc.nat(5),
      mine: fc.boolean(),
    }),
    fc.record({ kind: fc.constant('object' as const), slot, name: text, description: text }),
    fc.record({ kind: fc.constant('doc' as const), slot, text }),
    fc.record({ kind: fc.constant('archive' as const), slot, archived: fc.boolean() }),
    fc.record({
      kind: fc.constant('delete' as const),
      slot,
      of: fc.constantFrom('jotlets', 'objects', 'docs'),
    }),
  );

  type Op = typeof op extends fc.Arbitrary<infer T> ? T : never;

  // Writes one operation as an insert when the id is free and as an edit when it is taken.
  // Archiving or deleting a missing record does nothing, so any random list of operations is
  // valid.
  async function applyOp(o: Op, step: number) {
    const at = FIXTURE_TIME + step;
    switch (o.kind) {
      case 'jotlet': {
        const id = `j${o.slot}`;
        const existing = await db.jotlets.findOne(id).exec();
        // Changes the content only: the operation's `at` and `mine` count just for an insert.
        if (existing) await existing.incrementalPatch({ content: o.text, updatedAt: at });
        else await db.jotlets.insert(jotlet(id, o.text, FIXTURE_TIME + o.at, o.mine ? ME : YOU));
        return;
      }
      case 'object': {
        const id = `o${o.slot}`;
        const existing = await db.objects.findOne(id).exec();
        if (existing) {
          await existing.incrementalPatch({
            name: o.name,
            description: o.description,
            updatedAt: at,
          });
        } else {
          // `updatedAt` comes after the spread, so it replaces the fixture's value.
          await db.objects.insert({ ...object(id, o.name, o.description), updatedAt: at });
        }
        return;
      }
      case 'doc': {
        // The object's id again, so slot 3 is "o3" in both collections. Either may be written
        // first, which also tests a body without its object.
        const id = `o${o.slot}`;
        const existing = await db.docs.findOne(id).exec();
        if (existing) await existing.incrementalPatch({ markdownContent: o.text, updatedAt: at });
        else await db.docs.insert({ ...doc(id, o.text), updatedAt: at });
        return;
      }
      case 'archive': {
        const existing = await db.objects.findOne(`o${o.slot}`).exec();
        await existing?.incrementalPatch({ archived: o.archived, updatedAt: at });
        return;
      }
      case 'delete': {
        const id = o.of === 'jotlets' ? `j${o.slot}` : `o${o.slot}`;
        // The three collections have different record types; the cast gives them one type, enough
        // to find and remove by id.
        const collection = db[o.of] as unknown as RxCollection<{ _id: string }>;
        await (await collection.findOne(id).exec())?.remove();
        return;
      }
    }
  }

  it('equals the queries after every insert, edit, archive and delete', async () => {
    // The fixed seed gives the same 40 lists of operations on every run, so a failure can be
    // repeated.
    await fc.assert(
      fc.asyncProperty(fc.array(op, { minLength: 1, maxLength: 25 }), async (ops) => {
        // The lists share one database, so each starts by removing the records the one before it
        // left.
        await Promise.all([db.jotlets.find().remove(), db.objects.find().remove()]);
        await db.docs.find().remove();
        const index = new SearchIndex(db);
        try {
          // Built before the first write, so every later change reaches it by its stream.
          await index.tables(WS);
          for (const [step, o] of ops.entries()) {
            await applyOp(o, step + 1);
            // Checked after each operation and not just at the end, so a failure names the step
            // where the index first went wrong.
            for (const term of TERMS) {
              expect(await indexed(index, term), `${term} after ${step}`).toEqual(
                await queried(db, term),
              );
            }
            expect(await indexedRecent(index)).toEqual(await queriedRecent(db));
          }
        } finally {
          // Also needed on failure: fast-check then runs the property again with smaller lists,
          // and an old index must not stay live beside the new one.
          index.reset();
        }
      }),
      { numRuns: 40, seed: 35_101 },
    );
  });

  it('ends a build that a reset interrupts, and builds again on the next request', async () => {
    await db.jotlets.insert(jotlet('j-one', 'first words', FIXTURE_TIME));
    const index = new SearchIndex(db);
    // Kept without awaiting, so the reset comes while the build is still under way.
    const interrupted = index.tables(WS);
    index.reset();
    await expect(interrupted).rejects.toThrow('reset while building');
    // The same index answers again, so a reset ends its tables but not its use.
    expect((await indexed(index, 'first')).jotlets.map((j) => j.id)).toEqual(['j-one']);
    index.reset();
  });

  it('rebuilds from the records when a change stream breaks', async () => {
    const stream = new Subject<RxChangeEvent<JotletModel>>();
    // In place before the index is built, so that the index listens to this subject and not to the
    // collection's real stream.
    vi.spyOn(db.jotlets, '$', 'get').mockReturnValue(stream);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await db.jotlets.insert(jotlet('j-one', 'first words', FIXTURE_TIME));
    const index = new SearchIndex(db);
    await index.tables(WS);
    // A change that never reaches the index through the broken stream…
    await db.jotlets.insert(jotlet('j-two', 'first again', FIXTURE_TIME + 1));
    // Finding only the first jotlet shows that the answer comes from the tables and not from a new
    // read of the database.
    expect((await indexed(index, 'first')).jotlets.map((j) => j.id)).toEqual(['j-one']);
    stream.error(new Error('channel closed'));
    // Restored before the next search, so that the rebuilt tables listen to the real stream again.
    vi.restoreAllMocks();
    // …is read with the rest once the index has dropped its tables.
    expect((await indexed(index, 'first')).jotlets.map((j) => j.id)).toEqual(['j-one', 'j-two']);
    index.reset();
  });

  it('takes changes made while its records are read, and rebuilds after a reset', async () => {
    await db.jotlets.insert(jotlet('j-old', 'first words', FIXTURE_TIME));
    const index = new SearchIndex(db);
    // Not awaited, so the insert and the delete run alongside the build. The build may read
    // "j-old" before it is deleted, and the delete must still win.
    const building = index.tables(WS);
    await db.jotlets.insert(jotlet('j-new', 'first again', FIXTURE_TIME + 1));
    await (await db.jotlets.findOne('j-old').exec())?.remove();
    await building;
    expect((await indexed(index, 'first')).jotlets.map((j) => j.id)).toEqual(['j-new']);

    index.reset();
    // Written while the index has no tables, so the next search can only find it by reading the
    // records again. The answer is in order of creation.
    await db.jotlets.insert(jotlet('j-later', 'first at last', FIXTURE_TIME + 2));
    expect((await indexed(index, 'first')).jotlets.map((j) => j.id)).toEqual(['j-new', 'j-later']);
    index.reset();
  });
});
