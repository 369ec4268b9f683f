/*
 * Checks that a page break survives both ways out of the editor: stored JSON and copied HTML. Each
 * case writes with one headless editor and reads with a second one, so nothing can pass merely by
 * staying in memory.
 */
import { createHeadlessEditor } from '@lexical/headless';
import { $generateHtmlFromNodes, $generateNodesFromDOM } from '@lexical/html';
import { $createParagraphNode, $getRoot, $insertNodes } from 'lexical';
import { describe, expect, it } from 'vitest';
import { PlaygroundNodes } from '../nodes';
import { $createPageBreakNode, $isPageBreakNode } from './PageBreakNode';

const newEditor = () =>
  createHeadlessEditor({
    nodes: PlaygroundNodes,
    // Rethrowing makes an error inside an update fail the test.
    onError: (error) => {
      throw error;
    },
  });

describe('the page break', () => {
  it('is stored as its type alone, reads back, and is a single line break of text', () => {
    const editor = newEditor();
    // A discrete update commits at once; otherwise the state read on the next line could still
    // lack the node.
    editor.update(() => $getRoot().append($createPageBreakNode()), { discrete: true });
    const json = editor.getEditorState().toJSON();
    expect(json.root.children[0]).toEqual({ type: 'page-break', version: 1 });

    const reopened = newEditor();
    reopened.setEditorState(reopened.parseEditorState(JSON.stringify(json)));
    reopened.read(() => {
      const node = $getRoot().getFirstChild();
      expect($isPageBreakNode(node)).toBe(true);
      expect(node?.getTextContent()).toBe('\n');
    });
  });

  it('comes back from its copied HTML, a figure that breaks the printed page', () => {
    const editor = newEditor();
    let html = '';
    editor.update(
      () => {
        $getRoot().append($createPageBreakNode());
        html = $generateHtmlFromNodes(editor, null);
      },
      { discrete: true },
    );
    expect(html).toMatch(/<figure [^>]*type="page-break"/);
    expect(html).toContain('page-break-after: always');

    const pasted = newEditor();
    pasted.update(
      () => {
        // The extra figure has a different type, so the count of one below also proves that the
        // converter ignores foreign figures.
        const dom = new DOMParser().parseFromString(
          `${html}<figure type="picture"></figure>`,
          'text/html',
        );
        // Inserting nodes needs a selection, which the empty paragraph provides.
        $getRoot().clear().append($createParagraphNode()).selectEnd();
        $insertNodes($generateNodesFromDOM(pasted, dom));
      },
      { discrete: true },
    );
    pasted.read(() => {
      expect($getRoot().getChildren().filter($isPageBreakNode)).toHaveLength(1);
    });
  });
});
