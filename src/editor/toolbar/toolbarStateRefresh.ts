/*
 * Copies what the selection says about blocks, formats and links into the shared toolbar state,
 * one field at a time. A selection change first names the editor in use, then an effect re-reads
 * the state for that editor and moves the update, undo and redo listeners to it. The reading
 * itself is one callback, $updateToolbar, which must run inside an editor state read because it
 * calls Lexical's $ functions.
 */
import { $isCodeNode } from '@lexical/code';
import { normalizeCodeLanguage } from '@lexical/code-shiki';
import { $isLinkNode } from '@lexical/link';
import { $isListNode, ListNode } from '@lexical/list';
import { $isHeadingNode } from '@lexical/rich-text';
import { $getSelectionStyleValueForProperty } from '@lexical/selection';
import { $isTableNode, $isTableSelection } from '@lexical/table';
import { $findMatchingParent, $getNearestNodeOfType, mergeRegister } from '@lexical/utils';
import {
  $getSelection,
  $isElementNode,
  $isNodeSelection,
  $isRangeSelection,
  CAN_REDO_COMMAND,
  CAN_UNDO_COMMAND,
  COMMAND_PRIORITY_CRITICAL,
  type LexicalEditor,
  type LexicalNode,
  SELECTION_CHANGE_COMMAND,
} from 'lexical';
import { type Dispatch, useCallback, useEffect } from 'react';
import { getSelectedNode } from './formatting';
import { $findTopLevelElement } from './position';
import {
  type BlockType,
  DEFAULT_FONT_SIZE,
  type ElementFormatName,
  isBlockType,
  type UpdateToolbarState,
  useToolbarState,
} from './ToolbarContext';

// The heading rule and the code rule of the state refresh.
function $applyHeadingAndCode(block: LexicalNode, updateToolbarState: UpdateToolbarState) {
  // Headings share one node type, so their tag (h1, h2 and so on) is the name; other blocks go by
  // their type. A name that isBlockType refuses leaves the previous blockType standing.
  const name = $isHeadingNode(block) ? block.getTag() : block.getType();
  if (isBlockType(name)) updateToolbarState('blockType', name);
  if ($isCodeNode(block)) {
    const language = block.getLanguage();
    // Language and theme are written only for code blocks. Elsewhere they keep their last values,
    // so they mean something only while blockType is code.
    updateToolbarState('codeLanguage', language ? normalizeCodeLanguage(language) : '');
    updateToolbarState('codeTheme', block.getTheme() || '');
  }
}

function $applyBlock(
  block: LexicalNode,
  anchorNode: LexicalNode,
  updateToolbarState: UpdateToolbarState,
) {
  // Lists are handled apart because the block found under the root is the outermost list, and its
  // node type does not tell bullet, number and check apart.
  if ($isListNode(block)) {
    // In a nested list the innermost list counts.
    const list = $getNearestNodeOfType(anchorNode, ListNode) ?? block;
    updateToolbarState('blockType', list.getListType() as BlockType);
    return;
  }
  $applyHeadingAndCode(block, updateToolbarState);
}

/**
 * Keeps the shared toolbar state on the selection of the editor in use (the document or an
 * image caption), and on whether undo and redo can go.
 */
