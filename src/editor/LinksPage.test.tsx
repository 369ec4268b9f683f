/*
 * Renders the links pane over a test database and checks its cards, counts and the panes its cards
 * open. A test inserts records, renders through renderPane, then waits for cards, because they
 * come from live queries after the first draw. The pane draws inside a memory router, while opened
 * panes are read back from the window address and jump targets from the jotlet store. Those two
 * places outlive a render, so they are reset after each test.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { HookProviders } from '../../testing/data/hookWrapper';
import { withTestDatabase } from '../../testing/data/lifecycle';
import {
  jotletFixture,
  mentionFixture,
  objectFixture,
  TEST_USER,
  TEST_WORKSPACE,
  textParts,
} from '../../testing/data/records';
import { softDelete } from '../data/cascades';
import type { JotletsDatabase } from '../data/database';
import { useJotletStore } from '../frame/jotletStore';
import { readQueryValue, writeQueryValues } from '../frame/layout/queryState';
import { PANES_QUERY_KEY, parsePane, VISIBLE_QUERY_KEY } from '../frame/layout/sidePanes';
import { TooltipProvider } from '../ui';
import { LinksPage } from './LinksPage';

/**
 * Assigned by the callback below, so it can be used inside tests but not while the file is being
 * loaded.
 */
let db: JotletsDatabase;
// The tests insert the same ids again, such as doc-1 and m1, so they count on starting from an
// empty database each time.
withTestDatabase(
  (opened) => {
    db = opened;
  },
  { each: true },
);
// Unmounting does not touch the jotlet store or the window address. A pane left there would break
// the test that expects no opened panes after a click on a deleted card.
afterEach(() => {
  cleanup();
  useJotletStore.getState().clearJumpTarget();
  writeQueryValues({ [PANES_QUERY_KEY]: null, [VISIBLE_QUERY_KEY]: null });
});

const ws = { workspaceId: TEST_WORKSPACE };
const DOC = 'doc-1';
/**
 * Builds distinct, ascending creation times from one fixed base: at(1) is one millisecond before
 * at(2).
 */
const at = (n: number) => 1_700_000_000_000 + n;

/**
 * Draws the pane of one object under a catch-all route, with a side pane entry for the same
 * object.
 */
function renderPane(objectId = DOC) {
  const router = createMemoryRouter(
    [
      {
        path: '*',
        element: (
          <LinksPage objectId={objectId} sidePane={{ id: 1, pageType: 'links', objectId }} />
        ),
      },
    ],
    { initialEntries: [`/w/${TEST_WORKSPACE}/jotlets`] },
  );
  render(
    <HookProviders db={db}>
      <TooltipProvider>
        <RouterProvider router={router} />
      </TooltipProvider>
    </HookProviders>,
  );
  return router;
}

const section = (name: string) => screen.getByRole('region', { name });
/**
 * The count is read as text, so the tests compare it with strings such as '3'.
 */
const count = (name: string) => section(name).querySelector('.links-count')?.textContent;
/**
 * The section header is a button too, so the card class separates the cards from it.
 */
const cards = (name: string) =>
  within(section(name))
    .queryAllByRole('button')
    .filter((el) => el.classList.contains('links-card'));
/**
 * Matches the whole title and gives undefined when no card has it, which lets waitFor retry until
 * the card appears.
 */
const card = (name: string, title: string) =>
  cards(name).find((el) => el.querySelector('.links-card-title')?.textContent === title);

/** The panes the window address holds, newest first. */
function openedPanes() {
  // Splitting an empty string gives one empty entry, so empty entries are filtered out before
  // parsing and no panes gives an empty list.
  const raw = readQueryValue(PANES_QUERY_KEY) ?? '';
  return raw
    .split(',')
    .filter(Boolean)
    .map((text) => parsePane(text));
}

