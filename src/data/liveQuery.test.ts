import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import {
  createRxDatabase,
  type RxChangeEventBulk,
  type RxCollection,
  type RxDatabase,
  type RxStorage,
} from 'rxdb';
import { getRxStorageDexie } from 'rxdb/plugins/storage-dexie';
import { getRxStorageMemory } from 'rxdb/plugins/storage-memory';
import { wrappedValidateAjvStorage } from 'rxdb/plugins/validate-ajv';
import { firstValueFrom, Subject, skip } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { writeAsReplication } from '../../testing/data/index';
import { withTestDatabase } from '../../testing/data/lifecycle';
import { taskFixture } from '../../testing/data/records';
import { collections } from './collections';
import type { JotletsDatabase } from './database';
import { LiveValue, liveAll, liveByIds, liveList, liveOne, liveStoredList } from './liveQuery';
import type { TaskModel } from './model';
import { toRecord } from './rules';

// The stored list's first read, on whichever path the storage takes (one index read or the
// storage's query): a case may wrap it once to write while it runs.
const firstRead = vi.hoisted(() => ({
  wrap: null as null | ((read: () => Promise<unknown[]>) => Promise<unknown[]>),
}));
vi.mock('./indexPage', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./indexPage')>();
  return {
    ...actual,
    queryIndexPage: ((instance, prepared) => {
      const read = () => actual.queryIndexPage(instance, prepared);
      const wrap = firstRead.wrap;
      firstRead.wrap = null;
      return wrap ? wrap(read) : read();
    }) as typeof actual.queryIndexPage,
  };
});

describe('LiveValue', () => {
  it('is "nothing yet" until the source delivers, then follows it', () => {
    const source = new Subject<number[]>();
    const live = new LiveValue(source);
    const listener = vi.fn();
    const stop = live.subscribe(listener);
    expect(live.getState()).toMatchObject({ value: undefined, isLoading: true, current: false });
    source.next([]);
    expect(live.getState()).toMatchObject({ value: [], isLoading: false, current: true });
    source.next([1]);
    expect(live.getState().value).toEqual([1]);
    expect(listener).toHaveBeenCalledTimes(2);
    stop();
    expect(source.observed).toBe(false);
  });

  it('keeps the last value when the source fails', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const source = new Subject<string>();
    const live = new LiveValue(source, { label: 'test query' });
    live.subscribe(() => undefined);
    source.next('kept');
    source.error(new Error('storage gone'));
    expect(live.getState()).toMatchObject({ value: 'kept', isLoading: false, current: true });
    expect((live.getState().error as Error).message).toBe('storage gone');
    expect(errors).toHaveBeenCalledWith(
      'The test query failed; keeping its last result',
      expect.any(Error),
    );
    errors.mockRestore();
  });

  it('starts nothing without a source and gives the idle value', () => {
    expect(new LiveValue<null>(null, { idle: null }).getState()).toMatchObject({
      value: null,
      isLoading: false,
      current: true,
    });
  });

  it('carries the previous value over a restart without calling it current', () => {
    const first = new Subject<string>();
    const a = new LiveValue(first);
    a.subscribe(() => undefined);
    first.next('old');
    const b = new LiveValue(new Subject<string>(), { previous: a.getState() });
    expect(b.getState()).toMatchObject({ value: 'old', isLoading: true, current: false });
  });

  it('delivers several sources together, first once each has delivered', () => {
    const a = new Subject<string>();
    const b = new Subject<number>();
    const live = new LiveValue(liveAll([a, b] as const));
    live.subscribe(() => undefined);
    a.next('a1');
    expect(live.getState().value).toBeUndefined();
    b.next(1);
    expect(live.getState().value).toEqual(['a1', 1]);
    a.next('a2');
    expect(live.getState().value).toEqual(['a2', 1]);
  });

  it('subscribes once however many listeners it has, and stops with the last', () => {
    const source = new Subject<number>();
    const live = new LiveValue(source);
    const stopA = live.subscribe(() => undefined);
    const stopB = live.subscribe(() => undefined);
    expect(source.observers.length).toBe(1);
    stopA();
    expect(source.observed).toBe(true);
    stopB();
    expect(source.observed).toBe(false);
  });
});

