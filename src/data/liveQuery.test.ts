import { firstValueFrom, Subject, skip } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { writeAsReplication } from '../../testing/data/index';
import { withTestDatabase } from '../../testing/data/lifecycle';
import { taskFixture } from '../../testing/data/records';
import type { JotletsDatabase } from './database';
import { LiveValue, liveAll, liveList, liveOne } from './liveQuery';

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
