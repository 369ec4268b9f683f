/*
 * Tests the font-size stepping and the block and format operations on headless editors. The cases
 * build a document and a selection in a discrete update, call the operation, wait one microtask
 * for its update to commit and then read the state. Selections are set by hand from node keys and
 * offsets, since there is no DOM to select in.
 */
import { CodeNode } from '@lexical/code';
import { createHeadlessEditor } from '@lexical/headless';
import { $createLinkNode, $isLinkNode, LinkNode } from '@lexical/link';
import { ListItemNode, ListNode } from '@lexical/list';
import { $createHeadingNode, $isHeadingNode, HeadingNode, QuoteNode } from '@lexical/rich-text';
import {
  $createParagraphNode,
  $createRangeSelection,
  $createTextNode,
  $getRoot,
  $isTextNode,
  $setSelection,
  type LexicalEditor,
  type TextNode,
} from 'lexical';
import { describe, expect, it } from 'vitest';
import {
  calculateNextFontSize,
  clearFormatting,
  formatCode,
  UpdateFontSizeType,
  updateFontSize,
} from './formatting';
import { MAX_ALLOWED_FONT_SIZE, MIN_ALLOWED_FONT_SIZE } from './ToolbarContext';

const { increment, decrement } = UpdateFontSizeType;

describe('calculateNextFontSize', () => {
  // The step depends on the size: 11 goes up by 1, 19 by 2, 35 by 4 and 36 by 12. Sizes outside
  // the limits land on the nearer one, so 1.5 gives 8 and 80 stepped down gives 72. A size that is
  // not a number goes to the limit in the direction of the step.
  it.each([
    [60, increment, 72],
    [61, increment, MAX_ALLOWED_FONT_SIZE],
    [36, increment, 48],
    [35, increment, 39],
    [19, increment, 21],
    [11, increment, 12],
    [7, increment, MIN_ALLOWED_FONT_SIZE],
    [1.5, increment, MIN_ALLOWED_FONT_SIZE],
    [Number.NaN, increment, MAX_ALLOWED_FONT_SIZE],
    [48, decrement, 36],
    [47, decrement, 43],
    [24, decrement, 20],
    [14, decrement, 12],
    [9, decrement, 8],
    [8, decrement, MIN_ALLOWED_FONT_SIZE],
    [80, decrement, MAX_ALLOWED_FONT_SIZE],
    [Number.NaN, decrement, MIN_ALLOWED_FONT_SIZE],
  ])('%s stepped %s gives %s', (size, direction, expected) => {
    expect(calculateNextFontSize(size, direction)).toBe(expected);
  });

  it('leaves the size alone without a direction', () => {
    expect(calculateNextFontSize(17, null)).toBe(17);
  });
});

function makeEditor(): LexicalEditor {
  // Lexical refuses nodes of unregistered classes, so every kind the tests create or convert to
  // has to be listed.
  return createHeadlessEditor({
    nodes: [HeadingNode, QuoteNode, CodeNode, LinkNode, ListNode, ListItemNode],
    onError: (error) => {
      // Rethrown so that a failure inside an update fails the test.
      throw error;
    },
  });
}

/** One paragraph per entry of texts; the selection spans all texts from the first to the last. */
function setUp(editor: LexicalEditor, texts: { text: string; style?: string }[]) {
  editor.update(
    () => {
      const paragraph = $createParagraphNode();
      const nodes = texts.map(({ text, style }) => {
        const node = $createTextNode(text);
        // A text without a style gets none, which stands for text that has no size of its own.
        if (style) node.setStyle(style);
        return node;
      });
      paragraph.append(...nodes);
      $getRoot().clear().append(paragraph);
      const selection = $createRangeSelection();
      const first = nodes[0] as TextNode;
      const last = nodes[nodes.length - 1] as TextNode;
      // From offset 0 of the first text to the end of the last: for "one" and "two" that is 0 to
      // 3. With a single entry both ends lie in the same node.
      selection.anchor.set(first.getKey(), 0, 'text');
      selection.focus.set(last.getKey(), last.getTextContentSize(), 'text');
      $setSelection(selection);
    },
    { discrete: true },
  );
}

function sizes(editor: LexicalEditor): string[] {
  return editor.getEditorState().read(() =>
    $getRoot()
      .getAllTextNodes()
      .map((node) => /font-size: ([^;]+)/.exec(node.getStyle())?.[1] ?? ''),
  );
}

