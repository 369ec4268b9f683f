/*
 * Renders a single mention menu row against a database supplied by the test lifecycle helper and
 * checks the text the row ends up showing: an excerpt with the query in bold, an attached file's
 * name, or the fallback label. The shared database is read when a row is rendered, so rows can
 * only be built inside a test. One helper mounts the row with the providers and router around it
 * and returns the element, which the tests then inspect. The last suite mounts the plugin itself
 * to check that it fails loudly on an editor lacking its node type.
 */
import { LexicalComposer } from '@lexical/react/LexicalComposer';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HookProviders } from '../../../testing/data/hookWrapper';
import { withTestDatabase } from '../../../testing/data/lifecycle';
import { TEST_USER, TEST_WORKSPACE } from '../../../testing/data/records';
import type { JotletsDatabase } from '../../data/database';
import { EngineClient } from '../../data/engineClient';
import { createFile } from '../../data/files';
import type { MentionJotletEntity } from '../../data/mentions';
import { DocumentMentionMenuItem, DocumentMentionsPlugin } from './DocumentMentionsPlugin';
import { createJotletOption } from './mentionOptions';

// The files here are local; nothing is downloaded.
const noService = new EngineClient('http://127.0.0.1:9', async () => 't', 'c', undefined, {
  // Rejects with a TypeError, the same kind of error a real fetch gives on a network failure.
  fetch: async () => {
    throw new TypeError('no service in this test');
  },
});

let db: JotletsDatabase;
withTestDatabase((opened) => {
  db = opened;
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The id joins the text and the number of parts, so the two textless jotlets below differ:
 * "j-empty-2" and "j-empty-0". The parts are stored as a JSON string because the row parses them
 * itself.
 */
const entity = (text: string, parts: unknown[]): MentionJotletEntity => ({
  id: `j-${text || 'empty'}-${parts.length}`,
  text,
  textLower: text.toLowerCase(),
  parentId: null,
  createdAt: 1,
  objectIds: [],
  parts: JSON.stringify(parts),
});

function renderRow(jotlet: MentionJotletEntity, query: string) {
  const option = createJotletOption(jotlet);
  const router = createMemoryRouter([
    {
      path: '*',
      element: (
        <DocumentMentionMenuItem
          option={option}
          isSelected={false}
          index={0}
          onClick={() => {}}
          onMouseEnter={() => {}}
          matchingString={query}
          query={query}
          workspaceId={TEST_WORKSPACE}
        />
      ),
    },
  ]);
  render(
    <HookProviders db={db} engineClient={noService}>
      <RouterProvider router={router} />
    </HookProviders>,
  );
  // getByRole throws when it finds more than one option, so an earlier row must be unmounted
  // before another is rendered in the same test.
  return screen.getByRole('option');
}

describe('DocumentMentionMenuItem', () => {
  it('shows the excerpt around the query, with the query in bold', () => {
    // The lead is 8 × 12 = 96 characters, which puts "tides" at offset 105. That is far enough in
    // for the excerpt to drop the start and show an ellipsis there, while the text's end is kept.
    const row = renderRow(entity(`${'a long lead '.repeat(8)}then the tides turn`, []), 'tides');
    expect(row.textContent).toMatch(/^….*tides turn$/);
    expect(Array.from(row.querySelectorAll('strong')).map((b) => b.textContent)).toEqual(['tides']);
  });

  it('names the first attached file of a jotlet without text, else says it has none', async () => {
    await createFile(db, TEST_USER, {
      _id: 'file-1',
      workspaceId: TEST_WORKSPACE,
      file: new File(['x'], 'tide-table.pdf', { type: 'application/pdf' }),
      originId: 'j',
      originType: 'jotlet',
    });
    // The reasoning part comes first to show that the search passes over parts of other types. The
    // data of the second part is the id the file was created with.
    const row = renderRow(
      entity('', [
        { type: 'reasoning', text: 'no' },
        { type: 'file', data: 'file-1', mimeType: 'application/pdf' },
      ]),
      '',
    );
    // The file name comes from a lookup that may finish after the first render, so the check is
    // retried until it appears.
    await waitFor(() => expect(row.textContent).toBe('tide-table.pdf'));
    cleanup();
    expect(renderRow(entity('', []), '').textContent).toBe('(No text)');
  });
});

describe('DocumentMentionsPlugin', () => {
  it('refuses an editor without the mention node', () => {
    // React reports errors thrown while rendering through console.error; this keeps the expected
    // one out of the test output until afterEach restores it.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() =>
      render(
        <LexicalComposer initialConfig={{ namespace: 't', nodes: [], onError: () => {} }}>
          <DocumentMentionsPlugin workspaceId={TEST_WORKSPACE} objectId="doc" />
        </LexicalComposer>,
      ),
    ).toThrow('DocumentMentionsPlugin: DocumentMentionNode not registered on editor');
  });
});
