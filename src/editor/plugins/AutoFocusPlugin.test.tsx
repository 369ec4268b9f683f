/*
 * Mounts a real editor with something else already focused and checks who holds the focus
 * afterwards. Each row gives the element focused beforehand, or null for none, and the expected
 * outcome: text-taking elements keep the focus, buttons and checkboxes lose it to the editor.
 */
import { LexicalComposer } from '@lexical/react/LexicalComposer';
import { ContentEditable } from '@lexical/react/LexicalContentEditable';
import { LexicalErrorBoundary } from '@lexical/react/LexicalErrorBoundary';
import { RichTextPlugin } from '@lexical/react/LexicalRichTextPlugin';
import { cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AutoFocusPlugin } from './AutoFocusPlugin';

afterEach(() => {
  cleanup();
  // The elements focused beforehand are appended straight to the body, outside the rendered tree,
  // so cleanup does not remove them.
  document.body.innerHTML = '';
});

function mountEditor() {
  return render(
    <LexicalComposer
      initialConfig={{
        namespace: 't',
        // Rethrows so that an error raised within the editor surfaces in the test.
        onError: (e) => {
          throw e;
        },
      }}
    >
      <RichTextPlugin
        contentEditable={<ContentEditable data-testid="body" />}
        ErrorBoundary={LexicalErrorBoundary}
      />
      <AutoFocusPlugin />
    </LexicalComposer>,
  );
}

describe('AutoFocusPlugin', () => {
  // The editor mounts once its body loads; what has the focus by then decides.
  it.each<[string, 'takes the focus' | 'leaves it there', () => HTMLElement | null]>([
    ['nothing', 'takes the focus', () => null],
    [
      'a button the user pressed',
      'takes the focus',
      () => Object.assign(document.createElement('button'), { textContent: 'Open' }),
    ],
    [
      'a checkbox',
      'takes the focus',
      () => Object.assign(document.createElement('input'), { type: 'checkbox' }),
    ],
    ['the title being typed', 'leaves it there', () => document.createElement('textarea')],
    ['a text field elsewhere', 'leaves it there', () => document.createElement('input')],
    [
      'another editable area',
      'leaves it there',
      () => Object.assign(document.createElement('div'), { contentEditable: 'true' }),
    ],
  ])('with %s focused, the editor %s', async (_, expected, make) => {
    const before = make();
    if (before) {
      document.body.append(before);
      // This has to come before mounting, because the plugin looks at the active element in its
      // mount effect.
      before.focus();
    }
    const { getByTestId } = mountEditor();
    const root = getByTestId('body');
    if (expected === 'takes the focus') {
      // The focus may arrive after render returns, hence the polling instead of a single check.
      await waitFor(() => expect(document.activeElement).toBe(root));
    } else {
      // Give the editor's focus request its turn, then look again.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(document.activeElement).toBe(before);
    }
  });
});