describe('live queries of the database', () => {
  let db: JotletsDatabase;
  const task = (id: string, title: string) => taskFixture(id, { title });

  withTestDatabase((opened) => {
    db = opened;
  });

  it('delivers an empty list, then again when a replicated write arrives', async () => {
    const query = db.tasks.find({ selector: { workspaceId: 'ws-1' }, sort: [{ title: 'asc' }] });
    const live = new LiveValue(liveList(query));
    const seen: unknown[] = [];
    const stop = live.subscribe(() => seen.push(live.getState().value));
    await vi.waitFor(() => expect(seen).toEqual([[]]));

    await db.tasks.insert(task('t1', 'first'));
    await vi.waitFor(() => expect(seen).toHaveLength(2));
    expect(seen[1]).toEqual([task('t1', 'first')]);

    await writeAsReplication(db.tasks, 't1', { title: 'from another device' });
    await vi.waitFor(() => expect(seen).toHaveLength(3));
    expect(seen[2]).toEqual([{ ...task('t1', 'first'), title: 'from another device' }]);

    await writeAsReplication(db.tasks, 't1', { _deleted: true });
    await vi.waitFor(() => expect(seen).toHaveLength(4));
    expect(seen[3]).toEqual([]);
    stop();
  });

  it('gives a single record as plain data or null', async () => {
    await db.tasks.insert(task('t2', 'one'));
    expect(await firstValueFrom(liveOne(db.tasks.findOne('t2')))).toEqual(task('t2', 'one'));
    expect(await firstValueFrom(liveOne(db.tasks.findOne('missing')))).toBeNull();
  });

  it('delivers several queries together, first once each has answered', async () => {
    await db.tasks.insert(task('t3', 'three'));
    const both = liveAll([liveOne(db.tasks.findOne('t3')), liveList(db.tasks.find())]);
    const [one, all] = await firstValueFrom(both);
    expect(one?.title).toBe('three');
    expect(all.map((t) => t._id)).toContain('t3');

    const next = firstValueFrom(both.pipe(skip(1)));
    await (await db.tasks.findOne('t3').exec())?.incrementalPatch({ title: 'changed' });
    const [changed] = await next;
    expect(changed?.title).toBe('changed');
  });
});

// The helpers that read the storage directly and follow its change events, on each storage.
type Tasks = RxCollection<TaskModel>;
type Kind = 'memory' | 'dexie';
const opened: RxDatabase[] = [];
afterEach(async () => {
  await Promise.all(opened.splice(0).map((db) => db.remove().catch(() => db.close())));
});

// Several instances of one database, as windows of the app are: each its own collection
// over the same stored records.
async function instances(kind: Kind, count = 1): Promise<Tasks[]> {
  const name = `byids${Math.random().toString(36).slice(2)}`;
  const storage = (
    kind === 'dexie'
      ? getRxStorageDexie({ indexedDB: new IDBFactory(), IDBKeyRange })
      : getRxStorageMemory()
  ) as RxStorage<unknown, unknown>;
  const out: Tasks[] = [];
  for (let i = 0; i < count; i++) {
    const db = await createRxDatabase({
      name,
      storage: wrappedValidateAjvStorage({ storage }),
      multiInstance: true,
      ignoreDuplicate: true,
    });
    opened.push(db);
    const added = await db.addCollections({ tasks: { schema: collections.tasks!.schema } });
    out.push(added.tasks as unknown as Tasks);
  }
  return out;
}

const task = (id: string, title = id) => taskFixture(id, { title });

/** What a fresh read by key answers, in the order of `ids`. */
async function fresh(tasks: Tasks, ids: readonly string[]): Promise<TaskModel[]> {
  const found = await tasks.findByIds([...ids]).exec();
  return ids.flatMap((id) => {
    const doc = found.get(id);
    return doc ? [toRecord(doc)] : [];
  });
}

function follow(tasks: Tasks, ids: readonly string[]) {
  const seen: TaskModel[][] = [];
  const subscription = liveByIds(tasks, ids).subscribe((list) => seen.push(list));
  return { seen, last: () => seen.at(-1), stop: () => subscription.unsubscribe() };
}

const titles = (list: TaskModel[] | undefined) => list?.map((t) => `${t._id}:${t.title}`);

