/*
 * Renders the quick-capture window over a real test database and checks what it shows without a
 * workspace, then what it stores with one. The database is opened once and shared by both tests,
 * while the rendered tree and localStorage are cleared after each. Rows therefore stay, and the
 * order counts: the first test relies on the user having no workspace yet, and the second inserts
 * one.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { $createParagraphNode, $createTextNode, $getRoot, type LexicalEditor } from 'lexical';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { closeTestDatabase, openTestDatabase } from '../../../testing/data';
import { HookProviders, TEST_APP_USER } from '../../../testing/data/hookWrapper';
import { auditFields, workspaceUserFixture } from '../../../testing/data/records';
import type { JotletsDatabase } from '../../data/database';
import type { EngineClient } from '../../data/engineClient';
import { ThemeProvider, TooltipProvider } from '../../ui';
import { QUICK_CAPTURE_NO_WORKSPACE, QuickCapture } from './QuickCapture';

let db: JotletsDatabase;
beforeAll(async () => {
  db = await openTestDatabase();
});
afterAll(() => closeTestDatabase(db));
afterEach(() => {
  cleanup();
  localStorage.clear();
});

/**
 * Any post rejects, so the sending test shows that a jotlet is stored and confirmed with no engine
 * answering.
 */
const engine = {
  post: async () => Promise.reject(new Error('offline')),
} as unknown as EngineClient;
const mount = () =>
  render(
    <HookProviders db={db} engineClient={engine}>
      <ThemeProvider storageKey={null}>
        <TooltipProvider>
          <QuickCapture />
        </TooltipProvider>
      </ThemeProvider>
    </HookProviders>,
  );

describe('the quick-capture window', () => {
  it('says so when the user has no workspace', async () => {
    mount();
    await screen.findByText(QUICK_CAPTURE_NO_WORKSPACE);
  });

  it('sends into the first workspace of the user', async () => {
    await db.workspaces.insert({
      _id: 'ws-q',
      name: 'Field notes',
      color: '#6d4aff',
      logoUrl: null,
      ...auditFields(TEST_APP_USER.id),
    });
    await db.workspace_users.insert(
      workspaceUserFixture('member-q', { workspaceId: 'ws-q', userId: TEST_APP_USER.id }),
    );
    mount();
    await screen.findByText('Capture into Field notes');
    // A capture of its own, not the continuation of a thread.
    expect(screen.getByText('Let your ideas flow. Use @ to route.')).toBeTruthy();
    expect(screen.queryByText(/Continue the thread/)).toBeNull();
    // Lexical keeps its editor instance on the root element, so the text can be set through the
    // editor API instead of simulated typing.
    const editor = (
      document.querySelector('[data-lexical-editor="true"]') as unknown as {
        __lexicalEditor: LexicalEditor;
      }
    ).__lexicalEditor;
    // A discrete update commits synchronously, so the text is in the editor before Send is
    // clicked.
    act(() =>
      editor.update(
        () => {
          $getRoot()
            .clear()
            .append($createParagraphNode().append($createTextNode('from afar')));
        },
        { discrete: true },
      ),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    // The status appears only after the store call has resolved, so the query below cannot run too
    // early.
    await screen.findByText('Saved to the stream');
    const stored = await db.jotlets.find({ selector: { workspaceId: 'ws-q' } }).exec();
    expect(stored.map((j) => j.content)).toEqual(['from afar']);
  });
});
