/*
 * Mounts two change plugins in one editor, one reporting text at once and one handing over a
 * function that gives it, and checks which updates they report. `Grab` passes the composer's
 * editor out to the tests, `mount` returns the two spies with an `update` helper, and `write`
 * replaces the whole content.
 */
import { LexicalComposer } from '@lexical/react/LexicalComposer';
import { useLexicalComposerContext } from '@lexical/react/LexicalComposerContext';
import { act, cleanup, render } from '@testing-library/react';
import {
  $createParagraphNode,
  $createTextNode,
  $getRoot,
  $isTextNode,
  HISTORY_MERGE_TAG,
  type LexicalEditor,
} from 'lexical';
import { afterEach, expect, it, vi } from 'vitest';
import { PlaygroundNodes } from '../nodes';
import { OnMarkdownChangePlugin } from './plugins';

afterEach(cleanup);

let editor: LexicalEditor | undefined;
function Grab() {
  [editor] = useLexicalComposerContext();
  return null;
}

function mount() {
  const onChange = vi.fn();
  const onChangeDeferred = vi.fn();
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
      <Grab />
      <OnMarkdownChangePlugin onChange={onChange} />
      <OnMarkdownChangePlugin onChangeDeferred={onChangeDeferred} />
    </LexicalComposer>,
  );
  // `discrete` commits within the call, so the spies can be checked on the next line.
  const update = (fn: () => void, tag?: string) =>
    act(() => editor?.update(fn, { discrete: true, ...(tag ? { tag } : {}) }));
  return { onChange, onChangeDeferred, update };
}

const write = (text: string) => () => {
  $getRoot()
    .clear()
    .append($createParagraphNode().append($createTextNode(text)));
};

it('reports changed Markdown, but not the first fill, selection moves, merges or repeats', () => {
  const { onChange, update } = mount();
  update(write('first fill'));
  expect(onChange).not.toHaveBeenCalled();

  update(write('plain words'));
  expect(onChange.mock.calls).toEqual([['plain words']]);

  update(() => {
    const text = $getRoot().getFirstDescendant();
    if ($isTextNode(text)) text.select(0, 1);
  });
  // The merge is not reported and does not become the last reported text. Writing `plain words`
  // again therefore still equals that text, and the count stays at one.
  update(write('merged'), HISTORY_MERGE_TAG);
  update(write('plain words'));
  expect(onChange).toHaveBeenCalledTimes(1);

  update(write('next'));
  expect(onChange.mock.calls.at(-1)).toEqual(['next']);
});

it('tells of the same changes at the same moments when the text is asked for only later', () => {
  const { onChange, onChangeDeferred, update } = mount();
  update(write('first fill'));
  for (const text of ['one', 'one', 'two', 'three']) update(write(text));
  update(() => {
    $getRoot().append($createParagraphNode());
  });
  expect(onChangeDeferred).toHaveBeenCalledTimes(onChange.mock.calls.length);
  // The functions are called only after all updates, yet each must give the text of its own
  // moment, not the latest one.
  const texts = onChangeDeferred.mock.calls.map(([read]) => (read as () => string)());
  expect(texts).toEqual(onChange.mock.calls.map(([markdown]) => markdown));
  // The repeated `one` is reported once. The appended empty paragraph adds only the line break
  // that joins it, hence `three\n`.
  expect(texts).toEqual(['one', 'two', 'three', 'three\n']);
});
