/*
 * Shows the tasks of the current workspace in sections. The list from useTasks goes through
 * buildTaskSections together with the current time, and the result is rendered section by section
 * in the order received. Without sections, a hint on how to get a task created takes their place.
 */
import { useMemo } from 'react';
import { useCurrentWorkspaceId } from '../data/session/workspaceContext';
import { useTasks } from '../data/tasks';
import {
  PageToolbar,
  PageToolbarLabel,
  PageToolbarLeft,
  PageToolbarRight,
  PageWrapper,
} from '../frame/layout/PageChrome';
import { SmartLink } from '../frame/layout/SmartLink';
import type { SidePaneEntry } from '../frame/layout/sidePanes';
import { buildTaskSections, formatDueDate, type TaskSection } from './tasks/dueDates';
import './workspacePages.css';

/**
 * Renders the tasks in the order given, without sorting. The due date comes paired with its task
 * from the section builder, so grouping and badge rest on the same value. The badge is shown for
 * tasks without a time as well, where the text says so. A non-empty scheduleUtc is what marks a
 * task as recurring.
 */
export function TaskSectionBlock({ section }: { section: TaskSection }) {
  return (
    <section className="wp-section" aria-label={section.label} data-section={section.key}>
      <h2 className="wp-section-heading">
        {section.label}
        <span className="wp-badge wp-badge--muted">{section.tasks.length}</span>
      </h2>
      <ul className="wp-task-list">
        {section.tasks.map(({ task, dueDate }) => (
          <li key={task._id} className="wp-card wp-task">
            <div className="wp-task-head">
              <span className="wp-task-title">{task.title}</span>
              {task.scheduleUtc ? <span className="wp-badge">Recurring</span> : null}
            </div>
            {task.description ? <p className="wp-task-description">{task.description}</p> : null}
            <span className="wp-badge wp-badge--outline wp-task-due">{formatDueDate(dueDate)}</span>
          </li>
        ))}
      </ul>
    </section>
  );
}

/** The workspace's tasks by the day they are due; the service writes them, this page only reads. */
export function TasksPage({ sidePane }: { sidePane?: SidePaneEntry }) {
  const workspaceId = useCurrentWorkspaceId();
  // The sections are recomputed when this array's identity changes, so the hook has to return the
  // same array between deliveries for the memo to have an effect.
  const tasks = useTasks(workspaceId);
  // Worked out per delivered list only: a page left open over midnight keeps its sections.
  const sections = useMemo(() => buildTaskSections(tasks, new Date()), [tasks]);
  // The toolbar badge counts the delivered tasks, while the empty state depends on the sections
  // built from them. Both ends of the toolbar get the same sidePane entry.
  return (
    <PageWrapper>
      <PageToolbar>
        <PageToolbarLeft sidePane={sidePane}>
          <PageToolbarLabel>Tasks</PageToolbarLabel>
          <span className="wp-badge wp-badge--muted" data-testid="tasks-count">
            {tasks.length}
          </span>
        </PageToolbarLeft>
        <PageToolbarRight sidePane={sidePane} />
      </PageToolbar>
      <div className="frame-page-body">
        <div className="wp-column">
          {sections.length === 0 ? (
            <div className="wp-empty">
              <p className="wp-empty-title">No tasks yet</p>
              <p className="wp-muted">
                Try typing something like{' '}
                <strong>"remind me to review the pitch deck before Friday"</strong> in{' '}
                <SmartLink to={`/w/${workspaceId}/jotlets`}>Jotlets</SmartLink> and AI will create a
                task for you.
              </p>
            </div>
          ) : (
            sections.map((section) => <TaskSectionBlock key={section.key} section={section} />)
          )}
        </div>
      </div>
    </PageWrapper>
  );
}
