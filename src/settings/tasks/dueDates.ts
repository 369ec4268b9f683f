import { addDays, format, isSameDay, startOfDay } from 'date-fns';
import type { TaskModel } from '../../data/model';

export type TaskSectionKey = 'overdue' | 'today' | 'tomorrow' | 'upcoming' | 'unscheduled';

export interface TaskEntry {
  task: TaskModel;
  dueDate: Date | null;
}

export interface TaskSection {
  key: TaskSectionKey;
  label: string;
  tasks: TaskEntry[];
}

export const TASK_SECTIONS: readonly { key: TaskSectionKey; label: string }[] = [
  { key: 'overdue', label: 'Overdue' },
  { key: 'today', label: 'Today' },
  { key: 'tomorrow', label: 'Tomorrow' },
  { key: 'upcoming', label: 'Upcoming' },
  { key: 'unscheduled', label: 'Unscheduled' },
];

const ISO_DATE_TIME =
  /^(\d{4}-\d{2}-\d{2})(?:[T ](\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?))?(Z|[+-]\d{2}:?\d{2})?$/i;

/**
 * The instant an ISO-8601 text names, or null. The service writes these as UTC, so a text
 * without a zone (a bare date, or a time without "Z") is read as UTC too; JavaScript itself would
 * read a zone-less date-time as local time.
 */
export function parseUtcDate(text: string | null | undefined): Date | null {
  const match = ISO_DATE_TIME.exec((text ?? '').trim());
  if (!match) return null;
  const [, date, time = '00:00', zone = 'Z'] = match;
  const offset = /^[+-]\d{4}$/.test(zone) ? `${zone.slice(0, 3)}:${zone.slice(3)}` : zone;
  const ms = Date.parse(`${date}T${time}${offset.toUpperCase()}`);
  if (Number.isNaN(ms)) return null;
  // Date.parse rolls some impossible days over (Feb 30); those are no date.
  if (zone.toUpperCase() === 'Z' && new Date(ms).toISOString().slice(0, 10) !== date) return null;
  return new Date(ms);
}

export function getTaskDueDate(
  task: Pick<TaskModel, 'nextRunTimeUtc' | 'targetDateTimeUtc'>,
): Date | null {
  return parseUtcDate(task.nextRunTimeUtc) ?? parseUtcDate(task.targetDateTimeUtc);
}

/** "Fri, Mar 7 at 9:05 AM" in local time (date-fns writes a plain space before AM/PM). */
export function formatDueDate(dueDate: Date | null): string {
  return dueDate ? format(dueDate, "EEE, MMM d 'at' h:mm a") : 'No scheduled time';
}

function sectionOf(dueDate: Date | null, now: Date, todayStart: Date): TaskSectionKey {
  if (!dueDate) return 'unscheduled';
  if (dueDate < todayStart) return 'overdue';
  if (isSameDay(dueDate, now)) return 'today';
  if (isSameDay(dueDate, addDays(now, 1))) return 'tomorrow';
  return 'upcoming';
}

/** Non-empty sections in their fixed order; each by due instant, then by creation. */
export function buildTaskSections(tasks: readonly TaskModel[], now: Date): TaskSection[] {
  const todayStart = startOfDay(now);
  const byKey = new Map<TaskSectionKey, TaskEntry[]>();
  for (const task of tasks) {
    const dueDate = getTaskDueDate(task);
    const key = sectionOf(dueDate, now, todayStart);
    const list = byKey.get(key) ?? [];
    list.push({ task, dueDate });
    byKey.set(key, list);
  }
  const sections: TaskSection[] = [];
  for (const { key, label } of TASK_SECTIONS) {
    const entries = byKey.get(key);
    if (!entries) continue;
    // Array sort is stable: entries equal in both keys keep the list's order.
    entries.sort((a, b) => {
      if (a.dueDate && b.dueDate) {
        const order = a.dueDate.getTime() - b.dueDate.getTime();
        if (order !== 0) return order;
      } else if (a.dueDate || b.dueDate) {
        return a.dueDate ? -1 : 1;
      }
      return a.task.createdAt - b.task.createdAt;
    });
    sections.push({ key, label, tasks: entries });
  }
  return sections;
}
