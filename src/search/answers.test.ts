/*
 * Checks by generated cases that a search over half-read tables agrees with a plain scan of the
 * stored records. Each case gives records a text as read and possibly another as stored, loads
 * only a prefix of the read state into the tables, and lets `searchTables` confirm its candidates
 * through a reader of the stored state. A settled answer must equal `fullScan` exactly. An
 * unsettled one may be incomplete, but may hold only real matches.
 */
import fc from 'fast-check';
import type { RxDocumentData } from 'rxdb';
import { describe, expect, it } from 'vitest';
import { baseFields, jotletFixture, objectFixture, textParts } from '../../testing/data/records';
import type { DocModel, JotletModel, ObjectModel } from '../data/model';
import { mapJotletToResult, mapObjectToResult } from '../data/search';
import { escapeRegex, stripMarkdown } from '../data/text';
import { DocTexts, type RecordReader, searchTables } from './answers';
import { WorkspaceTables } from './textIndex';

const WS = 'ws-1';
const ME = 'me';
/**
 * Small against the eight records a kind can have, so that lists are often cut and a prefix can
 * settle an answer before its table is complete.
 */
const LIMIT = 3;

type Jotlet = RxDocumentData<JotletModel>;
type Obj = RxDocumentData<ObjectModel>;
type Doc = RxDocumentData<DocModel>;

/** What the queries answer over the stored records: the lists every answer must equal. */
function fullScan(jotlets: Jotlet[], objects: Obj[], docs: Doc[], term: string, limit = LIMIT) {
  // Escaping makes a term such as "c+" match literally. Without a global flag the expression keeps
  // no position between tests, so one can serve all records.
  const expression = new RegExp(escapeRegex(term), 'i');
  const hit = (text: string | null | undefined) =>
    typeof text === 'string' && expression.test(text);
  const byId = <T extends { _id: string }>(a: T, b: T) => (a._id < b._id ? -1 : 1);
  // Equal creation times are ordered by id, as in the tables; without that, the cut at the limit
  // would be ambiguous.
  const foundJotlets = jotlets
    .filter((j) => j.workspaceId === WS && j.createdBy === ME && hit(j.content))
    .sort((a, b) => a.createdAt - b.createdAt || byId(a, b))
    .slice(0, limit);
  const foundObjects = objects
    .filter((o) => o.workspaceId === WS && !o.archived && (hit(o.name) || hit(o.description)))
    .sort(byId)
    .slice(0, limit);
  const content = docs
    .filter((d) => d.workspaceId === WS && hit(d.markdownContent))
    .sort(byId)
    .slice(0, limit)
    .map((d) => ({
      id: d._id,
      text: stripMarkdown(d.markdownContent ?? ''),
      updatedAt: d.updatedAt,
    }));
  // A document already found by its content is not listed again for its object's name. Name hits
  // come from the objects list after its cut, and carry the object's `updatedAt` instead of the
  // document's.
  const listed = new Set(content.map((d) => d.id));
  const named = foundObjects.flatMap((o) => {
    const d = docs.find((doc) => doc._id === o._id && doc.workspaceId === WS);
    return d && !listed.has(o._id)
      ? [{ id: o._id, text: stripMarkdown(d.markdownContent ?? ''), updatedAt: o.updatedAt }]
      : [];
  });
  // Content hits go first, so name hits only fill what is left: with two content hits and a limit
  // of 3, one name hit fits.
  return {
    jotlets: foundJotlets.map((j) => mapJotletToResult(j)),
    objects: foundObjects.map((o) => mapObjectToResult(o)),
    docs: [...content, ...named].slice(0, limit),
  };
}

/** Whether `part` is `whole` with some items left out, the rest in the same order. */
function inOrderWithin(part: string[], whole: string[]): boolean {
  // The search resumes after the last match. For ["c", "a"] in ["a", "b", "c"], "c" is found at 2,
  // "a" is then sought from 3 and the answer is false. A repeated id fails in the same way.
  let at = 0;
  for (const id of part) {
    at = whole.indexOf(id, at);
    if (at < 0) return false;
    at++;
  }
  return true;
}

function reader(jotlets: Jotlet[], objects: Obj[], docs: Doc[]): RecordReader {
  // An id without a record is simply absent from the map, which is how a deleted record looks to
  // the search.
  const of =
    <T extends { _id: string }>(records: T[]) =>
    async (ids: string[]) =>
      new Map(records.filter((r) => ids.includes(r._id)).map((r) => [r._id, r]));
  return { jotlets: of(jotlets), objects: of(objects), docs: of(docs) };
}

