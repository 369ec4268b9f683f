/*
 * Tests collapsible sections in real editors mounted in the page's document. Most tests build a
 * tree in one synchronous update, let the transforms settle it, and compare the result with a
 * one-line text form of the tree. The groups cover the repair of broken structures, the open flag
 * through JSON and HTML, and the keys at the edges of a section. Each test makes editors of its
 * own, so no editor state passes between them.
 */
import { $generateHtmlFromNodes, $generateNodesFromDOM } from '@lexical/html';
import { registerRichText } from '@lexical/rich-text';
import {
  $createParagraphNode,
  $createTextNode,
  $getRoot,
  $getSelection,
  $insertNodes,
  $isElementNode,
  $isRangeSelection,
  createEditor,
  DELETE_CHARACTER_COMMAND,
  INSERT_PARAGRAPH_COMMAND,
  KEY_ARROW_DOWN_COMMAND,
  KEY_ARROW_UP_COMMAND,
  type LexicalEditor,
  type LexicalNode,
} from 'lexical';
import { describe, expect, it } from 'vitest';
import { PlaygroundNodes } from '../nodes';
import {
  $createCollapsibleContainerNode,
  $isCollapsibleContainerNode,
  type CollapsibleContainerNode,
} from './CollapsibleContainerNode';
import { $createCollapsibleContentNode } from './CollapsibleContentNode';
import { registerCollapsible } from './CollapsiblePlugin';
import { $createCollapsibleTitleNode, type CollapsibleTitleNode } from './CollapsibleTitleNode';

// A mounted editor: the rich-text key handling reads the drawn page.
function newEditor(): LexicalEditor {
  const editor = createEditor({
    nodes: PlaygroundNodes,
    // Lexical hands errors from updates to this callback; throwing them again makes the test fail.
    onError: (error) => {
      throw error;
    },
  });
  const root = document.createElement('div');
  root.contentEditable = 'true';
  document.body.append(root);
  editor.setRootElement(root);
  registerRichText(editor);
  // The order of these two calls does not decide who sees Enter first: the section's handler has
  // low priority, which runs before the editor priority of the rich text one.
  registerCollapsible(editor);
  return editor;
}

const $paragraph = (text: string) => $createParagraphNode().append($createTextNode(text));

/**
 * Each string of `body` becomes a paragraph of its own, and the title text is wrapped in one too,
 * as the insert command does it. These nodes can only be made inside an update.
 */
function $section(title: string, body: string[], open = true): CollapsibleContainerNode {
  return $createCollapsibleContainerNode(open).append(
    $createCollapsibleTitleNode().append($paragraph(title)),
    $createCollapsibleContentNode().append(...body.map($paragraph)),
  );
}

/** The tree as types and texts, e.g. "collapsible-container[collapsible-title[paragraph:T]…]". */
function $shape(node: LexicalNode = $getRoot()): string {
  // A node that is not an element is written as a colon and its text, which the parent may pull up
  // into its own name.
  if (!$isElementNode(node)) return `:${node.getTextContent()}`;
  const children = node.getChildren().map((child) => $shape(child));
  // Only a single leaf is pulled up: one text T gives "paragraph:T", two texts a and b give
  // "paragraph[:a,:b]", and an empty paragraph gives "paragraph[]".
  const leafText = children.length === 1 && children[0]?.startsWith(':') ? children[0] : null;
  if (leafText) return `${node.getType()}${leafText}`;
  return `${node.getType()}[${children.join(',')}]`;
}

function run(editor: LexicalEditor, change: () => void): string {
  // A discrete update is committed before the call returns, transforms included, so the read that
  // follows sees the settled tree.
  editor.update(change, { discrete: true });
  return editor.read(() => $shape());
}

const SECTION =
  'collapsible-container[collapsible-title[paragraph:T],collapsible-content[paragraph:B]]';

