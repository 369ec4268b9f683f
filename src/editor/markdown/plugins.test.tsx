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
    </LexicalComposer>,
  );
  const update = (fn: () => void, tag?: string) =>
    act(() => editor?.update(fn, { discrete: true, ...(tag ? { tag } : {}) }));
  return { onChange, update };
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
  update(write('merged'), HISTORY_MERGE_TAG);
  update(write('plain words'));
  expect(onChange).toHaveBeenCalledTimes(1);

  update(write('next'));
  expect(onChange.mock.calls.at(-1)).toEqual(['next']);
});
