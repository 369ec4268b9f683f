/*
 * Tests the tasks page against a test database: its empty state, the grouping into sections, and
 * its reaction to changes made while it is open. The tests write tasks straight into the database
 * and then wait for the page to show them, as the page has no controls that write.
 */
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { withTestDatabase } from '../../testing/data/lifecycle';
import { TEST_WORKSPACE, taskFixture } from '../../testing/data/records';
import type { JotletsDatabase } from '../data/database';
import { TasksPage } from './TasksPage';
import { renderPage } from './testHarness';

let db: JotletsDatabase;
withTestDatabase(
  (opened) => {
    db = opened;
  },
  { each: true },
);
afterEach(cleanup);

/**
 * 86,400,000 is the number of milliseconds in a day. A negative argument lies in the past:
 * inDays(-3) is 72 hours ago, as an ISO string in UTC.
 */
const inDays = (days: number) => new Date(Date.now() + days * 86_400_000).toISOString();

function renderTasks() {
  renderPage(<TasksPage />, { db, path: 'tasks' });
}

describe('TasksPage', () => {
  it('shows the empty state with a link to the stream and a count of 0', async () => {
    renderTasks();
    await screen.findByText('No tasks yet');
    expect(screen.getByTestId('tasks-count').textContent).toBe('0');
    // Matches a part of the address, so a prefix added by the router would not break the test.
    expect(screen.getByRole('link', { name: 'Jotlets' }).getAttribute('href')).toContain(
      `/w/${TEST_WORKSPACE}/jotlets`,
    );
    expect(screen.queryByRole('heading', { level: 2 })).toBeNull();
  });

  it('groups the stored tasks into their sections, with their badges and descriptions', async () => {
    // One task for each section the test looks at, plus one from another workspace: four records,
    // of which three may be counted. The distances of 3 and 10 days stay well clear of midnight,
    // so the time of the run doesn't move a task to another section.
    await db.tasks.bulkInsert([
      taskFixture('Water the ferns', {
        nextRunTimeUtc: inDays(-3),
        targetDateTimeUtc: inDays(-3),
        description: 'The ones by the window',
      }),
      taskFixture('Weekly review', {
        nextRunTimeUtc: inDays(10),
        targetDateTimeUtc: inDays(10),
        scheduleUtc: '0 9 * * 1',
      }),
      taskFixture('Someday', { nextRunTimeUtc: '', targetDateTimeUtc: '' }),
      taskFixture('Elsewhere', { workspaceId: 'another-workspace' }),
    ]);
    renderTasks();
    await waitFor(() => expect(screen.getByTestId('tasks-count').textContent).toBe('3'));
    // Sections are found by their aria-label, and the texts are searched within them, so a task
    // shown in the wrong section fails the test.
    const overdue = screen.getByRole('region', { name: 'Overdue' });
    expect(within(overdue).getByText('Water the ferns')).toBeTruthy();
    expect(within(overdue).getByText('The ones by the window')).toBeTruthy();
    const upcoming = screen.getByRole('region', { name: 'Upcoming' });
    expect(within(upcoming).getByText('Recurring')).toBeTruthy();
    const unscheduled = screen.getByRole('region', { name: 'Unscheduled' });
    expect(within(unscheduled).getByText('No scheduled time')).toBeTruthy();
    expect(screen.queryByText('Elsewhere')).toBeNull();
    expect(screen.queryByText('No tasks yet')).toBeNull();
  });

  it('follows tasks the service adds and removes while the page is open', async () => {
    renderTasks();
    // Waiting for the empty state first proves that the later task arrives through an update and
    // not with the first load.
    await screen.findByText('No tasks yet');
    const task = await db.tasks.insert(
      taskFixture('Call the plumber', { nextRunTimeUtc: inDays(5) }),
    );
    await screen.findByText('Call the plumber');
    expect(screen.getByTestId('tasks-count').textContent).toBe('1');
    // Deletes by setting the _deleted flag on the document, which RxDB treats as a removal, so the
    // page's list empties again.
    await task.incrementalPatch({ _deleted: true });
    await screen.findByText('No tasks yet');
  });
});
