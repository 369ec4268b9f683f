/*
 * Renders the palette's list against a real test database and sidebar store, to check which name a
 * document row shows before and after its own read answers. The database is opened once and
 * shared, while the store and the stored objects are reset before each test. The test draws twice:
 * first with no documents, so that the sidebar's tree fills, then with the answer whose rows it
 * inspects.
 */
import { cleanup, waitFor } from '@testing-library/react';
import { Command } from 'cmdk';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeTestDatabase, openTestDatabase, TEST_WORKSPACE } from '../../testing/data/index';
import type { JotletsDatabase } from '../data/database';
import { useSidebarStore } from '../frame/sidebar/store';
import { addObject, renderWithTree, resetSidebarStore } from '../frame/sidebar/testHarness';
import { createEmptySearchResults } from './messages';
import { PaletteList } from './PaletteList';
import { derivePaletteView } from './paletteView';

let db: JotletsDatabase;
beforeAll(async () => {
  db = await openTestDatabase();
});
afterAll(() => closeTestDatabase(db));
beforeEach(async () => {
  resetSidebarStore();
  await db.objects.find().remove();
});
afterEach(cleanup);

/** The documents' rows for an answer under the objects filter (no command rows). */
function drawDocs(docs: { id: string; text: string }[]) {
  // The view takes the sidebar's map as it stands at this call, so the tree must be filled before
  // drawing.
  const view = derivePaletteView({
    searchTerm: 'plan',
    filter: 'objects',
    matches: { ...createEmptySearchResults(), docs: docs.map((d) => ({ ...d, updatedAt: 1 })) },
    suggestions: createEmptySearchResults(),
    isSearching: false,
    isLoadingSuggestions: false,
    currentObject: undefined,
    objectsById: useSidebarStore.getState().objectsById,
  });
  // Called with an item while a row renders, it must return the click handler, hence the two
  // arrows.
  const pane = () => () => undefined;
  return renderWithTree(
    db,
    <Command shouldFilter={false}>
      <Command.List>
        <PaletteList
          view={view}
          rowLimit={view.rowKeys.length}
          workspaceId={TEST_WORKSPACE}
          runCommand={vi.fn()}
          onNavigate={vi.fn()}
          onSetFilter={vi.fn()}
          selectJotlet={vi.fn()}
          selectObject={vi.fn()}
          jotletPane={pane}
          objectPane={pane}
        />
      </Command.List>
    </Command>,
  );
}

/**
 * DocRow prefixes its value with "doc-", which the selector repeats; a row not drawn gives
 * undefined, not an error.
 */
const nameOf = (id: string) =>
  document.querySelector(`[data-value="doc-${id}"] .palette-doc-name`)?.textContent;

describe("the palette list's document rows", () => {
  it('show the names the sidebar holds with the answer, before their own read answers', async () => {
    const doc = await addObject(db, { name: 'Plan' });
    const untitled = await addObject(db, { name: null });
    drawDocs([]);
    // Without this wait the names could be missing from the tree when the rows are first drawn.
    await waitFor(() =>
      expect(useSidebarStore.getState().objectsById.has(untitled._id)).toBe(true),
    );
    cleanup();
    drawDocs([
      { id: doc._id, text: 'the plan' },
      { id: untitled._id, text: 'a plan' },
      { id: 'not-in-the-tree', text: 'plans' },
    ]);
    // The render that draws the rows, before any read has answered.
    expect(nameOf(doc._id)).toBe('Plan');
    // A null name in the tree and an id absent from it (undefined) both end as "Untitled".
    expect(nameOf(untitled._id)).toBe('Untitled');
    expect(nameOf('not-in-the-tree')).toBe('Untitled');
    // And once the read answers, its names.
    await waitFor(() => expect(nameOf(doc._id)).toBe('Plan'));
  });
});
