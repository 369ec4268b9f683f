/*
 * Drives the typeahead wrapper through a real Lexical editor and watches two effects: the queries
 * it reports and the DOM ranges made while text is typed. SlashMenu hands the editor out through a
 * module variable, mount prepares an empty paragraph with a caret, and type feeds it one key at a
 * time.
 */
import { LexicalComposer } from '@lexical/react/LexicalComposer';
import { useLexicalComposerContext } from '@lexical/react/LexicalComposerContext';
import { ContentEditable } from '@lexical/react/LexicalContentEditable';
import { LexicalErrorBoundary } from '@lexical/react/LexicalErrorBoundary';
import { RichTextPlugin } from '@lexical/react/LexicalRichTextPlugin';
import { useBasicTypeaheadTriggerMatch } from '@lexical/react/LexicalTypeaheadMenuPlugin';
import { act, cleanup, render } from '@testing-library/react';
import {
  $createParagraphNode,
  $getRoot,
  $getSelection,
  $isRangeSelection,
  $isTextNode,
  type LexicalEditor,
} from 'lexical';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TriggeredTypeaheadMenuPlugin } from './TriggeredTypeaheadMenuPlugin';

// Restoring the mocks puts the real document.createRange back after the test that spies on it.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

let editor: LexicalEditor | undefined;
let queries: (string | null)[] = [];

function SlashMenu() {
  const [composerEditor] = useLexicalComposerContext();
  editor = composerEditor;
  // With minLength 0 a slash alone already matches, with an empty query.
  const triggerFn = useBasicTypeaheadTriggerMatch('/', { minLength: 0 });
  return (
    <TriggeredTypeaheadMenuPlugin
      options={[]}
      triggerFn={triggerFn}
      onQueryChange={(query) => queries.push(query)}
      onSelectOption={() => undefined}
      menuRenderFn={() => null}
    />
  );
}

function mount(): LexicalEditor {
  queries = [];
  render(
    <LexicalComposer
      initialConfig={{
        namespace: 't',
        // Rethrowing makes an error inside an update fail the test instead of being swallowed.
        onError: (e) => {
          throw e;
        },
      }}
    >
      <RichTextPlugin contentEditable={<ContentEditable />} ErrorBoundary={LexicalErrorBoundary} />
      <SlashMenu />
    </LexicalComposer>,
  );
  const e = editor as LexicalEditor;
  // The caret must exist before typing, since type skips a key when there is no range selection. A
  // discrete update commits at once.
  act(() => {
    e.update(() => $getRoot().clear().append($createParagraphNode()).selectEnd(), {
      discrete: true,
    });
  });
  return e;
}

/** Types `text` key by key, each key an update of its own; "⌫" deletes the character before. */
async function type(e: LexicalEditor, text: string) {
  for (const key of text) {
    // Awaiting act for each key lets effects finish, so a menu armed by one key is mounted before
    // the next.
    await act(async () => {
      e.update(
        () => {
          const selection = $getSelection();
          if (!$isRangeSelection(selection)) return;
          const node = selection.anchor.getNode();
          // The last argument of spliceText moves the caret to the place of the removed character,
          // ready for the next key.
          if (key !== '⌫') selection.insertText(key);
          else if ($isTextNode(node)) node.spliceText(selection.anchor.offset - 1, 1, '', true);
        },
        { discrete: true },
      );
    });
  }
}

describe('TriggeredTypeaheadMenuPlugin', () => {
  it.each<[string, string, string | null]>([
    ['a slash alone', '/', ''],
    ['a slash and a word', '/head', 'head'],
    ['a slash after a word and a space', 'see /co', 'co'],
    ['a slash inside a word', 'and/or', null],
    ['plain words', 'hello world', null],
    ['a query typed away', '/he⌫⌫⌫x', null],
  ])('reports the query of %s', async (_name, text, query) => {
    const e = mount();
    await type(e, text);
    // Null covers both cases: no query was ever reported, or the last one was withdrawn, as after
    // deleting the slash.
    expect(queries.at(-1) ?? null).toBe(query);
  });

  it('makes no DOM range while the text before the caret has no trigger', async () => {
    const e = mount();
    // The spy starts after mounting, so ranges made during set-up do not count.
    const ranges = vi.spyOn(document, 'createRange');
    await type(e, 'plain words and more');
    expect(ranges).not.toHaveBeenCalled();
    // The trigger mounts the menu, which reads the caret from then on; gone, it goes again.
    await type(e, ' /a');
    expect(ranges).toHaveBeenCalled();
    // Removes the a and the slash, leaving only the space, so the trigger no longer matches.
    await type(e, '⌫⌫');
    // Forgets the calls made while the menu was up but keeps spying.
    ranges.mockClear();
    await type(e, 'words');
    expect(ranges).not.toHaveBeenCalled();
  });
});