export function useToolbarStateRefresh(
  editor: LexicalEditor,
  activeEditor: LexicalEditor,
  setActiveEditor: Dispatch<LexicalEditor>,
) {
  const { updateToolbarState } = useToolbarState();

  // The toolbar state of every selection, shown or not: the shortcuts read it too. It runs
  // after every update, remote edits included, so it reads only what the toolbar and the
  // shortcuts show or use (no text colour, font or direction: nothing draws them).
  const $updateToolbar = useCallback(() => {
    const selection = $getSelection();
    // The kinds of selection fill different fields: a text range fills all of those below, a table
    // selection only the text formats and font size, a node selection only block and alignment.
    // What a branch does not write keeps its earlier value, and with no selection nothing changes.
    if ($isRangeSelection(selection)) {
      const root = activeEditor.getRootElement();
      // A caption is a nested editor other than the main one, recognised by the class on its root
      // element's parent. Renaming that class in the markup breaks this test.
      updateToolbarState(
        'isImageCaption',
        activeEditor !== editor &&
          activeEditor._parentEditor !== null &&
          Boolean(root?.parentElement?.classList.contains('image-caption-container')),
      );
      const anchorNode = selection.anchor.getNode();
      const block = $findTopLevelElement(anchorNode);
      const node = getSelectedNode(selection);
      const parent = node.getParent();
      // The selected node is usually a text inside the link, but it can be the link element
      // itself.
      updateToolbarState('isLink', $isLinkNode(parent) || $isLinkNode(node));
      const table = $findMatchingParent(node, $isTableNode);
      updateToolbarState('rootType', table ? 'table' : 'root');
      // A block with no element in the active editor's DOM is skipped, which leaves the block type
      // as it was.
      if (activeEditor.getElementByKey(block.getKey()) !== null) {
        $applyBlock(block, anchorNode, updateToolbarState);
      }
      let format: ElementFormatName;
      // A link is inline and alignment belongs to the block around it, so the search climbs past
      // the link to the first element that is not inline.
      if ($isLinkNode(parent)) {
        const holder = $findMatchingParent(node, (n) => $isElementNode(n) && !n.isInline());
        format = ($isElementNode(holder) ? holder.getFormatType() : 'left') as ElementFormatName;
      } else if ($isElementNode(node)) {
        format = node.getFormatType() as ElementFormatName;
      } else {
        // A text takes its parent's alignment, and an unset one counts as left.
        format = ((parent?.getFormatType() as ElementFormatName) || 'left') as ElementFormatName;
      }
      updateToolbarState('elementFormat', format);
    }
    if ($isRangeSelection(selection) || $isTableSelection(selection)) {
      updateToolbarState('isBold', selection.hasFormat('bold'));
      updateToolbarState('isItalic', selection.hasFormat('italic'));
      updateToolbarState('isUnderline', selection.hasFormat('underline'));
      updateToolbarState('isStrikethrough', selection.hasFormat('strikethrough'));
      updateToolbarState('isSubscript', selection.hasFormat('subscript'));
      updateToolbarState('isSuperscript', selection.hasFormat('superscript'));
      updateToolbarState('isHighlight', selection.hasFormat('highlight'));
      updateToolbarState('isCode', selection.hasFormat('code'));
      updateToolbarState('isLowercase', selection.hasFormat('lowercase'));
      updateToolbarState('isUppercase', selection.hasFormat('uppercase'));
      updateToolbarState('isCapitalize', selection.hasFormat('capitalize'));
      // Texts without a size of their own count as the default. When the selected texts differ in
      // size, Lexical returns an empty value instead of picking one.
      updateToolbarState(
        'fontSize',
        $getSelectionStyleValueForProperty(selection, 'font-size', `${DEFAULT_FONT_SIZE}px`),
      );
    }
    if ($isNodeSelection(selection)) {
      // Every selected node writes the same fields, so with several nodes the last one decides.
      for (const node of selection.getNodes()) {
        const list = $getNearestNodeOfType(node, ListNode);
        if (list) {
          updateToolbarState('blockType', list.getListType() as BlockType);
          continue;
        }
        const block = $findTopLevelElement(node);
        $applyHeadingAndCode(block, updateToolbarState);
        if ($isElementNode(block)) {
          updateToolbarState('elementFormat', block.getFormatType() as ElementFormatName);
        }
      }
    }
  }, [activeEditor, editor, updateToolbarState]);

  // Registered on the main editor alone: Lexical passes a nested editor's commands up to its
  // parents and hands over the editor they came from, so captions arrive here too.
  useEffect(
    () =>
      editor.registerCommand(
        SELECTION_CHANGE_COMMAND,
        (_payload, newEditor) => {
          setActiveEditor(newEditor);
          // On a switch this callback still holds the previous activeEditor; the effect below
          // reads again once the new one has been rendered.
          newEditor.getEditorState().read(() => $updateToolbar(), { editor: newEditor });
          // Returning false lets the other handlers of this command run.
          return false;
        },
        COMMAND_PRIORITY_CRITICAL,
      ),
    [editor, $updateToolbar, setActiveEditor],
  );

  // Fills the state on mount and after a switch of editor, without waiting for the next update.
  useEffect(() => {
    activeEditor.getEditorState().read(() => $updateToolbar(), { editor: activeEditor });
  }, [activeEditor, $updateToolbar]);

  // mergeRegister returns a single function that removes all three listeners, which React calls
  // before registering them on another editor.
  useEffect(
    () =>
      mergeRegister(
        activeEditor.registerUpdateListener(({ editorState }) => {
          editorState.read(() => $updateToolbar(), { editor: activeEditor });
        }),
        activeEditor.registerCommand(
          CAN_UNDO_COMMAND,
          (payload) => {
            updateToolbarState('canUndo', payload);
            return false;
          },
          COMMAND_PRIORITY_CRITICAL,
        ),
        activeEditor.registerCommand(
          CAN_REDO_COMMAND,
          (payload) => {
            updateToolbarState('canRedo', payload);
            return false;
          },
          COMMAND_PRIORITY_CRITICAL,
        ),
      ),
    [activeEditor, $updateToolbar, updateToolbarState],
  );
}
