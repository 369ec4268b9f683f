/*
 * Turns key presses into editor actions through a table that pairs a test on the event with what
 * to do. One key handler goes through the table, takes the first pair that matches, blocks the
 * browser's default and runs the action. Most actions dispatch Lexical commands or call the
 * toolbar's formatting helpers, so a chord relies on those handlers being registered elsewhere.
 * The block type, font size and link flag come from the shared toolbar state, so the component has
 * to sit inside its context.
 */
import { TOGGLE_LINK_COMMAND } from '@lexical/link';
import {
  COMMAND_PRIORITY_NORMAL,
  FORMAT_ELEMENT_COMMAND,
  FORMAT_TEXT_COMMAND,
  INDENT_CONTENT_COMMAND,
  KEY_DOWN_COMMAND,
  type LexicalEditor,
  OUTDENT_CONTENT_COMMAND,
} from 'lexical';
import { type Dispatch, useEffect } from 'react';
import { sanitizeUrl } from '../link/url';
import {
  clearFormatting,
  formatBulletList,
  formatCode,
  formatHeading,
  formatNumberedList,
  formatParagraph,
  formatQuote,
  UpdateFontSizeType,
  updateFontSize,
} from '../toolbar/formatting';
import { useToolbarState } from '../toolbar/ToolbarContext';
import * as keys from './shortcuts';

/** The document editor's key chords for blocks, formats, alignment, font size and links. */
export function ShortcutsPlugin({
  editor,
  setIsLinkEditMode,
}: {
  editor: LexicalEditor;
  setIsLinkEditMode: Dispatch<boolean>;
}): null {
  const { toolbarState } = useToolbarState();
  // The actions capture these values, so the effect below rebuilds the table and registers again
  // when one of them changes; otherwise a chord would act on an outdated block type or size.
  const { blockType, fontSizeInputValue, isLink } = toolbarState;

  useEffect(() => {
    // Order counts where two tests could accept the same event, since the first match wins. A pair
    // with an empty action still claims its chord: Control+Shift+9 is kept from the browser and
    // from later handlers, yet changes nothing.
    const actions: [(event: KeyboardEvent) => boolean, (event: KeyboardEvent) => void][] = [
      [keys.isFormatParagraph, () => formatParagraph(editor)],
      [keys.isFormatHeading, (e) => formatHeading(editor, blockType, keys.headingOfChord(e))],
      [keys.isFormatBulletList, () => formatBulletList(editor, blockType)],
      [keys.isFormatNumberedList, () => formatNumberedList(editor, blockType)],
      [keys.isFormatCheckList, () => {}],
      [keys.isFormatCode, () => formatCode(editor, blockType)],
      [keys.isFormatQuote, () => formatQuote(editor, blockType)],
      [keys.isStrikeThrough, () => editor.dispatchCommand(FORMAT_TEXT_COMMAND, 'strikethrough')],
      [keys.isLowercase, () => editor.dispatchCommand(FORMAT_TEXT_COMMAND, 'lowercase')],
      [keys.isUppercase, () => editor.dispatchCommand(FORMAT_TEXT_COMMAND, 'uppercase')],
      [keys.isCapitalize, () => editor.dispatchCommand(FORMAT_TEXT_COMMAND, 'capitalize')],
      [keys.isIndent, () => editor.dispatchCommand(INDENT_CONTENT_COMMAND, undefined)],
      [keys.isOutdent, () => editor.dispatchCommand(OUTDENT_CONTENT_COMMAND, undefined)],
      [keys.isCenterAlign, () => editor.dispatchCommand(FORMAT_ELEMENT_COMMAND, 'center')],
      [keys.isLeftAlign, () => editor.dispatchCommand(FORMAT_ELEMENT_COMMAND, 'left')],
      [keys.isRightAlign, () => editor.dispatchCommand(FORMAT_ELEMENT_COMMAND, 'right')],
      [keys.isJustifyAlign, () => editor.dispatchCommand(FORMAT_ELEMENT_COMMAND, 'justify')],
      [keys.isSubscript, () => editor.dispatchCommand(FORMAT_TEXT_COMMAND, 'subscript')],
      [keys.isSuperscript, () => editor.dispatchCommand(FORMAT_TEXT_COMMAND, 'superscript')],
      [keys.isInsertCodeBlock, () => editor.dispatchCommand(FORMAT_TEXT_COMMAND, 'code')],
      [
        keys.isIncreaseFontSize,
        () => updateFontSize(editor, UpdateFontSizeType.increment, fontSizeInputValue),
      ],
      [
        keys.isDecreaseFontSize,
        () => updateFontSize(editor, UpdateFontSizeType.decrement, fontSizeInputValue),
      ],
      [keys.isClearFormatting, () => clearFormatting(editor)],
      [
        keys.isInsertLink,
        () => {
          // The chord toggles. With "hello" selected and no link there, edit mode opens and the
          // text gets the placeholder address to be edited; pressed on a link, edit mode closes
          // and null removes the link.
          if (!isLink) {
            setIsLinkEditMode(true);
            editor.dispatchCommand(TOGGLE_LINK_COMMAND, sanitizeUrl('https://'));
          } else {
            setIsLinkEditMode(false);
            editor.dispatchCommand(TOGGLE_LINK_COMMAND, null);
          }
        },
      ],
      [keys.isAddComment, () => {}],
    ];

    return editor.registerCommand(
      KEY_DOWN_COMMAND,
      (event: KeyboardEvent) => {
        // Ordinary typing leaves here without going through the table.
        if (!keys.hasModifier(event)) return false;
        const match = actions.find(([matches]) => matches(event));
        if (!match) return false;
        // Called only after a match, so keys the table does not know keep their browser behaviour.
        event.preventDefault();
        match[1](event);
        // Stops the command here, so handlers of lower priority do not see a chord that was
        // already handled.
        return true;
      },
      COMMAND_PRIORITY_NORMAL,
    );
  }, [editor, isLink, blockType, fontSizeInputValue, setIsLinkEditMode]);

  return null;
}
