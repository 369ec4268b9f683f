// A deterministic workspace for the search benchmark, shared by the Node and the browser runs.
import type { JotletsDatabase } from '../src/data/database';
import type { DocModel, JotletModel, ObjectModel } from '../src/data/model';
import { searchJotletsForWorkspace, searchObjectsForWorkspace } from '../src/data/search';
import { jotletFixture, objectFixture, textParts } from '../testing/data/records';

export const BENCH_WORKSPACE = 'ws-bench';
export const BENCH_USER = 'user-bench';
/**
 * About a tenth of the jotlets belong to this user. Searches are made as BENCH_USER, and the floor
 * loop leaves these texts out.
 */
const OTHER_USER = 'user-other';
/**
 * A fixed start instead of the current time keeps createdAt the same in every run.
 */
const T0 = 1_700_000_000_000;

/** Search terms: frequent, rare, absent, and one made of metacharacters. */
export const BENCH_TERMS = {
  frequent: 'project',
  rare: 'zephyr',
  absent: 'qqxyzzy',
  metacharacter: 'c++ (v1.2)*',
} as const;
export type BenchTermKind = keyof typeof BENCH_TERMS;

/**
 * Seeded generator of numbers from 0 up to but not including 1. The state lives in the closure and
 * moves on with each call, so adding, removing or reordering a draw anywhere changes all the data
 * generated after it.
 */
function mulberry32(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * No word here contains a search term, so matches come only from the terms that sentence mixes in.
 * Adding such a word would change the result counts.
 */
const WORDS = (
  'the a of to and in for on with at from by about meeting notes idea plan draft review ' +
  'book film recipe garden travel budget team call follow up tomorrow today later read ' +
  'write think remember question answer design code test release bug fix morning evening ' +
  'coffee walk music podcast article paper chapter quote list task reminder weekend'
).split(' ');

/**
 * About 2 % of the words are the frequent term, and 0.01 % each the rare one and the one with
 * metacharacters; a draw of 0.02005 gives the rare one. The absent term is never used. One word in
 * ten is capitalised, so matching has to ignore case.
 */
function sentence(random: () => number, length: number): string {
  const words: string[] = [];
  let size = 0;
  while (size < length) {
    const r = random();
    let word: string;
    if (r < 0.02) word = BENCH_TERMS.frequent;
    else if (r < 0.0201) word = BENCH_TERMS.rare;
    else if (r < 0.0202) word = BENCH_TERMS.metacharacter;
    else word = WORDS[Math.floor(random() * WORDS.length)] ?? 'word';
    words.push(random() < 0.1 ? word[0]?.toUpperCase() + word.slice(1) : word);
    size += word.length + 1;
  }
  return words.join(' ').slice(0, Math.max(1, length));
}

/** 85% short (under 280), a tail up to 2 kB, and a few paragraphs of 10–50 kB. */
function jotletLength(random: () => number, index: number, count: number): number {
  // Spreads eight long texts evenly: with 10,000 jotlets the step is 1,250, giving indexes 7, 1257
  // and so on to 8757. Below 64 jotlets the step is under 8 and the remainder never reaches 7, so
  // there are none.
  if (index % Math.floor(count / 8) === 7) return 10_000 + Math.floor(random() * 40_000);
  const r = random();
  if (r < 0.85) return 20 + Math.floor(random() * 260);
  return 280 + Math.floor(random() * 1_768);
}

/**
 * The same count and seed give the same jotlets, but a smaller set isn't the beginning of a larger
 * one, as the places of the long texts depend on the count.
 */
export function generateJotlets(count: number, seed = 42): JotletModel[] {
  const random = mulberry32(seed);
  const roots: string[] = [];
  const jotlets: JotletModel[] = [];
  for (let i = 0; i < count; i++) {
    const id = `j${String(i).padStart(7, '0')}`;
    const text = sentence(random, jotletLength(random, i, count));
    const isReply = roots.length > 0 && random() < 0.2;
    // Parents are picked from earlier roots only, so a reply's parent exists and threads are one
    // level deep. The first jotlet is always a root.
    const parentId = isReply ? (roots[Math.floor(random() * roots.length)] ?? '') : '';
    if (!isReply) roots.push(id);
    const createdBy = random() < 0.9 ? BENCH_USER : OTHER_USER;
    jotlets.push(
      jotletFixture(id, {
        workspaceId: BENCH_WORKSPACE,
        parentId,
        parts: textParts(text),
        content: text,
        createdAt: T0 + i * 1_000,
        createdBy,
      }),
    );
  }
  return jotlets;
}

/**
 * generateDocs relies on "document" standing at index 1 and on the length of this list; reordering
 * it would tie the documents to objects of another type.
 */
const TYPES = ['space', 'document', 'source', 'list', 'type-book', 'type-person'];

export function generateObjects(count: number, seed = 7): ObjectModel[] {
  const random = mulberry32(seed);
  const objects: ObjectModel[] = [];
  for (let i = 0; i < count; i++) {
    objects.push(
      objectFixture(`o${String(i).padStart(7, '0')}`, {
        workspaceId: BENCH_WORKSPACE,
        archived: random() < 0.05,
        typeId: TYPES[i % TYPES.length] ?? 'space',
        name: random() < 0.03 ? null : sentence(random, 8 + Math.floor(random() * 40)),
        description: random() < 0.5 ? null : sentence(random, 20 + Math.floor(random() * 200)),
        createdAt: T0 + i * 1_000,
        createdBy: BENCH_USER,
      }),
    );
  }
  return objects;
}

/**
 * bulkInsert reports rejected records in its result instead of throwing, so they are checked here;
 * otherwise a partly filled workspace would be timed. Batches written before the failing one stay
 * in the database.
 */
async function insertInBatches<T>(
  insert: (batch: T[]) => Promise<{ error: unknown[] }>,
  records: T[],
) {
  for (let i = 0; i < records.length; i += 2_000) {
    const result = await insert(records.slice(i, i + 2_000));
    if (result.error.length > 0) throw new Error(`bulk insert failed: ${result.error.length}`);
  }
}

/**
 * Expects an empty database: ids are the same on every call, so a second filling would collide
 * with the first.
 */
export async function fillWorkspace(db: JotletsDatabase, jotlets: number, objects: number) {
  await insertInBatches((b) => db.jotlets.bulkInsert(b), generateJotlets(jotlets));
  await insertInBatches((b) => db.objects.bulkInsert(b), generateObjects(objects));
}

export interface Figures {
  p50: number;
  p95: number;
  floorP50: number;
  results: number;
}

/**
 * Nearest rank on an ascending list, without interpolation: for 15 samples p50 is index ceil(7.5)
 * - 1 = 7, the eighth value. An empty list gives NaN.
 */
function percentile(sorted: number[], p: number): number {
  const index = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, index)] ?? Number.NaN;
}

