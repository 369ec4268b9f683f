/*
 * Holds the block-by-block export to the framework's whole-document export: after each committed
 * update, the tracker's joined Markdown must equal a fresh `$convertToMarkdownString` of the same
 * state. One test drives long traces of seeded random edits, another applies a single chosen edit
 * to five paragraphs, and the last compares hand-made block lists with `sameMarkdown`. A tracker
 * remembers nodes and exports between updates, so each editor gets its own, fed from the update
 * listener with that update's dirty sets; an update it did not see could leave stale blocks
 * behind.
 */
import { createHeadlessEditor } from '@lexical/headless';
import { $convertFromMarkdownString, $convertToMarkdownString } from '@lexical/markdown';
import { $createQuoteNode } from '@lexical/rich-text';
import {
  $createParagraphNode,
  $createTextNode,
  $getRoot,
  $isElementNode,
  type ElementNode,
  type LexicalNode,
  type TextNode,
} from 'lexical';
import { describe, expect, it } from 'vitest';
import { PlaygroundNodes } from '../nodes';
import { type BlockMarkdown, MarkdownTracker, sameMarkdown } from './convert';
import { PLAYGROUND_TRANSFORMERS } from './transformers';

/**
 * Calls `$` functions, so it may run only inside an editor update, as the edits below do.
 */
const paragraph = (text: string) => $createParagraphNode().append($createTextNode(text));

/** A small deterministic random source, so that a failing trace can be replayed. */
function random(seed: number) {
  // The state stays below 2147483648 and the answer lies in 0 to n - 1. Seed 1 steps to
  // 1103527590, so a first `pick(8)` gives 6.
  let x = seed;
  return (n: number) => {
    x = (x * 1103515245 + 12345) % 2147483648;
    return x % n;
  };
}

const SNIPPETS = [
  '# A heading',
  '- one\n- two\n    - nested',
  '1. first\n2. second',
  '> a quote',
  '```js\nlet x = 1;\n```',
  '| a | b |\n| --- | --- |\n| 1 | 2 |',
  '***',
  'Some **bold** and [a link](https://example.com).',
];