describe('the section structure', () => {
  // Each row holds the test's name, the change made in one update, and the shape expected after
  // the transforms.
  it.each<[string, () => void, string]>([
    [
      'keeps a well-formed section',
      () => $getRoot().append($section('T', ['B'])),
      `root[${SECTION}]`,
    ],
    [
      'turns a section whose title lost its last child into the blocks of its body',
      () => {
        // The title loses its only paragraph in the same update. Three transforms then follow on
        // each other: the empty title goes, the section with one child dissolves, and the body
        // left without a section gives up B1 and B2.
        const section = $section('T', ['B1', 'B2']);
        $getRoot().append($paragraph('before'), section);
        (section.getFirstChild() as CollapsibleTitleNode).getFirstChild()?.remove();
      },
      'root[paragraph:before,paragraph:B1,paragraph:B2]',
    ],
    [
      'dissolves a section whose title and body are swapped',
      () => {
        const section = $section('T', ['B']);
        $getRoot().append(section);
        const title = section.getFirstChild();
        // Appending a child that is already there moves it to the end, so the body comes first and
        // the result reads B before T.
        if (title) section.append(title);
      },
      'root[paragraph:B,paragraph:T]',
    ],
    [
      'makes the inline content of a title outside a section a paragraph',
      () => $getRoot().append($createCollapsibleTitleNode().append($createTextNode('T'))),
      'root[paragraph:T]',
    ],
    [
      'lifts the blocks of a title outside a section out without nesting paragraphs',
      () =>
        $getRoot().append($createCollapsibleTitleNode().append($paragraph('T1'), $paragraph('T2'))),
      'root[paragraph:T1,paragraph:T2]',
    ],
    [
      'lifts the blocks out of a body outside a section',
      () =>
        $getRoot().append(
          $createCollapsibleContentNode().append($paragraph('B1'), $paragraph('B2')),
        ),
      'root[paragraph:B1,paragraph:B2]',
    ],
  ])('%s', (_name, change, shape) => {
    expect(run(newEditor(), change)).toBe(shape);
  });

  it('pastes a lone title as a paragraph and a lone body as its blocks', () => {
    const editor = newEditor();
    const shape = run(editor, () => {
      // Neither part has a details element around it, so both are imported without a section and
      // must be dissolved by their transforms.
      const html =
        '<summary class="Collapsible__title"><p>Title</p></summary>' +
        '<div data-lexical-collapsible-content="true"><p>Body one</p><p>Body two</p></div>';
      const dom = new DOMParser().parseFromString(html, 'text/html');
      // The paste needs a caret, which the empty paragraph provides; it does not show up as an
      // extra paragraph in the expected shape.
      $getRoot().clear().append($createParagraphNode()).selectEnd();
      $insertNodes($generateNodesFromDOM(editor, dom));
    });
    expect(shape).toBe('root[paragraph:Title,paragraph:Body one,paragraph:Body two]');
  });
});

describe('the section as stored and copied', () => {
  it('keeps a closed section closed through JSON', () => {
    const editor = newEditor();
    // Closed is the case worth storing, since a lost flag would come back as open.
    run(editor, () => $getRoot().append($section('T', ['B'], false)));
    const json = JSON.stringify(editor.getEditorState().toJSON());
    expect(json).toContain('"open":false');
    // A second editor reads the JSON, so the flag can only come from the stored text.
    const reopened = newEditor();
    reopened.setEditorState(reopened.parseEditorState(json));
    reopened.read(() => {
      const section = $getRoot().getFirstChild();
      expect($isCollapsibleContainerNode(section) && section.getOpen()).toBe(false);
    });
  });

  it.each([
    [true, '<details class="Collapsible__container" open="true">'],
    [false, '<details class="Collapsible__container">'],
  ])('exports open=%s as a details element and reads it back', (open, tag) => {
    const editor = newEditor();
    let html = '';
    run(editor, () => {
      $getRoot().append($section('T', ['B'], open));
      // Generated inside the update because the export reads the active editor state; null in
      // place of a selection exports the whole document.
      html = $generateHtmlFromNodes(editor, null);
    });
    expect(html).toContain(tag);
    expect(html).toContain('data-lexical-collapsible-content="true"');

    const pasted = newEditor();
    const shape = run(pasted, () => {
      const dom = new DOMParser().parseFromString(html, 'text/html');
      $getRoot().clear().append($createParagraphNode()).selectEnd();
      $insertNodes($generateNodesFromDOM(pasted, dom));
    });
    // Looks for the section within the shape and not for an exact match, so a paragraph left
    // beside it by the paste does not matter. The section is searched for below for the same
    // reason.
    expect(shape).toContain(SECTION);
    pasted.read(() => {
      const section = $getRoot().getChildren().find($isCollapsibleContainerNode);
      expect(section?.getOpen()).toBe(open);
    });
  });
});

