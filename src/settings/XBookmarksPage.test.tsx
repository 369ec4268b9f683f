/*
 * Checks what the X bookmarks page asks for and what it draws for a filled list, an empty one and
 * several failures. Each test hands renderBookmarks a function that produces the engine's answer,
 * then reads the cards, the text and the count badge from the document. The returned calls array
 * shows the request itself.
 */
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { withTestDatabase } from '../../testing/data/lifecycle';
import { TEST_WORKSPACE } from '../../testing/data/records';
import type { JotletsDatabase } from '../data/database';
import type { EngineClient } from '../data/engineClient';
import { X_BOOKMARKS_PATH } from './integrations/xWire';
import { renderPage } from './testHarness';
import { XBookmarksPage } from './XBookmarksPage';

let db: JotletsDatabase;
withTestDatabase((opened) => {
  db = opened;
});
afterEach(cleanup);

/**
 * The answer is a function and not a ready promise, so a rejection first arises inside the page's
 * own request, where its handler is attached.
 */
function renderBookmarks(answer: () => Promise<unknown>) {
  const calls: { path: string; body: unknown }[] = [];
  const client = {
    post: (path: string, body: unknown) => {
      calls.push({ path, body });
      return answer();
    },
  } as unknown as EngineClient;
  renderPage(<XBookmarksPage />, { db, engineClient: client, path: 'bookmarks/x' });
  return calls;
}

/**
 * Gives undefined while no badge is rendered, which the tests tell apart from "0" for a loaded but
 * empty list.
 */
const badge = () => document.querySelector('.wp-badge')?.textContent;

describe('XBookmarksPage', () => {
  it('asks with an empty body and draws one card per item in order', async () => {
    // The third entry has null as rawData. It gets no card and is not counted, so the badge reads
    // 2, and the two good entries are still shown.
    const calls = renderBookmarks(async () => [
      {
        id: 'b1',
        rawData: { tweet: { id: '1', text: 'first' }, author: { username: 'a' }, media: [] },
      },
      { id: 'b2', rawData: { tweet: { id: '2', text: 'second' }, media: [] } },
      { id: 'bad', rawData: null },
    ]);
    // Runs before the first await, while the reply is still pending.
    screen.getByText('Loading bookmarks...');
    expect(badge()).toBeUndefined();
    await screen.findByText('second');
    expect(
      screen.getAllByRole('article').map((a) => a.querySelector('.xb-text')?.textContent),
    ).toEqual(['first', 'second']);
    expect(badge()).toBe('2');
    expect(calls).toEqual([{ path: X_BOOKMARKS_PATH, body: {} }]);
  });

  it('links the empty state to the integrations settings', async () => {
    renderBookmarks(async () => []);
    const link = await screen.findByRole('link', { name: 'Settings > Integrations' });
    expect(link.getAttribute('href')).toBe(`/w/${TEST_WORKSPACE}/settings/integrations`);
    expect(badge()).toBe('0');
  });

  it.each([
    [
      new Error('Engine API error 502 at /integrations/x/bookmarks: down'),
      'Engine API error 502 at /integrations/x/bookmarks: down',
    ],
    [new Error(''), 'Failed to load bookmarks'],
    [{ items: [] }, `Unexpected reply from ${X_BOOKMARKS_PATH}`],
  ])('shows the failure %#', async (failure, text) => {
    // An Error is thrown and rejects the post. The plain object resolves instead, as a reply that
    // is not a list, and so fails while the page reads it.
    renderBookmarks(async () => {
      if (failure instanceof Error) throw failure;
      return failure;
    });
    await screen.findByText(text);
    expect(badge()).toBe('0');
  });
});
