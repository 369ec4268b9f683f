/** The scheduled tasks of a workspace; only the API server's side writes them. */
import { map } from 'rxjs';
import { useJotletsDatabase } from './DatabaseProvider';
import type { JotletsDatabase } from './database';
import { liveList, useLiveQuery } from './liveQuery';
import type { TaskModel } from './model';

const collator = new Intl.Collator();

/**
 * Next run first: by the parsed time, values that do not parse after those that do and among
 * themselves as text in the user's collation; equal times by creation, then by id.
 */
export function compareTasks(a: TaskModel, b: TaskModel): number {
  const at = Date.parse(a.nextRunTimeUtc);
  const bt = Date.parse(b.nextRunTimeUtc);
  const aOk = !Number.isNaN(at);
  const bOk = !Number.isNaN(bt);
  let order: number;
  if (aOk && bOk) order = at - bt;
  else if (aOk !== bOk) order = aOk ? -1 : 1;
  else order = collator.compare(a.nextRunTimeUtc, b.nextRunTimeUtc);
  return order || a.createdAt - b.createdAt || (a._id < b._id ? -1 : a._id > b._id ? 1 : 0);
}

export function observeTasks(db: JotletsDatabase, workspaceId: string) {
  return liveList(db.tasks.find({ selector: { workspaceId } })).pipe(
    map((tasks) => [...tasks].sort(compareTasks)),
  );
}

/** The workspace's tasks, soonest next run first; empty without a workspace or before a result. */
export function useTasks(workspaceId: string | null): TaskModel[] {
  const db = useJotletsDatabase();
  const tasks = useLiveQuery(
    () => (workspaceId ? observeTasks(db, workspaceId) : null),
    [db, workspaceId],
    [] as TaskModel[],
  );
  return tasks ?? EMPTY;
}

const EMPTY: TaskModel[] = [];
