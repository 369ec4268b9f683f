/*
 * Applies the toolbar's text and block changes to the current selection. The font-size functions
 * end in updateFontSizeInSelection, which sets one given size or lets each text step from its own
 * through calculateNextFontSize. Several block functions compare the blockType passed by the
 * caller, not the document, to decide what to do. Lists go out as commands and so need a handler
 * registered on the editor; the other changes open their own editor.update.
 */
import { $createCodeNode } from '@lexical/code';
import {
  INSERT_CHECK_LIST_COMMAND,
  INSERT_ORDERED_LIST_COMMAND,
  INSERT_UNORDERED_LIST_COMMAND,
} from '@lexical/list';
import { $isDecoratorBlockNode } from '@lexical/react/LexicalDecoratorBlockNode';
import {
  $createHeadingNode,
  $createQuoteNode,
  $isHeadingNode,
  $isQuoteNode,
  type HeadingTagType,
} from '@lexical/rich-text';
import { $isAtNodeEnd, $patchStyleText, $setBlocksType } from '@lexical/selection';
import { $isTableSelection } from '@lexical/table';
import { $getNearestBlockElementAncestorOrThrow } from '@lexical/utils';
import {
  $createParagraphNode,
  $getSelection,
  $isRangeSelection,
  $isTextNode,
  type ElementNode,
  type LexicalEditor,
  type RangeSelection,
  type TextNode,
} from 'lexical';
import {
  type BlockType,
  DEFAULT_FONT_SIZE,
  MAX_ALLOWED_FONT_SIZE,
  MIN_ALLOWED_FONT_SIZE,
} from './ToolbarContext';

/**
 * The values start at 1 because calculateNextFontSize tests for a missing type by truthiness: a
 * member worth 0 would count as no step at all.
 */
export enum UpdateFontSizeType {
  increment = 1,
  decrement = 2,
}

/** The node that counts as selected: where the selection's content mostly lies. */
export function getSelectedNode(selection: RangeSelection): TextNode | ElementNode {
  const anchorNode = selection.anchor.getNode();
  const focusNode = selection.focus.getNode();
  if (anchorNode === focusNode) return anchorNode;
  // Backward, the focus is the earlier end. When it sits at the end of its node, none of that
  // node's text is selected, so the anchor's node counts.
  if (selection.isBackward()) {
    return $isAtNodeEnd(selection.focus) ? anchorNode : focusNode;
  }
  return $isAtNodeEnd(selection.anchor) ? anchorNode : focusNode;
}

/** One step of the font-size table; the bounds apply only where the table names them. */
export function calculateNextFontSize(
  currentFontSize: number,
  updateType: UpdateFontSizeType | null | undefined,
): number {
  if (!updateType) return currentFontSize;
  const s = currentFontSize;
  // NaN fails every comparison and so falls through to the last row of each direction.
  if (updateType === UpdateFontSizeType.decrement) {
    // The rows are read from the top, so their order matters. Going down, 48 gives 36, 24 gives
    // 20, 14 gives 12 and 9 gives 8.
    if (s > MAX_ALLOWED_FONT_SIZE) return MAX_ALLOWED_FONT_SIZE;
    if (s >= 48) return s - 12;
    if (s >= 24) return s - 4;
    if (s >= 14) return s - 2;
    if (s >= 9) return s - 1;
    return MIN_ALLOWED_FONT_SIZE;
  }
  if (s < MIN_ALLOWED_FONT_SIZE) return MIN_ALLOWED_FONT_SIZE;
  // Going up, 12 gives 14, 20 gives 24, 36 gives 48 and 60 gives 72. Odd sizes are not snapped to
  // a grid: 13 gives 15.
  if (s < 12) return s + 1;
  if (s < 20) return s + 2;
  if (s < 36) return s + 4;
  if (s <= 60) return s + 12;
  return MAX_ALLOWED_FONT_SIZE;
}

/** Sets the selected text's font size, or steps each text from its own size. */
export function updateFontSizeInSelection(
  editor: LexicalEditor,
  newFontSize: string | null,
  updateType: UpdateFontSizeType | null,
): void {
  const step = (prevFontSize: string | null): string => {
    // A text with no size of its own starts from the default. The last two characters are cut off
    // as the unit: 15px stepped up is read as 15 and comes back as 17px.
    const current = prevFontSize || `${DEFAULT_FONT_SIZE}px`;
    return `${calculateNextFontSize(Number(current.slice(0, -2)), updateType)}px`;
  };
  editor.update(() => {
    if (!editor.isEditable()) return;
    const selection = $getSelection();
    if (selection === null) return;
    // A given size wins. Otherwise $patchStyleText calls step with each text's present size, so
    // texts of different sizes step separately.
    $patchStyleText(selection, { 'font-size': newFontSize ?? step });
  });
}

