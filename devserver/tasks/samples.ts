// Sample tasks for trying the tasks page: the service that makes tasks from jotlets is not part
// of the development service, so these are written directly and labelled as samples.
import { TASKS_COLLECTION } from '../../src/data/collections';
import { generateId } from '../../src/data/ids';
import { normalizeEmail } from '../auth/users';
import type { Db } from '../db';
import { allocateChange, putRecord } from '../sync/store';

export const SAMPLE_TASK_DESCRIPTION = 'A sample task written by the development service.';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

const iso = (ms: number) => new Date(ms).toISOString();

/** The samples around `now`: overdue, today, tomorrow, later (one without a zone), recurring, none. */
export function sampleTasks(now: number) {
  const at = (days: number, hour: number) => {
    const d = new Date(now + days * DAY);
    d.setUTCHours(hour, 0, 0, 0);
    return d.getTime();
  };
  return [
    { title: 'Sample: renew the domain', target: iso(at(-2, 9)) },
    { title: 'Sample: call the printer', target: iso(now + 2 * HOUR) },
    { title: 'Sample: review the pitch deck', target: iso(at(1, 15)) },
    // Written without a zone, as some writers do: still UTC.
    { title: 'Sample: book the train', target: iso(at(4, 8)).replace(/\.000Z$/, '') },
    {
      title: 'Sample: send the weekly update',
      target: iso(at(3, 9)),
      schedule: '0 9 * * 1',
    },
    { title: 'Sample: read the contract', target: '' },
  ];
}

/** Writes the samples into each live workspace of the account (or the one given); gives how many. */
export function writeSampleTasks(
  db: Db,
  email: string,
  options: { workspaceId?: string; now?: number } = {},
): { userId: string; workspaceIds: string[]; count: number } {
  const user = db.prepare('SELECT id FROM users WHERE email = ?').get(normalizeEmail(email)) as
    | { id: string }
    | undefined;
  if (!user) throw new Error(`No account with the e-mail address ${email}.`);
  let workspaceIds = db
    .prepare('SELECT workspace_id FROM memberships WHERE user_id = ? AND workspace_deleted = 0')
    .pluck()
    .all(user.id) as string[];
  if (options.workspaceId !== undefined) {
    if (!workspaceIds.includes(options.workspaceId)) {
      throw new Error(`The account is not a member of the workspace ${options.workspaceId}.`);
    }
    workspaceIds = [options.workspaceId];
  }
  const now = options.now ?? Date.now();
  let count = 0;
  db.transaction(() => {
    const change = allocateChange(db);
    for (const workspaceId of workspaceIds) {
      sampleTasks(now).forEach((sample, i) => {
        putRecord(
          db,
          TASKS_COLLECTION,
          {
            _id: generateId(),
            _deleted: false,
            workspaceId,
            title: sample.title,
            description: SAMPLE_TASK_DESCRIPTION,
            userTimezone: 'UTC',
            targetDateTimeUtc: sample.target,
            scheduleUtc: sample.schedule ?? null,
            lastRunTimeUtc: null,
            nextRunTimeUtc: sample.schedule ? sample.target : '',
            sourceJotletId: null,
            createdBy: user.id,
            updatedBy: user.id,
            createdAt: now + i,
            updatedAt: now + i,
          },
          change,
        );
        count += 1;
      });
    }
  })();
  return { userId: user.id, workspaceIds, count };
}
