/*
 * Pins down the Markdown dialect from both directions: strings are imported into a headless editor
 * and exported again, and nodes built or typed in the editor are exported and read back.
 * `editorWith` and `exported` are the two halves of the round trip; `typingEditor`, `type` and
 * `newLine` drive the typing shortcuts instead of the importer, and `blocks` and `firstTable`
 * reduce a state to plain values for comparison. The first trip may change the notation, so many
 * tests compare a second export with the first instead of with the source.
 */
import { createHeadlessEditor } from '@lexical/headless';
import { $createAutoLinkNode, $isLinkNode } from '@lexical/link';
import {
  $convertFromMarkdownString,
  $convertToMarkdownString,
  registerMarkdownShortcuts,
  type Transformer,
} from '@lexical/markdown';
import {
  $createTableCellNode,
  $createTableNode,
  $createTableRowNode,
  $isTableCellNode,
  $isTableNode,
  TableCellHeaderStates,
  type TableNode,
} from '@lexical/table';
import {
  $createLineBreakNode,
  $createParagraphNode,
  $createTextNode,
  $getRoot,
  $getSelection,
  $isRangeSelection,
  type LexicalEditor,
} from 'lexical';
import { describe, expect, it, vi } from 'vitest';
import { PlaygroundNodes } from '../nodes';
import { convertMarkdownToEditorState } from './convert';
import { PLAYGROUND_TRANSFORMERS } from './transformers';

/**
 * Imports into the root, dropping blank lines and keeping adjacent lines apart. The discrete
 * update commits before the function returns, so the state can be read at once.
 */
function editorWith(markdown: string): LexicalEditor {
  const editor = createHeadlessEditor({
    nodes: PlaygroundNodes,
    onError: (error) => {
      throw error;
    },
  });
  editor.update(
    () => $convertFromMarkdownString(markdown, PLAYGROUND_TRANSFORMERS, undefined, false, false),
    { discrete: true },
  );
  return editor;
}

const exported = (editor: LexicalEditor) =>
  editor.getEditorState().read(() => $convertToMarkdownString(PLAYGROUND_TRANSFORMERS));

/**
 * Looks only at the root's direct children. Without a table there the cast hides an undefined
 * value and the next call throws, which fails the test.
 */
function firstTable(editor: LexicalEditor): { rows: string[][]; header: boolean[] } {
  return editor.getEditorState().read(() => {
    const table = $getRoot().getChildren().find($isTableNode) as TableNode;
    const rows = table
      .getChildren()
      .map((row) => (row as TableNode).getChildren().map((cell) => cell.getTextContent()));
    // One cell whose style is exactly `ROW` marks its row as a header; a cell that is a header for
    // row and column at once would not count.
    const header = table
      .getChildren()
      .map((row) =>
        (row as TableNode)
          .getChildren()
          .some(
            (cell) =>
              $isTableCellNode(cell) && cell.getHeaderStyles() === TableCellHeaderStates.ROW,
          ),
      );
    return { rows, header };
  });
}

