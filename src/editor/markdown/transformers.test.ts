import { createHeadlessEditor } from '@lexical/headless';
import { $createAutoLinkNode, $isLinkNode } from '@lexical/link';
import {
  $convertFromMarkdownString,
  $convertToMarkdownString,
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
import { $createParagraphNode, $createTextNode, $getRoot, type LexicalEditor } from 'lexical';
import { describe, expect, it, vi } from 'vitest';
import { PlaygroundNodes } from '../nodes';
import { convertMarkdownToEditorState } from './convert';
import { PLAYGROUND_TRANSFORMERS } from './transformers';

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

function firstTable(editor: LexicalEditor): { rows: string[][]; header: boolean[] } {
  return editor.getEditorState().read(() => {
    const table = $getRoot().getChildren().find($isTableNode) as TableNode;
    const rows = table
      .getChildren()
      .map((row) => (row as TableNode).getChildren().map((cell) => cell.getTextContent()));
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
    expect(
      back.getEditorState().read(() => $getRoot().getFirstDescendant()?.getParent()),
    ).toSatisfy($isLinkNode);
  });
});

describe('convertMarkdownToEditorState', () => {
  it('gives the serialized state and its plain text', () => {
    const result = convertMarkdownToEditorState('# Hello\n\nworld');
    expect(result.plainText).toBe('Hello\n\nworld');
    const json = JSON.parse(result.json ?? 'null');
    expect(json.root.children.map((n: { type: string }) => n.type)).toEqual([
      'heading',
      'paragraph',
    ]);
  });

  it('keeps empty lines as written only when asked', () => {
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
    error.mockRestore();
  });
});