describe('answers from tables still being read', () => {
  // So few words make hits frequent, and they cover both letter cases, a character special in
  // expressions, and blanks.
  const word = fc.constantFrom('ab', 'AB', 'c+', 'q', ' ');
  const text = fc.option(
    fc.array(word, { maxLength: 3 }).map((w) => w.join('')),
    { nil: null },
  );
  // Each record as the read found it and as it is stored now (changed while the read went on,
  // or gone), in the tables' order.
  const versions = fc.record({
    read: text,
    now: fc.option(text, { nil: undefined }),
    gone: fc.boolean(),
    mine: fc.boolean(),
    archived: fc.boolean(),
    at: fc.nat(3),
  });
  // Eight records at most keeps ids to one digit, so that string order equals index order. With
  // more than ten, "o10" would sort before "o2" and the object and document prefixes would be
  // loaded out of order.
  const kindOf = fc.array(versions, { maxLength: 8 });

  it('equal the full scan of the stored records whenever settled, and always once read; lists so far hold confirmed matches in order', async () => {
    await fc.assert(
      fc.asyncProperty(
        kindOf,
        kindOf,
        kindOf,
        fc.tuple(fc.nat(8), fc.nat(8), fc.nat(8)),
        fc.constantFrom('ab', 'c+', 'q', 'B'),
        fc.boolean(),
        async (js, os, ds, [readJ, readO, readD], term, soFar) => {
          // Only the text differs between the read and stored versions; owner and creation time
          // stay, so a jotlet keeps its place in the order.
          const jotletAt = (i: number, content: string | null, v: (typeof js)[number]) =>
            jotletFixture(`j${i}`, {
              workspaceId: WS,
              createdBy: v.mine ? ME : 'you',
              createdAt: 1_700_000_000_000 + v.at,
              content,
              parts: textParts(content ?? ''),
            }) as Jotlet;
          const objectAt = (i: number, name: string | null, v: (typeof os)[number]) =>
            objectFixture(`o${i}`, { workspaceId: WS, name, archived: v.archived }) as Obj;
          // Documents take the ids of objects, so that document "o0" belongs to object "o0" and
          // can be found by its name.
          const docAt = (i: number, markdownContent: string | null) =>
            ({
              ...baseFields(`o${i}`, 1_700_000_000_000, { workspaceId: WS }),
              markdownContent,
            }) as Doc;

          // The tables' order is that of the records as read.
          const readJotlets = js.map((v, i) => jotletAt(i, v.read, v));
          readJotlets.sort((a, b) => a.createdAt - b.createdAt || (a._id < b._id ? -1 : 1));
          const tables = new WorkspaceTables();
          // The generated counts can exceed the list, so they are cut to its length. An empty list
          // therefore counts as completely read.
          const counts = {
            jotlets: Math.min(readJ, js.length),
            objects: Math.min(readO, os.length),
            docs: Math.min(readD, ds.length),
          };
          tables.jotlets.load(
            readJotlets.slice(0, counts.jotlets).map((j) => ({
              id: j._id,
              createdAt: j.createdAt,
              createdBy: j.createdBy,
              content: j.content,
            })),
          );
          // The `updatedAt` of 0 cannot reach the answer, since results are made from the stored
          // records.
          tables.objects.load(
            os.slice(0, counts.objects).map((v, i) => ({
              id: `o${i}`,
              archived: v.archived,
              name: v.read,
              description: null,
              updatedAt: 0,
            })),
          );
          tables.docs.load(
            ds.slice(0, counts.docs).map((v, i) => ({ id: `o${i}`, markdownContent: v.read })),
          );

          // Deleted records are left out. An undefined `now` means unchanged and keeps the text as
          // read, while null is a real change to no text.
          const stored = <T, V extends { now?: string | null; gone: boolean; read: string | null }>(
            list: V[],
            make: (i: number, value: string | null, v: V) => T,
          ) =>
            list.flatMap((v, i) =>
              v.gone ? [] : [make(i, v.now === undefined ? v.read : v.now, v)],
            );
          const jotlets = stored(js, jotletAt);
          const objects = stored(os, objectAt);
          const docs = stored(ds, (i, value) => docAt(i, value));
          // Changes are reported even for records past the prefix; the search must hold those back
          // until their table is complete. Deletions are not reported, and show only as ids the
          // reader lacks.
          const changedOf = (list: { now?: unknown; gone: boolean }[], prefix: string) =>
            list.flatMap((v, i) => (v.gone || v.now !== undefined ? [`${prefix}${i}`] : []));
          const complete = {
            jotlets: counts.jotlets === js.length,
            objects: counts.objects === os.length,
            docs: counts.docs === ds.length,
          };

          // `DocTexts` caches by id and revision, and the same ids recur in other cases with other
          // text, so each case gets its own.
          const answer = await searchTables(
            tables,
            reader(jotlets, objects, docs),
            new DocTexts(),
            { workspaceId: WS, userId: ME, searchTerm: term },
            LIMIT,
            {
              complete,
              changed: {
                jotlets: changedOf(js, 'j'),
                objects: changedOf(os, 'o'),
                docs: changedOf(ds, 'o'),
              },
              soFar,
            },
          );
          // Null is allowed only when lists so far were not asked for and at least one table is
          // incomplete.
          if (soFar || (complete.jotlets && complete.objects && complete.docs)) {
            expect(answer).not.toBeNull();
          }
          if (!answer) return;
          if (answer.settled) {
            expect(answer.lists).toEqual(fullScan(jotlets, objects, docs, term));
            return;
          }
          // Lists so far: confirmed matches only, in the answer's order, within the limit.
          expect(soFar).toBe(true);
          // Compared without a limit, because a hit shown so far can be cut later. If "o0" matches
          // by content and "o1" by name, both are listed; once "o2" and "o3" are read and match by
          // content, they take the places and "o1" drops out.
          const every = fullScan(jotlets, objects, docs, term, Number.POSITIVE_INFINITY);
          for (const kind of ['jotlets', 'objects', 'docs'] as const) {
            const ids = answer.lists[kind].map((item) => item.id);
            expect(ids.length).toBeLessThanOrEqual(LIMIT);
            const all = every[kind].map((item) => item.id);
            // Documents join content hits and name hits, and are checked for membership only;
            // jotlets and objects must also keep their order.
            if (kind === 'docs') expect(ids.every((id) => all.includes(id))).toBe(true);
            else expect(inOrderWithin(ids, all), kind).toBe(true);
          }
        },
      ),
      { numRuns: 3000, seed: 56_104 },
    );
  });
});