describe('LinksPage', () => {
  it('shows both sections empty for an object without links', async () => {
    await db.objects.insert(objectFixture(DOC, { ...ws, typeId: 'document', name: 'Plan' }));
    renderPane();
    // The empty message replaces the loading text only once the query has settled, so waiting for
    // it also proves that loading is over.
    await waitFor(() => expect(screen.getByText('No links from this document yet.')).toBeTruthy());
    expect(screen.getByText('No other documents link to this item yet.')).toBeTruthy();
    expect([count('Forward Links'), count('Backlinks')]).toEqual(['0', '0']);
    expect(screen.getByText('Links')).toBeTruthy();
  });

  it('lists each target once and each mentioning document once, itself included', async () => {
    await db.objects.bulkInsert([
      objectFixture(DOC, { ...ws, typeId: 'document', name: 'Plan' }),
      objectFixture('book', { ...ws, typeId: 'source', name: 'Dune' }),
      objectFixture('other-doc', { ...ws, typeId: 'document', name: 'Notes' }),
    ]);
    // Forward, m1 and m2 share one target, m3 points at the document itself and m4 is a jotlet,
    // which makes 3 cards. Backward, b1 to b3 share one source and m3 adds the document itself,
    // which makes 2.
    await db.document_mention_relationships.bulkInsert([
      mentionFixture('m1', { ...ws, sourceId: DOC, targetId: 'book', createdAt: at(1) }),
      mentionFixture('m2', { ...ws, sourceId: DOC, targetId: 'book', createdAt: at(2) }),
      mentionFixture('m3', { ...ws, sourceId: DOC, targetId: DOC, createdAt: at(3) }),
      // The same id as a jotlet target is another link.
      mentionFixture('m4', {
        ...ws,
        sourceId: DOC,
        targetId: 'book',
        targetType: 'jotlet',
        createdAt: at(4),
      }),
      mentionFixture('b1', { ...ws, sourceId: 'other-doc', targetId: DOC, createdAt: at(5) }),
      mentionFixture('b2', { ...ws, sourceId: 'other-doc', targetId: DOC, createdAt: at(6) }),
      mentionFixture('b3', { ...ws, sourceId: 'other-doc', targetId: DOC, createdAt: at(7) }),
      // Deleted and other-workspace records never count.
      mentionFixture('gone', { ...ws, sourceId: DOC, targetId: 'x', _deleted: true }),
      mentionFixture('far', { workspaceId: 'ws-other', sourceId: DOC, targetId: 'y' }),
    ]);
    renderPane();
    await waitFor(() => expect(card('Forward Links', 'Dune')).toBeTruthy());
    expect(count('Forward Links')).toBe('3');
    await waitFor(() => expect(card('Backlinks', 'Notes')).toBeTruthy());
    // Itself under both.
    expect(card('Forward Links', 'Plan')).toBeTruthy();
    // The self-mention m3 has doc-1 as both source and target, so both queries return it.
    expect(card('Backlinks', 'Plan')).toBeTruthy();
    expect(count('Backlinks')).toBe('2');

    fireEvent.click(card('Backlinks', 'Notes')!);
    // Index 0 is the pane opened last.
    expect(openedPanes()[0]).toMatchObject({ pageType: 'object', objectId: 'other-doc' });

    // Folding a section hides its cards.
    fireEvent.click(within(section('Backlinks')).getByRole('button', { name: /Backlinks/ }));
    expect(cards('Backlinks')).toEqual([]);
  });

  // The first case removes the target while the pane is showing it; the second never inserts it.
  // The mention itself is given no preview in either case.
  it.each([
    ['a removed object with its stored name', true, 'Dune', 'This item has been deleted.'],
    [
      'a missing object without a stored name',
      false,
      'Deleted object',
      'This item has been deleted.',
    ],
  ])('shows %s as deleted and not clickable', async (_label, remove, title, description) => {
    await db.objects.insert(objectFixture(DOC, { ...ws, typeId: 'document', name: 'Plan' }));
    if (remove)
      await db.objects.insert(objectFixture('book', { ...ws, typeId: 'source', name: 'Dune' }));
    await db.document_mention_relationships.insert(
      mentionFixture('m1', { ...ws, sourceId: DOC, targetId: 'book' }),
    );
    renderPane();
    if (remove) {
      // Waiting for the live card first makes sure the removal reaches a pane that is already
      // drawn, so the test covers the change and not just the end state.
      await waitFor(() => expect(card('Forward Links', 'Dune')).toBeTruthy());
      expect((card('Forward Links', 'Dune') as HTMLButtonElement).disabled).toBe(false);
      await act(() =>
        softDelete(db.objects, 'book', { updatedAt: Date.now(), updatedBy: TEST_USER }),
      );
    }
    await waitFor(() => expect(screen.queryByText(description)).toBeTruthy());
    const deleted = card('Forward Links', title) as HTMLButtonElement;
    expect(deleted.disabled).toBe(true);
    // Clicking a disabled card must leave the window address without panes.
    fireEvent.click(deleted);
    expect(openedPanes()).toEqual([]);
  });

  it('opens a mentioned reply at its thread, filtered by its first linked object', async () => {
    await db.objects.insert(objectFixture(DOC, { ...ws, typeId: 'document', name: 'Plan' }));
    // The reply has a parent and two linked objects; the plain jotlet has neither, and no text.
    // The target of m3 is never inserted, so only its stored preview can give a title.
    await db.jotlets.bulkInsert([
      jotletFixture('reply', {
        ...ws,
        createdBy: TEST_USER,
        parentId: 'root',
        parts: textParts('A **reply**'),
        objectIds: [
          { id: 'o-first', createdBy: 'user' },
          { id: 'o-second', createdBy: 'user' },
        ],
      }),
      jotletFixture('plain', { ...ws, createdBy: TEST_USER, parts: '[]' }),
    ]);
    await db.document_mention_relationships.bulkInsert([
      mentionFixture('m1', {
        ...ws,
        sourceId: DOC,
        targetId: 'reply',
        targetType: 'jotlet',
        createdAt: at(1),
      }),
      mentionFixture('m2', {
        ...ws,
        sourceId: DOC,
        targetId: 'plain',
        targetType: 'jotlet',
        createdAt: at(2),
      }),
      mentionFixture('m3', {
        ...ws,
        sourceId: DOC,
        targetId: 'lost',
        targetType: 'jotlet',
        targetPreview: 'what it said',
        createdAt: at(3),
      }),
    ]);
    renderPane();
    // The markup of 'A **reply**' is gone from the title.
    await waitFor(() => expect(card('Forward Links', 'A reply')).toBeTruthy());
    expect(card('Forward Links', 'Untitled jotlet')).toBeTruthy();
    await waitFor(() => expect(card('Forward Links', 'what it said')).toBeTruthy());
    const lost = card('Forward Links', 'what it said') as HTMLButtonElement;
    expect(lost.disabled).toBe(true);
    expect(within(lost).getByText('This jotlet has been deleted.')).toBeTruthy();

    fireEvent.click(card('Forward Links', 'A reply')!);
    // The jump target names both the reply and its parent.
    expect(useJotletStore.getState().jumpTarget).toEqual({ jotletId: 'reply', parentId: 'root' });
    // Of the two linked objects, the first one filters the pane.
    expect(openedPanes()[0]).toMatchObject({ pageType: 'jotlets', objectId: 'o-first' });

    fireEvent.click(card('Forward Links', 'Untitled jotlet')!);
    // A jotlet without a parent jumps with a null parentId, and its pane carries no objectId
    // because nothing is linked to it.
    expect(useJotletStore.getState().jumpTarget).toEqual({ jotletId: 'plain', parentId: null });
    const pane = openedPanes()[0];
    expect(pane?.pageType).toBe('jotlets');
    expect(pane?.objectId).toBeUndefined();
  });

  it('shows a backlink from a removed document as gone', async () => {
    await db.objects.insert(objectFixture('book', { ...ws, typeId: 'source', name: 'Dune' }));
    await db.document_mention_relationships.insert(
      mentionFixture('b1', { ...ws, sourceId: 'removed-doc', targetId: 'book' }),
    );
    // The pane is opened for the mentioned object here, since the backlinks are those of the
    // target.
    renderPane('book');
    await waitFor(() => expect(card('Backlinks', 'Deleted object')).toBeTruthy());
    const gone = card('Backlinks', 'Deleted object') as HTMLButtonElement;
    // The source document was never inserted, so its card has a fixed title and cannot be clicked.
    expect(gone.disabled).toBe(true);
    expect(within(gone).getByText('This item is no longer available.')).toBeTruthy();
  });
});