export function updateFontSize(
  editor: LexicalEditor,
  updateType: UpdateFontSizeType,
  inputValue: string,
): void {
  // A filled field gives one result for the whole selection: 15 stepped up sets 17px on every
  // selected text, whatever its size was.
  if (inputValue !== '') {
    const next = calculateNextFontSize(Number(inputValue), updateType);
    updateFontSizeInSelection(editor, `${next}px`, null);
  } else {
    updateFontSizeInSelection(editor, null, updateType);
  }
}

export function formatParagraph(editor: LexicalEditor): void {
  editor.update(() => {
    // The callback must build a new node on each call, since one node cannot stand in for several
    // selected blocks.
    $setBlocksType($getSelection(), () => $createParagraphNode());
  });
}

export function formatHeading(
  editor: LexicalEditor,
  blockType: BlockType,
  headingSize: HeadingTagType,
): void {
  // Choosing the heading the block already has changes nothing; unlike the lists below, it does
  // not go back to a paragraph.
  if (blockType === headingSize) return;
  editor.update(() => {
    $setBlocksType($getSelection(), () => $createHeadingNode(headingSize));
  });
}

export function formatQuote(editor: LexicalEditor, blockType: BlockType): void {
  if (blockType === 'quote') return;
  editor.update(() => {
    $setBlocksType($getSelection(), () => $createQuoteNode());
  });
}

export function formatCode(editor: LexicalEditor, blockType: BlockType): void {
  if (blockType === 'code') return;
  editor.update(() => {
    const selection = $getSelection();
    if (selection === null) return;
    // A caret, or a selection that is not a text range, converts whole blocks in place.
    if (!$isRangeSelection(selection) || selection.isCollapsed()) {
      $setBlocksType(selection, () => $createCodeNode());
      return;
    }
    // The selected text moves into one new code block as plain text.
    const text = selection.getTextContent();
    const codeNode = $createCodeNode();
    // Inserting replaces the selected content, so the text had to be read before this call.
    selection.insertNodes([codeNode]);
    const inside = $getSelection();
    // The selection is fetched again because the insertion moved it. insertRawText turns line
    // breaks and tabs into their own nodes.
    if ($isRangeSelection(inside)) inside.insertRawText(text);
  });
}

export function formatBulletList(editor: LexicalEditor, blockType: BlockType): void {
  // A second press on the active list turns it back into paragraphs.
  if (blockType === 'bullet') formatParagraph(editor);
  else editor.dispatchCommand(INSERT_UNORDERED_LIST_COMMAND, undefined);
}

export function formatNumberedList(editor: LexicalEditor, blockType: BlockType): void {
  if (blockType === 'number') formatParagraph(editor);
  else editor.dispatchCommand(INSERT_ORDERED_LIST_COMMAND, undefined);
}

export function formatCheckList(editor: LexicalEditor, blockType: BlockType): void {
  if (blockType === 'check') formatParagraph(editor);
  else editor.dispatchCommand(INSERT_CHECK_LIST_COMMAND, undefined);
}

/** Removes inline styles, text formats, alignment and indent from exactly the selected text. */
export function clearFormatting(editor: LexicalEditor): void {
  editor.update(() => {
    const selection = $getSelection();
    if (!$isRangeSelection(selection) && !$isTableSelection(selection)) return;
    const { anchor, focus } = selection;
    // Extracting splits the texts at the selection's edges: the parts it gives are exactly
    // the selected ones.
    const nodes = selection.extract();
    if (anchor.key === focus.key && anchor.offset === focus.offset) return;

    for (const node of nodes) {
      if ($isTextNode(node)) {
        // Each setter marks its node as changed even for an equal value, so the checks keep
        // untouched nodes out of the update.
        if (node.getStyle() !== '') node.setStyle('');
        if (node.getFormat() !== 0) node.setFormat(0);
        // Alignment and indent belong to the block: clearing one selected word resets them for its
        // whole paragraph.
        const block = $getNearestBlockElementAncestorOrThrow(node);
        if (block.getFormatType() !== '') block.setFormat('');
        if (block.getIndent() !== 0) block.setIndent(0);
      } else if ($isHeadingNode(node) || $isQuoteNode(node)) {
        // The second argument moves the children into the new paragraph; without it the heading's
        // or quote's text would go with the old node.
        node.replace($createParagraphNode(), true);
      } else if ($isDecoratorBlockNode(node)) {
        if (node.__format !== '') node.setFormat('');
      }
    }
  });
}