describe('the document dialect', () => {
  // A null expectation means the text must come back unchanged. The others give the dialect's own
  // notation: cells are padded, `---` becomes `***`, and `:smile:` becomes the character.
  it.each([
    ['a padded table with a header', '| a | b |\n| --- | --- |\n| 1 | 2 |', null],
    ['an unpadded table', '|a|b|\n|---|---|\n|1|2|', '| a | b |\n| --- | --- |\n| 1 | 2 |'],
    ['a table without a header', '| a | b |\n| 1 | 2 |', null],
    ['a cell with an escaped bar', '| a \\| b | c |', null],
    ['a cell with a line break', '| one\\ntwo | x |', null],
    ['a cell with formatting', '| **bold** | `code` |', null],
    ['a horizontal rule', 'above\n\n---\n\nbelow', 'above\n\n***\n\nbelow'],
    ['a known emoji name', 'hi :smile: there', 'hi 😄 there'],
    ['an unknown emoji name', 'hi :nope: there', null],
    ['emoji characters', 'plain 🚀 text', null],
    ['a link', '[site](https://example.com)', null],
    ['headings, lists and code', '# T\n\n- one\n- two\n\n```js\nx\n```', null],
    ['a check list', '- [ ] open\n- [x] done', null],
  ])('%s survives import and export', (_name, markdown, expected) => {
    expect(exported(editorWith(markdown))).toBe(expected ?? markdown);
  });

  it('reads a table with its header row and pads short rows typed above it', () => {
    const table = firstTable(editorWith('| a | b | c |\n| --- | --- | --- |\n| 1 | 2 | 3 |'));
    expect(table).toEqual({
      rows: [
        ['a', 'b', 'c'],
        ['1', '2', '3'],
      ],
      header: [true, false],
    });
    // A row of another width starts a table of its own.
    const split = editorWith('| a | b |\n| 1 |');
    // Two tables are two blocks, so the export puts a blank line between them; one table would
    // have its rows on adjacent lines.
    expect(exported(split)).toBe('| a | b |\n\n| 1 |');
  });

  it('keeps a bar inside a cell as text, not as a cell boundary', () => {
    const editor = editorWith('| a \\| b | c |');
    expect(firstTable(editor).rows).toEqual([['a | b', 'c']]);
    // A cell whose text holds a bar, made in the editor, written out and read back.
    const made = createHeadlessEditor({
      nodes: PlaygroundNodes,
      onError: (e) => {
        throw e;
      },
    });
    made.update(
      () => {
        // The bar is put straight into a text node, so the backslash in the export can come only
        // from the exporter and not from the imported source.
        const cell = $createTableCellNode().append(
          $createParagraphNode().append($createTextNode('x|y')),
        );
        $getRoot().append($createTableNode().append($createTableRowNode().append(cell)));
      },
      { discrete: true },
    );
    expect(exported(made)).toBe('| x\\|y |');
    expect(firstTable(editorWith(exported(made))).rows).toEqual([['x|y']]);
  });

  it('turns a line break in a cell into \\n and back', () => {
    const editor = editorWith('| one\\ntwo | x |');
    // The source holds a backslash and the letter n, two characters; the cell must hold a real
    // line break.
    expect(firstTable(editor).rows[0]?.[0]).toBe('one\ntwo');
  });

  it('exports an automatic link as a plain link that imports as a link', () => {
    const editor = createHeadlessEditor({
      nodes: PlaygroundNodes,
      onError: (e) => {
        throw e;
      },
    });
    editor.update(
      () => {
        const link = $createAutoLinkNode('https://example.com/a').append(
          $createTextNode('example.com/a'),
        );
        $getRoot().append($createParagraphNode().append(link));
      },
      { discrete: true },
    );
    const markdown = exported(editor);
    expect(markdown).toBe('[example.com/a](https://example.com/a)');
    const back = editorWith(markdown);
    // The first descendant is the link's text, so its parent is the node to check.
    expect(
      back.getEditorState().read(() => $getRoot().getFirstDescendant()?.getParent()),
    ).toSatisfy($isLinkNode);
  });
});

describe('convertMarkdownToEditorState', () => {
  it('gives the serialized state and its plain text', () => {
    const result = convertMarkdownToEditorState('# Hello\n\nworld');
    // Plain text separates blocks with an empty line and carries no heading mark.
    expect(result.plainText).toBe('Hello\n\nworld');
    const json = JSON.parse(result.json ?? 'null');
    expect(json.root.children.map((n: { type: string }) => n.type)).toEqual([
      'heading',
      'paragraph',
    ]);
  });

  it('keeps empty lines as written only when asked', () => {
    // A failed conversion gives `{}`, which has no root, so reading `children` throws and the test
    // fails instead of counting zero.
    const count = (preserve: boolean) =>
      JSON.parse(convertMarkdownToEditorState('a\n\n\n\nb', undefined, preserve).json ?? '{}').root
        .children.length;
    expect(count(false)).toBe(2);
    expect(count(true)).toBeGreaterThan(2);
  });

  it('answers null and the input when the import fails', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const failing: Transformer = {
      dependencies: [],
      export: () => null,
      regExp: /^boom$/,
      // The error is raised inside the conversion's update, rethrown by its `onError`, and caught
      // by the conversion itself, which then returns the input as plain text.
      replace: () => {
        throw new Error('bad transformer');
      },
      type: 'element',
    };
    expect(convertMarkdownToEditorState('boom', [failing])).toEqual({
      json: null,
      plainText: 'boom',
    });
    expect(error).toHaveBeenCalled();
    // Puts `console.error` back, so that later tests do not log into this mock.
    error.mockRestore();
  });
});

/** An editor with the dialect's typing rules, written into one key at a time. */
function typingEditor(): LexicalEditor {
  const editor = createHeadlessEditor({
    nodes: PlaygroundNodes,
    onError: (error) => {
      throw error;
    },
  });
  // The paragraph and its caret come before the shortcuts are registered: `type` needs a range
  // selection to insert at, and the set-up itself should not be taken for typing.
  editor.update(() => $getRoot().append($createParagraphNode()).selectEnd(), { discrete: true });
  registerMarkdownShortcuts(editor, PLAYGROUND_TRANSFORMERS);
  return editor;
}