describe('liveByIds on each storage', () => {
  describe.each<Kind>(['memory', 'dexie'])('%s', (kind) => {
    // A write made while the first read runs: before the storage answers (the answer holds
    // it, and its event comes during the read) or after (the answer misses it).
    it.each([
      ['a change the read already holds', 'before', 'update'],
      ['a change the read misses', 'after', 'update'],
      ['a delete the read already holds', 'before', 'delete'],
      ['a delete the read misses', 'after', 'delete'],
      ['an insert the read already holds', 'before', 'insert'],
      ['an insert the read misses', 'after', 'insert'],
    ] as const)('takes in %s, once', async (_label, when, write) => {
      const [tasks] = await instances(kind);
      await tasks!.bulkInsert([task('a'), task('b')]);
      const doWrite = () =>
        write === 'update'
          ? writeAsReplication(tasks!, 'b', { title: 'changed' })
          : write === 'delete'
            ? writeAsReplication(tasks!, 'b', { _deleted: true })
            : tasks!.insert(task('c', 'new')).then(() => undefined);
      const storage = tasks!.storageInstance;
      const read = storage.findDocumentsById.bind(storage);
      // Only the first call is the read under test: the write reads through it too.
      const spy = vi
        .spyOn(storage, 'findDocumentsById')
        .mockImplementationOnce(async (ids, deleted) => {
          spy.mockRestore();
          if (when === 'before') await doWrite();
          const answer = await read(ids, deleted);
          if (when === 'after') await doWrite();
          return answer;
        });
      const ids = ['a', 'b', 'c'];
      const live = follow(tasks!, ids);
      await vi.waitFor(() => expect(live.seen.length).toBeGreaterThan(0));
      const expected = await fresh(tasks!, ids);
      await vi.waitFor(() => expect(live.last()).toEqual(expected));
      // One delivery: the event that came during the read is not delivered again after it.
      await writeAsReplication(tasks!, 'a', { title: 'later' });
      await vi.waitFor(() => expect(titles(live.last())?.[0]).toBe('a:later'));
      expect(live.seen).toHaveLength(2);
      live.stop();
    });

    it('follows deletes, re-inserts and ids created later, in the order of the ids', async () => {
      const [tasks] = await instances(kind);
      await tasks!.bulkInsert([task('a'), task('b'), task('other')]);
      const live = follow(tasks!, ['c', 'b', 'a', 'b']);
      await vi.waitFor(() => expect(titles(live.last())).toEqual(['b:b', 'a:a', 'b:b']));
      const [first] = live.seen;

      await writeAsReplication(tasks!, 'b', { _deleted: true });
      await vi.waitFor(() => expect(titles(live.last())).toEqual(['a:a']));
      expect(live.last()![0]).toBe(first![1]);

      await tasks!.insert(task('b', 'again'));
      await vi.waitFor(() => expect(titles(live.last())).toEqual(['b:again', 'a:a', 'b:again']));
      await tasks!.insert(task('c', 'created'));
      await vi.waitFor(() =>
        expect(titles(live.last())).toEqual(['c:created', 'b:again', 'a:a', 'b:again']),
      );
      const count = live.seen.length;
      // Records outside the ids, and deleting what is already gone, deliver nothing.
      await writeAsReplication(tasks!, 'other', { title: 'elsewhere' });
      await tasks!.insert(task('d'));
      await writeAsReplication(tasks!, 'a', { title: 'a2' });
      await vi.waitFor(() => expect(titles(live.last())?.[2]).toBe('a:a2'));
      expect(live.seen).toHaveLength(count + 1);
      expect(live.last()).toEqual(await fresh(tasks!, ['c', 'b', 'a', 'b']));
      live.stop();
    });

    it('leaves out a late event older than, or the same as, what it holds', async () => {
      const [tasks] = await instances(kind);
      await tasks!.bulkInsert([task('a'), task('b')]);
      const bulks: RxChangeEventBulk<TaskModel>[] = [];
      const taps = tasks!.eventBulks$.subscribe((bulk) => bulks.push(bulk));
      const live = follow(tasks!, ['a', 'b']);
      await vi.waitFor(() => expect(live.seen).toHaveLength(1));
      await writeAsReplication(tasks!, 'a', { title: 'second' });
      await writeAsReplication(tasks!, 'a', { title: 'third' });
      await vi.waitFor(() => expect(titles(live.last())).toEqual(['a:third', 'b:b']));
      const count = live.seen.length;
      // As a window's broadcast can arrive after the read that already holds its write.
      taps.unsubscribe();
      for (const bulk of bulks) tasks!.database.$emit({ ...bulk, id: `${bulk.id}-again` });
      await writeAsReplication(tasks!, 'b', { title: 'b2' });
      await vi.waitFor(() => expect(titles(live.last())).toEqual(['a:third', 'b:b2']));
      expect(live.seen).toHaveLength(count + 1);
      live.stop();
    });

    it('stops with its subscriber, and a new ids list reads again', async () => {
      const [tasks] = await instances(kind);
      await tasks!.bulkInsert([task('a'), task('b')]);
      const before = follow(tasks!, ['a']);
      await vi.waitFor(() => expect(titles(before.last())).toEqual(['a:a']));
      before.stop();
      const after = follow(tasks!, ['a', 'b']);
      await vi.waitFor(() => expect(titles(after.last())).toEqual(['a:a', 'b:b']));
      await writeAsReplication(tasks!, 'a', { title: 'changed' });
      await vi.waitFor(() => expect(titles(after.last())).toEqual(['a:changed', 'b:b']));
      expect(before.seen).toHaveLength(1);
      after.stop();
      // Stopped before the read answers: nothing is delivered.
      const early = follow(tasks!, ['a']);
      early.stop();
      await fresh(tasks!, ['a']);
      expect(early.seen).toHaveLength(0);
    });

    it("takes in another instance's writes", async () => {
      const [here, there] = await instances(kind, 2);
      await here!.bulkInsert([task('a'), task('b')]);
      const live = follow(here!, ['a', 'b', 'c']);
      await vi.waitFor(() => expect(titles(live.last())).toEqual(['a:a', 'b:b']));
      await writeAsReplication(there!, 'b', { title: 'from the other window' });
      await there!.insert(task('c', 'made there'));
      await writeAsReplication(there!, 'a', { _deleted: true });
      await vi.waitFor(() =>
        expect(titles(live.last())).toEqual(['b:from the other window', 'c:made there']),
      );
      live.stop();
    });

    it('answers as a fresh read after random writes, copying only what changed', async () => {
      const [tasks] = await instances(kind);
      const pool = Array.from({ length: 12 }, (_, i) => `t${i}`);
      const ids = pool.slice(0, 8).concat(['t3']);
      await tasks!.bulkInsert(pool.slice(0, 6).map((id) => task(id)));
      const live = follow(tasks!, ids);
      await vi.waitFor(() => expect(live.seen.length).toBe(1));
      let seed = 7;
      const random = (n: number) => {
        seed = (seed * 1103515245 + 12345) % 2 ** 31;
        return seed % n;
      };
      for (let round = 0; round < 6; round++) {
        const before = live.last()!;
        const written = new Set<string>();
        const writes: Promise<unknown>[] = [];
        for (let i = 0; i < 4; i++) {
          const id = pool[random(pool.length)]!;
          if (written.has(id)) continue;
          written.add(id);
          const [stored] = await tasks!.storageInstance.findDocumentsById([id], true);
          if (!stored) writes.push(tasks!.insert(task(id, `r${round}`)));
          else if (stored._deleted || random(3) > 0)
            writes.push(writeAsReplication(tasks!, id, { title: `r${round}`, _deleted: false }));
          else writes.push(writeAsReplication(tasks!, id, { _deleted: true }));
        }
        await Promise.all(writes);
        const expected = await fresh(tasks!, ids);
        await vi.waitFor(() => expect(live.last()).toEqual(expected));
        for (const record of live.last()!) {
          const earlier = before.find((t) => t._id === record._id);
          if (earlier && !written.has(record._id)) expect(record).toBe(earlier);
        }
      }
      live.stop();
    });
  });
});

