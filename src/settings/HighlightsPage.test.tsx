/*
 * Tests the highlights page with jotlets and sources inserted into a test database. The fixtures
 * build a highlight that points to its source by id, and an assistant reply that points to the
 * highlight as its parent. The tests cover the empty hint, stepping through and opening cards, and
 * a highlight inserted after the page has rendered.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { withTestDatabase } from '../../testing/data/lifecycle';
import { jotletFixture, objectFixture, sourceFixture } from '../../testing/data/records';
import type { JotletsDatabase } from '../data/database';
import { HighlightsPage } from './HighlightsPage';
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
 * A source takes two records under the same id: the object holds its name and the source record
 * its author. The card's source line needs both, as in "Heron ecology by Ada Marsh".
 */
async function seedSource(id: string, name: string, author: string | null = null) {
  await db.objects.insert(objectFixture(id, { typeId: 'source', name }));
  await db.sources.insert(sourceFixture(id, { author }));
}

/**
 * The extra fields are spread last, so a caller can set createdAt or content and also override the
 * defaults above them.
 */
function highlight(id: string, sourceId: string, quote: string, fields = {}) {
  return jotletFixture(id, {
    type: 'highlight',
    sourceObjectId: sourceId,
    sourceReference: { content: quote, highlightAreas: null, timestamp: null },
    ...fields,
  });
}

function renderHighlights() {
  renderPage(<HighlightsPage />, { db, path: 'highlights' });
}

describe('HighlightsPage', () => {
  it('shows the reading hint when the workspace has no highlights', async () => {
    renderHighlights();
    await screen.findByText('Start reading to see your highlights here');
    expect(screen.queryByRole('heading', { name: 'Highlights' })).toBeNull();
  });

  it('shows one card at a time, newest first, with its source, thoughts and AI insight', async () => {
    await seedSource('src-1', 'Heron ecology', 'Ada Marsh');
    // The older highlight is inserted first, so showing the newer one first cannot be a result of
    // insertion order. Only the older one has thoughts and a reply, which is why the hint is
    // checked after moving on.
    await db.jotlets.bulkInsert([
      highlight('h-old', 'src-1', 'Herons wade at dawn', {
        createdAt: 1_700_000_000_000,
        content: 'Check the tide tables',
      }),
      highlight('h-new', 'src-1', 'Nests sit high in alders', { createdAt: 1_700_000_100_000 }),
      jotletFixture('a-1', {
        parentId: 'h-old',
        role: 'assistant',
        content: 'Low light hides them from fish',
      }),
    ]);
    renderHighlights();
    await screen.findByRole('heading', { name: 'Highlights' });
    // Newest mode gives a fixed order to check against.
    const mode = screen.getByRole('button', { name: /Random|Newest/ });
    // The button shows the current mode, so it is clicked only when it reads Random. An
    // unconditional click could switch away from Newest.
    if (mode.textContent?.includes('Random')) fireEvent.click(mode);
    await screen.findByText('"Nests sit high in alders"');
    expect(screen.getByText(/Heron ecology/).textContent).toContain('by Ada Marsh');
    expect(screen.getByTestId('highlight-counter').textContent).toBe('1 / 2');
    expect(screen.getByRole('button', { name: 'Previous highlight' })).toHaveProperty(
      'disabled',
      true,
    );

    fireEvent.click(screen.getByRole('button', { name: 'Next highlight' }));
    const card = await screen.findByRole('button', { name: /Herons wade at dawn/ });
    expect(card.textContent).toContain('Tap to see your thoughts & AI insight');
    fireEvent.click(card);
    await screen.findByText('Check the tide tables');
    expect(screen.getByText('Low light hides them from fish')).toBeTruthy();
    expect(card.getAttribute('aria-expanded')).toBe('true');
  });

  it('takes a highlight that arrives while the page is open', async () => {
    await seedSource('src-1', 'Heron ecology');
    renderHighlights();
    await screen.findByText('Start reading to see your highlights here');
    // The empty hint has already been seen, so this insert must reach the page through its live
    // query, without a second render call.
    await act(async () => {
      await db.jotlets.insert(highlight('h-1', 'src-1', 'A late arrival'));
    });
    await waitFor(() => expect(screen.getByText('"A late arrival"')).toBeTruthy());
  });
});
