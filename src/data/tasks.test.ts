/*
 * Checks the order and the selection of a workspace's tasks. compareTasks is tried on plain
 * arrays, while observeTasks runs against a database that withTestDatabase hands over through the
 * shared db variable, so db may be read only inside a test. One helper builds the records for
 * both.
 */
import { firstValueFrom } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { withTestDatabase } from '../../testing/data/lifecycle';
import { taskFixture } from '../../testing/data/records';
import type { JotletsDatabase } from './database';
import type { TaskModel } from './model';
import { compareTasks, observeTasks } from './tasks';

const AT = 1_700_000_000_000;

const task = (id: string, nextRunTimeUtc: string, createdAt = AT, workspaceId = 'ws-t') =>
  taskFixture(id, {
    workspaceId,
    createdBy: 'server',
    createdAt,
    userTimezone: 'Europe/Berlin',
    targetDateTimeUtc: nextRunTimeUtc,
    nextRunTimeUtc,
  });

describe('task order', () => {
  // 10:00 at +02:00 is 08:00 UTC, so 'later' precedes the 09:30Z task although its text is the
  // greater one.
  it.each<[string, TaskModel[], string[]]>([
    [
      'by the parsed next run, not by its text',
      [task('later', '2024-05-01T10:00:00+02:00'), task('sooner', '2024-05-01T09:30:00Z')],
      ['later', 'sooner'],
    ],
    [
      'equal next runs by creation',
      [task('b', '2024-05-01T09:00:00Z', AT + 5), task('a', '2024-05-01T09:00:00Z', AT + 1)],
      ['a', 'b'],
    ],
    [
      'unparsable values after parsed ones, as text among themselves',
      [task('x', 'soon'), task('y', 'Later'), task('z', '2030-01-01T00:00:00Z')],
      ['z', 'y', 'x'],
    ],
  ])('%s', (_label, tasks, expected) => {
    expect([...tasks].sort(compareTasks).map((t) => t._id)).toEqual(expected);
  });
});

describe('observeTasks', () => {
  let db: JotletsDatabase;
  withTestDatabase((opened) => {
    db = opened;
  });

  it("lists the workspace's tasks that are not deleted, in run order", async () => {
    await db.tasks.bulkInsert([
      task('t2', '2024-06-01T00:00:00Z'),
      task('t1', '2024-01-01T00:00:00Z'),
      task('t3', '2024-03-01T00:00:00Z'),
      task('other', '2024-01-01T00:00:00Z', AT, 'ws-other'),
    ]);
    // t3 would sort between t1 and t2, so a removed record that still came through would show in
    // the list.
    await (await db.tasks.findOne('t3').exec())?.remove();
    // Only the first emitted list is read, so the writes above have to be awaited before
    // subscribing.
    const list = await firstValueFrom(observeTasks(db, 'ws-t'));
    expect(list.map((t) => t._id)).toEqual(['t1', 't2']);
  });
});