describe('liveStoredList on each storage', () => {
  const WS = 'ws-live';
  // Ordered by title, so that a change of title moves a record; a workspace change takes it out.
  const query = (tasks: Tasks, extra: { limit?: number } = {}) =>
    tasks.find({
      selector: { workspaceId: WS },
      sort: [{ title: 'asc' }, { _id: 'asc' }],
      ...extra,
    });
  const inWs = (id: string, title = id) => taskFixture(id, { title, workspaceId: WS });

  /** What the same query answers through the database's own documents. */
  async function queried(tasks: Tasks, extra: { limit?: number } = {}): Promise<TaskModel[]> {
    return (await query(tasks, extra).exec()).map((doc) => toRecord(doc));
  }

  function watch(tasks: Tasks, extra: { limit?: number } = {}) {
    const seen: TaskModel[][] = [];
    const subscription = liveStoredList(query(tasks, extra)).subscribe((list) => seen.push(list));
    return { seen, last: () => seen.at(-1), stop: () => subscription.unsubscribe() };
  }

  describe.each<Kind>(['memory', 'dexie'])('%s', (kind) => {
    // A write made while the first read runs: before the storage answers (the answer holds
    // it, and its event comes during the read) or after (the answer misses it).
    it.each([
      ['a change that moves a record, the read holding it', 'before', 'move'],
      ['a change that moves a record, the read missing it', 'after', 'move'],
      ['a record leaving the query, held', 'before', 'leave'],
      ['a record leaving the query, missed', 'after', 'leave'],
      ['a delete, held', 'before', 'delete'],
      ['a delete, missed', 'after', 'delete'],
      ['an insert, held', 'before', 'insert'],
      ['an insert, missed', 'after', 'insert'],
    ] as const)('takes in %s, once', async (_label, when, write) => {
      const [tasks] = await instances(kind);
      await tasks!.bulkInsert([inWs('a', 'alpha'), inWs('b', 'beta'), inWs('c', 'gamma')]);
      const doWrite = () =>
        write === 'move'
          ? writeAsReplication(tasks!, 'a', { title: 'zeta' })
          : write === 'leave'
            ? writeAsReplication(tasks!, 'b', { workspaceId: 'elsewhere' })
            : write === 'delete'
              ? writeAsReplication(tasks!, 'b', { _deleted: true })
              : tasks!.insert(inWs('d', 'delta')).then(() => undefined);
      firstRead.wrap = async (read) => {
        if (when === 'before') await doWrite();
        const answer = await read();
        if (when === 'after') await doWrite();
        return answer;
      };
      const live = watch(tasks!);
      await vi.waitFor(() => expect(live.seen.length).toBeGreaterThan(0));
      const expected = await queried(tasks!);
      await vi.waitFor(() => expect(live.last()).toEqual(expected));
      // One delivery: the event that came during the read is not delivered again after it.
      await writeAsReplication(tasks!, 'c', { title: 'later' });
      const later = await queried(tasks!);
      await vi.waitFor(() => expect(live.last()).toEqual(later));
      expect(live.seen).toHaveLength(2);
      live.stop();
    });

    it('follows moves, leaving and returning records, and delivers nothing for others', async () => {
      const [tasks] = await instances(kind);
      await tasks!.bulkInsert([inWs('a', 'alpha'), inWs('b', 'beta'), task('x', 'outside')]);
      const live = watch(tasks!);
      await vi.waitFor(() => expect(titles(live.last())).toEqual(['a:alpha', 'b:beta']));
      const [first] = live.seen;

      await writeAsReplication(tasks!, 'a', { title: 'omega' });
      await vi.waitFor(() => expect(titles(live.last())).toEqual(['b:beta', 'a:omega']));
      expect(live.last()![0]).toBe(first![1]);
      await writeAsReplication(tasks!, 'b', { workspaceId: 'elsewhere' });
      await vi.waitFor(() => expect(titles(live.last())).toEqual(['a:omega']));
      await writeAsReplication(tasks!, 'x', { workspaceId: WS });
      await vi.waitFor(() => expect(titles(live.last())).toEqual(['a:omega', 'x:outside']));
      // Equal titles fall back to the id, as the query orders them.
      await tasks!.insert(inWs('0', 'omega'));
      await vi.waitFor(() =>
        expect(titles(live.last())).toEqual(['0:omega', 'a:omega', 'x:outside']),
      );
      const count = live.seen.length;
      await tasks!.insert(task('y', 'not ours'));
      await writeAsReplication(tasks!, 'b', { title: 'still elsewhere' });
      await writeAsReplication(tasks!, 'x', { title: 'in' });
      await vi.waitFor(() => expect(titles(live.last())?.[0]).toBe('x:in'));
      expect(live.seen).toHaveLength(count + 1);
      expect(live.last()).toEqual(await queried(tasks!));
      live.stop();
    });

    it('leaves out a late event older than, or the same as, what it holds', async () => {
      const [tasks] = await instances(kind);
      await tasks!.bulkInsert([inWs('a'), inWs('b')]);
      const bulks: RxChangeEventBulk<TaskModel>[] = [];
      const taps = tasks!.eventBulks$.subscribe((bulk) => bulks.push(bulk));
      const live = watch(tasks!);
      await vi.waitFor(() => expect(live.seen).toHaveLength(1));
      await writeAsReplication(tasks!, 'a', { title: 'second' });
      await writeAsReplication(tasks!, 'b', { _deleted: true });
      await vi.waitFor(() => expect(titles(live.last())).toEqual(['a:second']));
      const count = live.seen.length;
      // As a window's broadcast can arrive after the read that already holds its write.
      taps.unsubscribe();
      for (const bulk of bulks) tasks!.database.$emit({ ...bulk, id: `${bulk.id}-again` });
      await tasks!.insert(inWs('c'));
      await vi.waitFor(() => expect(titles(live.last())).toEqual(['c:c', 'a:second']));
      expect(live.seen).toHaveLength(count + 1);
      live.stop();
    });

    it("takes in another instance's writes", async () => {
      const [here, there] = await instances(kind, 2);
      await here!.bulkInsert([inWs('a'), inWs('b')]);
      const live = watch(here!);
      await vi.waitFor(() => expect(titles(live.last())).toEqual(['a:a', 'b:b']));
      await writeAsReplication(there!, 'b', { title: '0 first now' });
      await there!.insert(inWs('c', 'made there'));
      await writeAsReplication(there!, 'a', { _deleted: true });
      await vi.waitFor(() =>
        expect(titles(live.last())).toEqual(['b:0 first now', 'c:made there']),
      );
      live.stop();
    });

    it('answers as the query after random writes, copying only what changed', async () => {
      const [tasks] = await instances(kind);
      const pool = Array.from({ length: 12 }, (_, i) => `t${i}`);
      await tasks!.bulkInsert(pool.slice(0, 6).map((id) => inWs(id)));
      const live = watch(tasks!);
      await vi.waitFor(() => expect(live.seen.length).toBe(1));
      let seed = 11;
      const random = (n: number) => {
        seed = (seed * 1103515245 + 12345) % 2 ** 31;
        return seed % n;
      };
      for (let round = 0; round < 8; round++) {
        const before = live.last()!;
        const written = new Set<string>();
        const writes: Promise<unknown>[] = [];
        for (let i = 0; i < 4; i++) {
          const id = pool[random(pool.length)]!;
          if (written.has(id)) continue;
          written.add(id);
          const [stored] = await tasks!.storageInstance.findDocumentsById([id], true);
          const title = `r${random(5)}`;
          if (!stored) writes.push(tasks!.insert(inWs(id, title)));
          else if (stored._deleted || random(4) > 0)
            writes.push(
              writeAsReplication(tasks!, id, {
                title,
                workspaceId: random(5) === 0 ? 'elsewhere' : WS,
                _deleted: false,
              }),
            );
          else writes.push(writeAsReplication(tasks!, id, { _deleted: true }));
        }
        await Promise.all(writes);
        const expected = await queried(tasks!);
        await vi.waitFor(() => expect(live.last()).toEqual(expected));
        for (const record of live.last()!) {
          const earlier = before.find((t) => t._id === record._id);
          if (earlier && !written.has(record._id)) expect(record).toBe(earlier);
        }
      }
      live.stop();
    });

    it('stops with its subscriber, and answers a query with a limit as that query', async () => {
      const [tasks] = await instances(kind);
      await tasks!.bulkInsert([inWs('a'), inWs('b'), inWs('c')]);
      // Stopped before the read answers: nothing is delivered.
      const early = watch(tasks!);
      early.stop();
      await queried(tasks!);
      expect(early.seen).toHaveLength(0);

      const limited = watch(tasks!, { limit: 2 });
      await vi.waitFor(() => expect(titles(limited.last())).toEqual(['a:a', 'b:b']));
      await writeAsReplication(tasks!, 'a', { _deleted: true });
      await vi.waitFor(() => expect(titles(limited.last())).toEqual(['b:b', 'c:c']));
      expect(limited.last()).toEqual(await queried(tasks!, { limit: 2 }));
      limited.stop();
    });
  });
});