/**
 * Makes the term match literally. Unescaped, the "c++" in the metacharacter term would be an
 * invalid pattern and the RegExp constructor would throw.
 */
function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

// Each run must reach the storage: the collection would otherwise answer a repeated query from
// its query cache, which a user typing new terms never hits.
function dropQueryCache(db: JotletsDatabase) {
  for (const collection of [db.jotlets, db.objects]) {
    (
      collection as unknown as { _queryCache: { _map: Map<string, unknown> } }
    )._queryCache._map.clear();
  }
}

/** Times both searches for every term; the floor is a plain loop over the same strings. */
export async function measureSearches(
  db: JotletsDatabase,
  runs: number,
): Promise<Record<string, Figures>> {
  // The texts are read before any timing, so the floor measures only matching in memory, with no
  // storage access.
  const jotletTexts = (await db.jotlets.find({ selector: { workspaceId: BENCH_WORKSPACE } }).exec())
    .filter((d) => d.createdBy === BENCH_USER)
    .map((d) => d.content ?? '');
  const objectTexts = (
    await db.objects.find({ selector: { workspaceId: BENCH_WORKSPACE, archived: false } }).exec()
  ).map((d) => [d.name ?? '', d.description ?? ''] as const);

  const figures: Record<string, Figures> = {};
  for (const [kind, term] of Object.entries(BENCH_TERMS)) {
    // Has no g flag, so test() keeps no position between strings and one pattern can serve all of
    // them.
    const pattern = new RegExp(escapeForPattern(term), 'i');
    const cases = [
      {
        name: `jotlets/${kind}`,
        query: () =>
          searchJotletsForWorkspace(db, {
            workspaceId: BENCH_WORKSPACE,
            userId: BENCH_USER,
            searchTerm: term,
          }),
        floor: () => jotletTexts.reduce((n, text) => n + (pattern.test(text) ? 1 : 0), 0),
      },
      {
        name: `objects/${kind}`,
        query: () =>
          searchObjectsForWorkspace(db, { workspaceId: BENCH_WORKSPACE, searchTerm: term }),
        floor: () =>
          objectTexts.reduce((n, [a, b]) => n + (pattern.test(a) || pattern.test(b) ? 1 : 0), 0),
      },
    ];
    for (const c of cases) {
      const times: number[] = [];
      const floors: number[] = [];
      let results = 0;
      for (let r = 0; r < runs; r++) {
        // Cleared before every run and outside the timed span; clearing once per term would leave
        // all runs but the first to the cache.
        dropQueryCache(db);
        const start = performance.now();
        results = (await c.query()).length;
        times.push(performance.now() - start);
        const floorStart = performance.now();
        c.floor();
        floors.push(performance.now() - floorStart);
      }
      times.sort((a, b) => a - b);
      floors.sort((a, b) => a - b);
      figures[c.name] = {
        p50: percentile(times, 50),
        p95: percentile(times, 95),
        floorP50: percentile(floors, 50),
        results,
      };
    }
  }
  return figures;
}