describe('updateFontSize', () => {
  it('sets every selected text to the next size of the shown one', async () => {
    const editor = makeEditor();
    setUp(editor, [{ text: 'one', style: 'font-size: 15px' }, { text: 'two' }]);
    // The last argument is the size the toolbar shows. Both texts step from this 15 to 17,
    // although the second has no size set.
    updateFontSize(editor, increment, '15');
    await Promise.resolve();
    // Texts of one style merge; every selected character is 17 px.
    expect(new Set(sizes(editor))).toEqual(new Set(['17px']));
  });

  it('steps each text from its own size when the sizes differ', async () => {
    const editor = makeEditor();
    setUp(editor, [
      { text: 'a', style: 'font-size: 36px' },
      { text: 'b' },
      { text: 'c', style: 'font-size: 1.5em' },
    ]);
    // No common size is passed here, so the first text steps from its own 36 to 48.
    updateFontSize(editor, increment, '');
    await Promise.resolve();
    // No size steps from the default 15; "1.5em" reads as 1.5.
    expect(sizes(editor)).toEqual(['48px', '17px', `${MIN_ALLOWED_FONT_SIZE}px`]);
  });

  it('changes nothing while the editor is read-only', async () => {
    const editor = makeEditor();
    setUp(editor, [{ text: 'one', style: 'font-size: 15px' }]);
    // Lexical still carries out programmatic updates on a read-only editor, so the unchanged size
    // shows that the operation itself holds back.
    editor.setEditable(false);
    updateFontSize(editor, increment, '15');
    await Promise.resolve();
    expect(sizes(editor)).toEqual(['15px']);
  });
});

describe('block and format operations', () => {
  it('moves three selected lines into one code block as plain text', async () => {
    const editor = makeEditor();
    editor.update(
      () => {
        const lines = ['first', 'second', 'third'].map((text) =>
          $createParagraphNode().append($createTextNode(text)),
        );
        $getRoot()
          .clear()
          .append(...lines);
        const selection = $createRangeSelection();
        const first = lines[0]?.getFirstChild() as TextNode;
        const last = lines[2]?.getFirstChild() as TextNode;
        selection.anchor.set(first.getKey(), 0, 'text');
        // Offset 5 is the end of "third", so all three lines are fully selected.
        selection.focus.set(last.getKey(), 5, 'text');
        $setSelection(selection);
      },
      { discrete: true },
    );
    formatCode(editor, 'paragraph');
    await Promise.resolve();
    const blocks = editor.getEditorState().read(() =>
      $getRoot()
        .getChildren()
        .map((n) => [n.getType(), n.getTextContent()]),
    );
    // Only code blocks are compared: there must be exactly one, with the lines joined by line
    // breaks. Other blocks that may remain are not checked.
    expect(blocks.filter(([type]) => type === 'code')).toEqual([['code', 'first\nsecond\nthird']]);
  });

  it('clears a bold red word in a centred heading but keeps the heading and the link', async () => {
    const editor = makeEditor();
    editor.update(
      () => {
        const heading = $createHeadingNode('h2');
        // The alignment belongs to the heading and the bold and colour to the word, so clearing
        // has to reach both levels.
        heading.setFormat('center');
        const word = $createTextNode('Red').toggleFormat('bold');
        word.setStyle('color: red');
        const link = $createLinkNode('https://example.com').append($createTextNode('here'));
        heading.append(word, link);
        $getRoot().clear().append(heading);
        const selection = $createRangeSelection();
        const linked = link.getFirstChild() as TextNode;
        selection.anchor.set(word.getKey(), 0, 'text');
        // Offset 4 is the end of "here", so the selection covers the word and the whole link text.
        selection.focus.set(linked.getKey(), 4, 'text');
        $setSelection(selection);
      },
      { discrete: true },
    );
    clearFormatting(editor);
    await Promise.resolve();
    editor.getEditorState().read(() => {
      const heading = $getRoot().getFirstChild();
      expect($isHeadingNode(heading)).toBe(true);
      // Narrows the type for the lines below; a wrong node has already failed the expectation
      // above.
      if (!$isHeadingNode(heading)) return;
      expect(heading.getFormatType()).toBe('');
      const [word, link] = heading.getChildren();
      // If the node were not a text, the expression would be false and not 0, so the check covers
      // the node's kind as well as its cleared format.
      expect($isTextNode(word) && word.getFormat()).toBe(0);
      expect($isTextNode(word) && word.getStyle()).toBe('');
      expect($isLinkNode(link) && link.getURL()).toBe('https://example.com');
    });
  });

  it('clears nothing for a collapsed selection', async () => {
    const editor = makeEditor();
    editor.update(
      () => {
        const word = $createTextNode('Bold').toggleFormat('bold');
        $getRoot().clear().append($createParagraphNode().append(word));
        // Puts a caret between "Bo" and "ld": a selection exists, but it covers no characters.
        word.select(2, 2);
      },
      { discrete: true },
    );
    clearFormatting(editor);
    await Promise.resolve();
    // The format is a bit mask, so any value other than 0 means that the bold is still set.
    expect(
      editor.getEditorState().read(() => ($getRoot().getAllTextNodes()[0] as TextNode).getFormat()),
    ).not.toBe(0);
  });
});