function type(editor: LexicalEditor, text: string) {
  // One update per character imitates a person typing, which is what the shortcuts react to; the
  // whole text in one insertion would be a different case.
  for (const char of text) {
    editor.update(
      () => {
        // Read afresh for each character, because a shortcut may have replaced the block and moved
        // the caret, for instance into a table cell.
        const selection = $getSelection();
        if ($isRangeSelection(selection)) selection.insertText(char);
      },
      { discrete: true },
    );
    // The typing rules answer in an update of their own: let it commit before the next key.
    editor.update(() => undefined, { discrete: true });
  }
}

/** A new paragraph at the end of the document, with the caret in it. */
function newLine(editor: LexicalEditor) {
  // Also takes the caret out of a table, where typing a row leaves it; without this the next line
  // would go into the last cell.
  editor.update(() => $getRoot().append($createParagraphNode()).selectEnd(), { discrete: true });
}

/** Each block as its type and text; a table as its rows of cells. */
const blocks = (editor: LexicalEditor) =>
  editor.getEditorState().read(() =>
    $getRoot()
      .getChildren()
      .map((node) =>
        $isTableNode(node)
          ? `table:${node
              .getChildren()
              .map((row) => (row as TableNode).getChildren().map((cell) => cell.getTextContent()))
              .join('/')}`
          : `${node.getType()}:${node.getTextContent()}`,
      ),
  );

describe('typing tables', () => {
  // Each typed row ends in a space because that is the key on which block shortcuts fire. The
  // expected strings join cells with commas and rows with slashes, so `table:a,b/c,d` is two rows
  // of two.
  it.each([
    // A divider with no row above makes nothing: the typed text stays, and no rule appears.
    ['a lone divider', [['| --- | --- | ']], ['paragraph:| --- | --- | ']],
    [
      'a divider right after a text line',
      [['above'], ['| --- | ']],
      ['paragraph:above', 'paragraph:| --- | '],
    ],
    ['a row', [['|a|b| ']], ['table:a,b']],
    ['an escaped bar inside a row', [['|a\\|b|c| ']], ['table:a|b,c']],
    ['a row under a table of as many columns', [['|a|b| '], ['|c|d| ']], ['table:a,b/c,d']],
    ['a row under a table of other columns', [['|a|b| '], ['|c| ']], ['table:a,b', 'table:c']],
  ])('%s', (_name, lines, expected) => {
    const editor = typingEditor();
    // The first line goes into the paragraph `typingEditor` made; later ones each start their own.
    lines.forEach(([line], index) => {
      if (index > 0) newLine(editor);
      type(editor, line ?? '');
    });
    // Empty paragraphs are left out, so the cases state only the blocks that hold something.
    expect(blocks(editor).filter((block) => block !== 'paragraph:')).toEqual(expected);
  });

  it('marks the last row as the header when the divider is typed under the table', () => {
    const editor = typingEditor();
    type(editor, '|a|b| ');
    newLine(editor);
    type(editor, '| --- | --- | ');
    expect(firstTable(editor)).toEqual({ rows: [['a', 'b']], header: [true] });
    // The caret waits on an empty line under the table, where the next row joins it.
    type(editor, '|1|2| ');
    // Not filtered this time: the line the row was typed on must be gone, leaving the table as the
    // only block.
    expect(blocks(editor)).toEqual(['table:a,b/1,2']);
    expect(exported(editor)).toBe('| a | b |\n| --- | --- |\n| 1 | 2 |');
  });

  it("keeps a row typed inside a cell as the cell's text", () => {
    const editor = typingEditor();
    type(editor, '|a|b| ');
    // The caret is at the end of the last cell.
    type(editor, '|x| ');
    // The typed characters, the closing space included, join the `b` already in the cell.
    expect(firstTable(editor).rows).toEqual([['a', 'b|x| ']]);
    // The text alone would not show a second table beside the first, so the root's tables are
    // counted too.
    expect(
      editor.getEditorState().read(() => $getRoot().getChildren().filter($isTableNode).length),
    ).toBe(1);
  });
});