export function formatFigures(title: string, figures: Record<string, Figures>): string {
  const lines = [title, 'query                     results    p50 ms    p95 ms  floor ms   ratio'];
  for (const [name, f] of Object.entries(figures)) {
    // A short loop can measure as 0 ms on a coarse clock; the ratio is then NaN instead of
    // infinity.
    const ratio = f.floorP50 > 0 ? f.p50 / f.floorP50 : Number.NaN;
    lines.push(
      `${name.padEnd(24)}${String(f.results).padStart(9)}${f.p50.toFixed(2).padStart(10)}` +
        `${f.p95.toFixed(2).padStart(10)}${f.floorP50.toFixed(2).padStart(10)}${ratio.toFixed(1).padStart(8)}`,
    );
  }
  return lines.join('\n');
}

/** Document bodies of 2–50 kB, and every hundredth one line of 100 kB, for document objects. */
export function generateDocs(count: number, seed = 11): DocModel[] {
  const random = mulberry32(seed);
  const docs: DocModel[] = [];
  for (let k = 0; k < count; k++) {
    // Every sixth object is a document (see TYPES).
    const id = `o${String(1 + k * TYPES.length).padStart(7, '0')}`;
    let markdown: string;
    // Hits k = 50, 150, 250 and so on, which makes five such documents out of 500.
    if (k % 100 === 50) {
      markdown = sentence(random, 100_000);
    } else {
      const size = 2_000 + Math.floor(random() * 48_000);
      const paragraphs: string[] = [];
      let length = 0;
      while (length < size) {
        const paragraph = sentence(random, 200 + Math.floor(random() * 1_000));
        paragraphs.push(random() < 0.2 ? `## ${paragraph.slice(0, 40)}` : paragraph);
        length += paragraph.length + 2;
      }
      markdown = paragraphs.join('\n\n');
    }
    docs.push({
      _id: id,
      _deleted: false,
      workspaceId: BENCH_WORKSPACE,
      createdBy: BENCH_USER,
      updatedBy: BENCH_USER,
      createdAt: T0 + k,
      updatedAt: T0 + k,
      markdownContent: markdown,
    });
  }
  return docs;
}

/**
 * The ids point at objects from generateObjects, so 500 documents need at least 2,996 objects for
 * each to have its own: the last id is number 1 + 499 × 6 = 2995.
 */
export async function fillDocs(db: JotletsDatabase, count: number) {
  await insertInBatches((b) => db.docs.bulkInsert(b), generateDocs(count));
}

export { percentile };
