/*
 * Drives the shortcuts through Lexical's key command, without real typing, in an editor that has
 * "hello" selected out of "hello world". The harness hands the composer's editor out through a
 * module variable, mount prepares the text, and press reports whether the chord was taken. The
 * cases cover chords that are swallowed without effect, keys that must pass through untouched, and
 * two chords that edit the selection.
 */
import { $isLinkNode } from '@lexical/link';
import { LexicalComposer } from '@lexical/react/LexicalComposer';
import { useLexicalComposerContext } from '@lexical/react/LexicalComposerContext';
import { act, cleanup, render } from '@testing-library/react';
import {
  $createParagraphNode,
  $createTextNode,
  $getRoot,
  COMMAND_PRIORITY_LOW,
  KEY_DOWN_COMMAND,
  type LexicalEditor,
} from 'lexical';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LinkPlugin } from '../link/LinkPlugin';
import { PlaygroundNodes } from '../nodes';
import { ToolbarContext } from '../toolbar/ToolbarContext';
import { ShortcutsPlugin } from './ShortcutsPlugin';

afterEach(cleanup);

/**
 * Written by Harness during render and read by mount right after, so it holds the editor of the
 * latest mount.
 */
let editor: LexicalEditor | undefined;

function Harness({ setIsLinkEditMode }: { setIsLinkEditMode: (on: boolean) => void }) {
  const [composerEditor] = useLexicalComposerContext();
  editor = composerEditor;
  return <ShortcutsPlugin editor={composerEditor} setIsLinkEditMode={setIsLinkEditMode} />;
}

function mount() {
  const setIsLinkEditMode = vi.fn();
  render(
    <LexicalComposer
      initialConfig={{
        namespace: 't',
        nodes: PlaygroundNodes,
        onError: (e) => {
          throw e;
        },
      }}
    >
      <ToolbarContext>
        <Harness setIsLinkEditMode={setIsLinkEditMode} />
        <LinkPlugin />
      </ToolbarContext>
    </LexicalComposer>,
  );
  const e = editor as LexicalEditor;
  act(() => {
    // Discrete, so the text and its selection are in place before the first key is pressed.
    e.update(
      () => {
        const text = $createTextNode('hello world');
        $getRoot().clear().append($createParagraphNode().append(text));
        // Offsets 0 to 5 cover "hello"; the link and font size cases both depend on exactly this
        // range.
        text.select(0, 5);
      },
      { discrete: true },
    );
  });
  return { editor: e, setIsLinkEditMode };
}

/** Presses a key; `seenLater` tells whether a handler after the chords still saw it. */
async function press(e: LexicalEditor, code: string, mods: Partial<KeyboardEventInit> = {}) {
  // Without cancelable, preventDefault would have no effect and defaultPrevented would stay false
  // for taken chords too.
  const event = new KeyboardEvent('keydown', { code, cancelable: true, ...mods });
  let seenLater = false;
  // Lexical calls handlers from high priority to low and stops at the first that returns true. The
  // plugin listens at normal priority, so this low one runs only when the plugin let the key pass.
  const unregister = e.registerCommand(
    KEY_DOWN_COMMAND,
    () => {
      seenLater = true;
      return false;
    },
    COMMAND_PRIORITY_LOW,
  );
  // The async form lets the updates and renders that the chord sets off settle before the result
  // is read.
  await act(async () => {
    e.dispatchCommand(KEY_DOWN_COMMAND, event);
  });
  // Removed after each press so that probes do not pile up on the editor.
  unregister();
  return { taken: !seenLater, prevented: event.defaultPrevented };
}

describe('ShortcutsPlugin', () => {
  it.each([
    [
      'Control+Shift+9 (check list) does nothing but takes the key',
      'Digit9',
      { ctrlKey: true, shiftKey: true },
      true,
    ],
    [
      'Control+Alt+M (comment) does nothing but takes the key',
      'KeyM',
      { ctrlKey: true, altKey: true },
      true,
    ],
    ['Control+Alt+4 passes on', 'Digit4', { ctrlKey: true, altKey: true }, false],
    ['an extra modifier passes on', 'KeyX', { ctrlKey: true, shiftKey: true, altKey: true }, false],
    ['a plain letter passes on', 'KeyA', {}, false],
    ['a letter with Shift alone passes on', 'KeyA', { shiftKey: true }, false],
  ] as const)('%s', async (_name, code, mods, taken) => {
    const { editor: e } = mount();
    // The serialised state is compared before and after, since even a chord that is taken must
    // leave the document unchanged in these cases.
    const before = JSON.stringify(e.getEditorState().toJSON());
    expect(await press(e, code, mods)).toEqual({ taken, prevented: taken });
    expect(JSON.stringify(e.getEditorState().toJSON())).toBe(before);
  });

  it('makes the selection a link to the placeholder with Control+K and opens edit mode', async () => {
    const { editor: e, setIsLinkEditMode } = mount();
    expect((await press(e, 'KeyK', { ctrlKey: true })).taken).toBe(true);
    expect(setIsLinkEditMode).toHaveBeenCalledWith(true);
    const link = e.getEditorState().read(() => {
      // Linking wraps the selected text, so the first leaf is "hello" and its parent is the link.
      const node = $getRoot().getFirstDescendant()?.getParent();
      return $isLinkNode(node) ? [node.getURL(), node.getTextContent()] : null;
    });
    expect(link).toEqual(['https://', 'hello']);
  });

  it('grows the selected text by one step with Control+Shift+.', async () => {
    const { editor: e } = mount();
    await press(e, 'Period', { ctrlKey: true, shiftKey: true });
    const style = e.getEditorState().read(() =>
      $getRoot()
        .getAllTextNodes()
        .find((n) => n.getTextContent() === 'hello')
        ?.getStyle(),
    );
    // Styling part of a text splits it, so "hello" is now a node of its own and can be found by
    // its exact content.
    expect(style).toBe('font-size: 17px;');
  });
});
