/*
 * Checks when the object menu of the capture box starts to query the database, and that it then
 * offers what it found. Both tests mount the plugin in a bare plain-text Lexical editor over one
 * shared database that holds the object Ada. Spies on the two find methods count the queries from
 * before the first render, so a count of zero covers mounting as well. One test then acts through
 * DOM events, the other through an editor update.
 */
import { LexicalComposer } from '@lexical/react/LexicalComposer';
import { ContentEditable } from '@lexical/react/LexicalContentEditable';
import { LexicalErrorBoundary } from '@lexical/react/LexicalErrorBoundary';
import { PlainTextPlugin } from '@lexical/react/LexicalPlainTextPlugin';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { $createParagraphNode, $createTextNode, $getRoot, type LexicalEditor } from 'lexical';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { closeTestDatabase, openTestDatabase } from '../../../testing/data';
import { HookProviders } from '../../../testing/data/hookWrapper';
import { objectFixture, TEST_WORKSPACE } from '../../../testing/data/records';
import type { JotletsDatabase } from '../../data/database';
import { JotletObjectsMentionPlugin } from './JotletObjectsMentionPlugin';

let db: JotletsDatabase;
beforeAll(async () => {
  db = await openTestDatabase();
  await db.objects.insert(objectFixture('obj-ada', { name: 'Ada', typeId: 'document' }));
});
afterAll(() => closeTestDatabase(db));
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The spies are set before render so that a query made while mounting is counted; afterEach
 * restores the real methods, and the next mount counts from zero.
 */
function mount() {
  const objectQueries = vi.spyOn(db.objects, 'find');
  const typeQueries = vi.spyOn(db.object_types, 'find');
  render(
    <HookProviders db={db}>
      <LexicalComposer
        initialConfig={{
          namespace: 'test',
          onError: (error) => {
            throw error;
          },
        }}
      >
        <PlainTextPlugin
          contentEditable={<ContentEditable aria-label="Capture" />}
          ErrorBoundary={LexicalErrorBoundary}
        />
        <JotletObjectsMentionPlugin workspaceId={TEST_WORKSPACE} setLinkedObjects={() => {}} />
      </LexicalComposer>
    </HookProviders>,
  );
  // Lexical keeps the editor instance on its root element, which lets a test update it directly.
  const editor = (
    document.querySelector('[data-lexical-editor="true"]') as unknown as {
      __lexicalEditor: LexicalEditor;
    }
  ).__lexicalEditor;
  const queries = () => objectQueries.mock.calls.length + typeQueries.mock.calls.length;
  return { editor, queries };
}

describe('the object menu of the capture box', () => {
  it.each<[string, (root: HTMLElement) => void]>([
    ['a key', (root) => fireEvent.keyDown(root, { key: 'a' })],
    ['a pointer press', (root) => fireEvent.pointerDown(root)],
  ])('reads no object on mount nor on focus, then from %s in the box', async (_, press) => {
    const { editor, queries } = mount();
    const root = editor.getRootElement() as HTMLElement;
    act(() => root.focus());
    // An empty async act lets effects and promises settle, so a query that comes late would still
    // break the count of zero.
    await act(async () => {});
    expect(queries()).toBe(0);
    act(() => press(root));
    await waitFor(() => expect(queries()).toBeGreaterThan(0));
  });

  it('reads the objects when "@" opens the menu before any key', async () => {
    const { editor, queries } = mount();
    await act(async () => {});
    expect(queries()).toBe(0);
    act(() =>
      editor.update(
        () => {
          $getRoot()
            .clear()
            .append($createParagraphNode().append($createTextNode('@')));
          // The trigger looks at the text in front of the caret, so the caret has to stand behind
          // the "@" in the same update.
          $getRoot().selectEnd();
        },
        { discrete: true },
      ),
    );
    await waitFor(() => expect(queries()).toBeGreaterThan(0));
    expect(await screen.findByRole('option', { name: /Ada/ })).toBeTruthy();
  });
});
