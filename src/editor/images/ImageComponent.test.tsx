/*
 * Mounts one image in a rich text editor whose file can come only from the test database, and
 * checks how the view waits for it. `mount` builds the providers and the editor, and `OneImage`
 * fills the document from inside. The test then steps a faked clock until the broken picture
 * shows, adds the file and expects the picture to recover.
 */
import { LexicalComposer } from '@lexical/react/LexicalComposer';
import { useLexicalComposerContext } from '@lexical/react/LexicalComposerContext';
import { ContentEditable } from '@lexical/react/LexicalContentEditable';
import { LexicalErrorBoundary } from '@lexical/react/LexicalErrorBoundary';
import { RichTextPlugin } from '@lexical/react/LexicalRichTextPlugin';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { $createParagraphNode, $getRoot } from 'lexical';
import { useEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HookProviders } from '../../../testing/data/hookWrapper';
import { withTestDatabase } from '../../../testing/data/lifecycle';
import { TEST_USER, TEST_WORKSPACE } from '../../../testing/data/records';
import type { JotletsDatabase } from '../../data/database';
import type { EngineClient } from '../../data/engineClient';
import { createFile } from '../../data/files';
import { PlaygroundNodes } from '../nodes';
import { editorTheme } from '../theme';
import { $createImageNode } from './ImageNode';

let db: JotletsDatabase;
withTestDatabase(
  (opened) => {
    db = opened;
  },
  { each: true },
);
afterEach(() => {
  cleanup();
  // Restored here as well, so an assertion that fails halfway cannot leave the faked clock to
  // later tests.
  vi.useRealTimers();
});

/**
 * Renders nothing. It sits inside the composer to reach the editor through its context, and
 * replaces the document with one paragraph that holds the image.
 */
function OneImage({ fileId }: { fileId: string }) {
  const [editor] = useLexicalComposerContext();
  useEffect(() => {
    editor.update(() => {
      $getRoot()
        .clear()
        .append(
          $createParagraphNode().append(
            $createImageNode({ fileId, altText: 'Plan', workspaceId: TEST_WORKSPACE }),
          ),
        );
    });
  }, [editor, fileId]);
  return null;
}

// The service is out of reach: a file comes only from the local database.
const offline = {
  post: () => Promise.reject(new Error('offline')),
  get: () => Promise.reject(new Error('offline')),
} as unknown as EngineClient;

function mount(fileId: string) {
  render(
    <HookProviders db={db} engineClient={offline}>
      <LexicalComposer
        initialConfig={{
          namespace: 't',
          nodes: PlaygroundNodes,
          theme: editorTheme,
          onError: (e) => {
            throw e;
          },
        }}
      >
        <RichTextPlugin
          contentEditable={<ContentEditable />}
          ErrorBoundary={LexicalErrorBoundary}
        />
        <OneImage fileId={fileId} />
      </LexicalComposer>
    </HookProviders>,
  );
}

describe('ImageComponent', () => {
  it('shows a broken picture 5 s after asking for a file in vain, and the image once it arrives', async () => {
    // Only the two timeout functions are faked. `shouldAdvanceTime` lets the faked clock also move
    // along with real time, so the polling in `findByAltText` can still finish.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    mount('file-later');
    await screen.findByAltText('Plan');
    expect(screen.queryByAltText('Broken image')).toBeNull();

    // The wait starts once the view has asked for the file; step the clock until it ends.
    let seconds = 0;
    // Each pass moves the clock one second inside `act`, so the resulting state is rendered before
    // the next query. The bound of 20 ends the loop if the picture does not appear.
    while (seconds < 20 && screen.queryByAltText('Broken image') === null) {
      await act(async () => {
        vi.advanceTimersByTime(1000);
      });
      seconds += 1;
    }
    // Fewer than five steps would mean the wait ran short; 20 would mean the loop gave up.
    expect(seconds).toBeGreaterThanOrEqual(5);
    expect(seconds).toBeLessThan(20);
    vi.useRealTimers();

    await act(async () => {
      // The id is the one the mounted image already asks for, so the view has to pick the new
      // record up without a remount.
      await createFile(db, TEST_USER, {
        _id: 'file-later',
        workspaceId: TEST_WORKSPACE,
        file: new File([new Uint8Array([137, 80, 78, 71])], 'plan.png', { type: 'image/png' }),
        originId: 'doc-1',
        originType: 'source',
      });
    });
    await waitFor(() => expect(screen.queryByAltText('Broken image')).toBeNull());
    expect(screen.getByAltText('Plan')).toBeTruthy();
  });
});