describe('the keys of a section', () => {
  // The arrow key commands carry a keyboard event, so each dispatch gets a new one.
  const key = () => new KeyboardEvent('keydown');

  it('adds a paragraph above a first section on Up at its start, and below a last one on Down at its end', () => {
    const editor = newEditor();
    run(editor, () => {
      const section = $section('T', ['B']);
      $getRoot().clear().append(section);
      // The first descendant is the text T of the title, so the caret is at offset 0 of the
      // section's first leaf.
      section.getFirstDescendant()?.selectStart();
    });
    editor.dispatchCommand(KEY_ARROW_UP_COMMAND, key());
    expect(editor.read(() => $shape())).toBe(`root[paragraph[],${SECTION}]`);

    // The last descendant is the text B, whose end at offset 1 equals its length, so Down counts
    // as leaving the section.
    run(editor, () => $getRoot().getLastDescendant()?.selectEnd());
    editor.dispatchCommand(KEY_ARROW_DOWN_COMMAND, key());
    expect(editor.read(() => $shape())).toBe(`root[paragraph[],${SECTION},paragraph[]]`);

    // With blocks around it already, nothing more is added.
    run(editor, () => $getRoot().getChildAtIndex(1)?.selectStart());
    // The caret is again at the section's start, but the paragraph added earlier stands before it,
    // so the count stays at 3.
    editor.dispatchCommand(KEY_ARROW_UP_COMMAND, key());
    expect(editor.read(() => $getRoot().getChildrenSize())).toBe(3);
  });

  it('opens a closed section on Enter in its title and puts the caret at the end of its body', () => {
    const editor = newEditor();
    run(editor, () => {
      const section = $section('T', ['B1', 'B2'], false);
      $getRoot().clear().append(section);
      section.getFirstDescendant()?.selectEnd();
    });
    editor.dispatchCommand(INSERT_PARAGRAPH_COMMAND, undefined);
    editor.read(() => {
      // A second paragraph in the title would put a comma directly after "paragraph:T"; with a
      // single one a closing bracket comes first.
      expect($shape()).not.toContain('paragraph:T,');
      const section = $getRoot().getFirstChild();
      expect($isCollapsibleContainerNode(section) && section.getOpen()).toBe(true);
      const selection = $getSelection();
      expect($isRangeSelection(selection) && selection.anchor.getNode().getTextContent()).toBe(
        'B2',
      );
      // Offset 2 is the end of "B2", the last of the two body paragraphs, not the start of the
      // body.
      expect($isRangeSelection(selection) && selection.anchor.offset).toBe(2);
    });
  });

  it('joins the title to the paragraph before on Backspace at the very start and lifts the body out', () => {
    const editor = newEditor();
    run(editor, () => {
      const section = $section('T', ['B']);
      $getRoot().clear().append($paragraph('before'), section);
      section.getFirstDescendant()?.selectStart();
    });
    // True means backward. The caret is at the very start of the section, so collapseAtStart
    // unwraps it: T joins "before" to give "beforeT", and B stays a paragraph of its own.
    editor.dispatchCommand(DELETE_CHARACTER_COMMAND, true);
    expect(editor.read(() => $shape())).toBe('root[paragraph:beforeT,paragraph:B]');
  });
});