describe('the export block by block', () => {
  it.each([1, 2, 3, 4, 5, 6])(
    'gives the whole export after every update of a random edit trace (seed %i)',
    (seed) => {
      const pick = random(seed);
      const editor = createHeadlessEditor({
        namespace: 't',
        nodes: PlaygroundNodes,
        onError: (e) => {
          throw e;
        },
      });
      const tracker = new MarkdownTracker();
      let previous: { blocks: readonly BlockMarkdown[]; text: string } | null = null;
      const checks: [string, string][] = [];
      editor.registerUpdateListener(({ editorState, dirtyElements, dirtyLeaves }) => {
        const blocks = tracker.take(editorState, dirtyElements, dirtyLeaves);
        const text = editorState.read(() => $convertToMarkdownString(PLAYGROUND_TRANSFORMERS));
        checks.push([tracker.markdown(), text]);
        // The first update has nothing to compare with. After that `sameMarkdown` must agree with
        // string equality both ways: a missed change and a false alarm both fail.
        if (previous) {
          expect(sameMarkdown(previous.blocks, blocks)).toBe(previous.text === text);
        }
        previous = { blocks, text };
      });
      for (let step = 0; step < 120; step++) {
        editor.update(
          () => {
            const root = $getRoot();
            const children = root.getChildren();
            const at = children.length > 0 ? children[pick(children.length)]! : null;
            switch (pick(8)) {
              case 0: {
                // Typing into a block: its first text, or a new paragraph.
                const text = at && $isElementNode(at) ? at.getFirstDescendant() : null;
                // A horizontal rule or an empty paragraph has no text to type into; the step then
                // appends a paragraph instead.
                if (text && 'setTextContent' in text) {
                  (text as LexicalNode & { setTextContent(s: string): void }).setTextContent(
                    `${text.getTextContent()}${'xyz '[pick(4)]}`,
                  );
                } else root.append($createParagraphNode().append($createTextNode('typed')));
                break;
              }
              case 1: {
                // An empty or blank paragraph: the export puts no blank line beside it.
                const blank = $createParagraphNode().append(
                  ...(pick(2) ? [$createTextNode('  ')] : []),
                );
                if (at) at.insertAfter(blank);
                else root.append(blank);
                break;
              }
              case 2:
                if (at && children.length > 1) at.remove();
                break;
              case 3: {
                const holder = $createParagraphNode();
                root.append(holder);
                $convertFromMarkdownString(
                  SNIPPETS[pick(SNIPPETS.length)]!,
                  PLAYGROUND_TRANSFORMERS,
                  holder,
                  false,
                  false,
                );
                // `getChildren` gives an array of its own, so moving children out during the loop
                // skips none. Each lands just before the holder, which keeps their order.
                for (const child of holder.getChildren()) holder.insertBefore(child);
                holder.remove();
                break;
              }
              case 4:
                if (at && children.length > 1) {
                  const other = children[pick(children.length)]!;
                  // Inserting an attached node moves it: the number of blocks stays the same and
                  // only the order tells the tracker of the change.
                  if (other !== at) other.insertAfter(at);
                }
                break;
              case 5: {
                // A remote edit through the binding: a new root, the blocks where they were.
                root.getWritable();
                const text = at && $isElementNode(at) ? at.getLastDescendant() : null;
                if (text && 'setTextContent' in text) {
                  (text as LexicalNode & { setTextContent(s: string): void }).setTextContent(
                    `${text.getTextContent()}${'ab '[pick(3)]}`,
                  );
                }
                break;
              }
              default:
                root.append($createParagraphNode().append($createTextNode(`line ${step}`)));
            }
          },
          { discrete: true },
        );
      }
      // Some steps change nothing, such as a removal when one block is left, so fewer than 120
      // checks may arrive. The floor keeps a nearly empty trace from passing.
      expect(checks.length).toBeGreaterThan(60);
      for (const [incremental, whole] of checks) expect(incremental).toBe(whole);
    },
  );

  // Each edit as one update over five paragraphs, with the root made anew as a remote edit
  // through the binding makes it: the blocks' order must be followed where the size stays.
  it.each<[string, (blocks: LexicalNode[]) => void]>([
    [
      'typing in a block',
      (b) => ((b[2] as ElementNode).getFirstDescendant() as TextNode).setTextContent('two!'),
    ],
    ['a block moved down', (b) => b[3]!.insertAfter(b[1]!)],
    ['a block moved up', (b) => b[0]!.insertAfter(b[3]!)],
    [
      'two blocks swapped',
      (b) => {
        // Zero, one, two, three, four becomes zero, two, three, one, four here, and zero, three,
        // two, one, four after the next line: size and both ends are as before.
        b[3]!.insertAfter(b[1]!);
        b[0]!.insertAfter(b[3]!);
      },
    ],
    ['a block replaced', (b) => b[2]!.replace(paragraph('new'))],
    [
      'a block removed and another put in its place',
      (b) => {
        // Ends as zero, one, other, three, four, so neither the size nor the ends give the
        // replacement away.
        b[2]!.remove();
        b[1]!.insertAfter(paragraph('other'));
      },
    ],
    ['the first block moved last', (b) => b[4]!.insertAfter(b[0]!)],
    [
      'a block put inside a quote',
      (b) => {
        const quote = $createQuoteNode();
        b[1]!.insertAfter(quote);
        // Only the text of the third paragraph moves into the quote; the emptied paragraph is
        // removed next.
        quote.append(...(b[2] as ElementNode).getChildren());
        b[2]!.remove();
        b[3]!.insertBefore(paragraph('kept size'));
      },
    ],
  ])('follows %s', (_name, edit) => {
    const editor = createHeadlessEditor({
      namespace: 't',
      nodes: PlaygroundNodes,
      onError: (e) => {
        throw e;
      },
    });
    const tracker = new MarkdownTracker();
    const seen: [string, string][] = [];
    editor.registerUpdateListener(({ editorState, dirtyElements, dirtyLeaves }) => {
      tracker.take(editorState, dirtyElements, dirtyLeaves);
      const whole = editorState.read(() => $convertToMarkdownString(PLAYGROUND_TRANSFORMERS));
      seen.push([tracker.markdown(), whole]);
    });
    editor.update(
      () => {
        $getRoot().append(...['zero', 'one', 'two', 'three', 'four'].map(paragraph));
      },
      { discrete: true },
    );
    editor.update(
      () => {
        const root = $getRoot();
        // Makes a new root version even where the edit only types in a block, so each case passes
        // through the tracker's comparison of roots.
        root.getWritable();
        // The array is taken before the edit, so `b[3]` still means the paragraph `three` after
        // other blocks have moved.
        edit(root.getChildren());
      },
      { discrete: true },
    );
    expect(seen).toHaveLength(2);
    for (const [incremental, whole] of seen) expect(incremental).toBe(whole);
  });

  it('knows two lists of blocks that join to the same text', () => {
    const block = (markdown: string, emptyParagraph = false): BlockMarkdown => ({
      markdown,
      emptyParagraph,
    });
    const a = block('A');
    const b = block('B');
    // An empty paragraph between two blocks writes what the blank line between them wrote.
    expect(sameMarkdown([a, b], [a, block('', true), b])).toBe(true);
    // The left joins with two line breaks between A and B, the right with three.
    expect(sameMarkdown([a, b], [a, block('', true), block('', true), b])).toBe(false);
    expect(sameMarkdown([a, b], [a, block('B!')])).toBe(false);
    expect(sameMarkdown([], [block('', true)])).toBe(true);
    // The same empty paragraph that wrote nothing on its own adds a line break after A.
    expect(sameMarkdown([a], [a, block('', true)])).toBe(false);
  });
});