describe('Markdown the dialect cannot hold', () => {
  // Null again means unchanged. The lone dividers come back with their first bar escaped, which
  // makes them read as text the next time.
  it.each([
    ['raw HTML', '<div class="note">Hello <b>there</b></div>', null],
    ['an HTML comment', '<!-- keep me -->', null],
    [
      'a reference link and its definition',
      '[the docs][docs]\n\n[docs]: https://example.com "Docs"',
      null,
    ],
    ['a post tag with text around it', 'see <tweet id="42" /> here', null],
    ['a lone divider', '| --- | --- |', '\\| --- | --- |'],
    ['a divider under a text line', 'above\n| --- |', 'above\n\\| --- |'],
    // A shorter row after a header starts a table of its own: its text stays.
    [
      'a short row after a header',
      '| a | b |\n| --- | --- |\n| 1 |',
      '| a | b |\n| --- | --- |\n\n| 1 |',
    ],
    ['a row inside a cell', '| \\| x \\| | y |', null],
  ])('keeps %s as text', (_name, markdown, expected) => {
    const once = exported(editorWith(markdown));
    expect(once).toBe(expected ?? markdown);
    // The first export may add an escape; importing that result must not add another, or a text
    // would grow with each save.
    expect(exported(editorWith(once))).toBe(once);
  });

  // The text goes into a paragraph node directly, so it never was Markdown. The exporter has to
  // write it so that the importer does not take it for a heading, list, quote, rule, table or tag.
  it.each([
    '# not a heading',
    '- not a list',
    '1. not a list',
    '> not a quote',
    '---',
    '| not | a row |',
    '<tweet id="42" />',
    '- [ ] not a task',
  ])('writes a paragraph that reads %j so that it reads back as that paragraph', (text) => {
    // Tried at the start of the paragraph and again after a line break inside it, since block
    // syntax can be recognised at the start of either line.
    for (const lead of [null, 'first line']) {
      const editor = createHeadlessEditor({
        nodes: PlaygroundNodes,
        onError: (e) => {
          throw e;
        },
      });
      editor.update(
        () => {
          const paragraph = $createParagraphNode();
          if (lead) paragraph.append($createTextNode(lead), $createLineBreakNode());
          $getRoot().append(paragraph.append($createTextNode(text)));
        },
        { discrete: true },
      );
      const markdown = exported(editor);
      const back = editorWith(markdown);
      // Exactly one paragraph must come back with the same text, for instance `paragraph:first
      // line\n# not a heading`: no escape may remain visible and no second block may split off.
      expect(blocks(back)).toEqual([`paragraph:${lead ? `${lead}\n` : ''}${text}`]);
      expect(exported(back)).toBe(markdown);
    }
  });
});

// Bodies as people write them, each read in, written out, and read in again.
const CORPUS: [string, string][] = [
  [
    'meeting notes',
    '# Weekly sync\n\nAttendees: Ada, Grace\n\n## Decisions\n\n- Ship the **beta** on Friday\n- Move the retro to *Monday*\n  - keep it short\n\n## Next\n\n1. Write the notes\n2. Send them\n\n> Done is better than perfect.\n',
  ],
  [
    'a recipe with a table',
    '# Pancakes\n\n| Ingredient | Amount |\n| --- | --- |\n| Flour | 200 g |\n| Milk | 300 ml |\n| Eggs | 2 |\n\nMix, rest **10 min**, fry.\n\n***\n\nServes 4.',
  ],
  [
    'code and inline code',
    'Run `npm test` first.\n\n```ts\nconst a = 1;\n\nfunction f(x: number) {\n  return x * 2;\n}\n```\n\nThen ~~deploy~~ wait.',
  ],
  [
    'a task list and links',
    '- [ ] call the bank\n- [x] pay rent\n\nSee [the site](https://example.com/a?b=1) and ![plan](jotlets-file:abc123).',
  ],
  [
    'soft line breaks and odd text',
    'Shopping:\n- milk\n# not a heading\n| a | b |\n\nA line with a \\| bar, a \\\\ backslash and 2 * 3.',
  ],
  [
    'a table with escapes and breaks',
    '| Key | Value |\n| --- | --- |\n| a \\| b | one\\ntwo |\n| `x` | **y** |',
  ],
  ['quotes and headings', '> one\n> two\n\n### Three\n\n#### Four\n\n---\n\n<tweet id="123" />'],
  [
    'raw HTML and references',
    '<details>\n<summary>More</summary>\n\nInside\n</details>\n\n[x][1]\n\n[1]: https://example.com',
  ],
];

describe('the round trip Markdown, editor, Markdown', () => {
  // The source itself is not the yardstick, because people write forms the dialect rewrites, such
  // as `---` for a rule. What must hold is that its own output, read in again, is written out
  // identically.
  it.each(CORPUS)("is a fixed point for the dialect's own output: %s", (_name, markdown) => {
    const once = exported(editorWith(markdown));
    expect(exported(editorWith(once))).toBe(once);
  });
});
