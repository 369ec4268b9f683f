/*
 * Draws the toolbar that floats at the selected text and turns its clicks into editor changes.
 * What is pressed or marked as current comes in as props, so a click shows its effect only once
 * the editor has changed and the flags have come back from the parent. Block changes go to the
 * active editor, while text formats, links and alignment are dispatched to the main one. One
 * callback places the popup by the native selection's rectangle; it runs on mount, on editor
 * updates and selection changes, on window resize and on scrolling.
 */
import { TOGGLE_LINK_COMMAND } from '@lexical/link';
import { mergeRegister } from '@lexical/utils';
import {
  $getSelection,
  COMMAND_PRIORITY_LOW,
  type ElementFormatType,
  FORMAT_ELEMENT_COMMAND,
  FORMAT_TEXT_COMMAND,
  getDOMSelection,
  type LexicalEditor,
  SELECTION_CHANGE_COMMAND,
  type TextFormatType,
} from 'lexical';
import {
  AlignCenter,
  AlignJustify,
  AlignLeft,
  AlignRight,
  Bold,
  ChevronDown,
  Code,
  Ellipsis,
  Heading1,
  Heading2,
  Heading3,
  Heading4,
  Italic,
  Link,
  List,
  ListChecks,
  ListOrdered,
  type LucideIcon,
  Pilcrow,
  Quote,
  SquareCode,
  Strikethrough,
  Underline,
} from 'lucide-react';
import { type Dispatch, useCallback, useEffect, useRef } from 'react';
import {
  Button,
  cn,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
} from '../../ui';
import {
  formatBulletList,
  formatCheckList,
  formatCode,
  formatHeading,
  formatNumberedList,
  formatParagraph,
  formatQuote,
} from './formatting';
import { getDOMRangeRect, setFloatingElemPosition } from './position';
import { type BlockType, blockTypeToBlockName, type ElementFormatName } from './ToolbarContext';

/** What the selection is and which text formats it has: what the floating toolbar shows. */
export type TextFormatFlags = {
  /**
   * Decides whether the toolbar is mounted at all; the toolbar itself never receives it as a
   * declared prop.
   */
  isText: boolean;
  /**
   * Besides the pressed state of the link button, this chooses what that button does and is handed
   * to the positioning code.
   */
  isLink: boolean;
  isBold: boolean;
  isItalic: boolean;
  isUnderline: boolean;
  isUppercase: boolean;
  isLowercase: boolean;
  isCapitalize: boolean;
  isStrikethrough: boolean;
  isSubscript: boolean;
  isSuperscript: boolean;
  isCode: boolean;
};

/**
 * The order is the menu's order, and the first entry is also the fallback for a format that has no
 * entry here.
 */
const ALIGNMENTS: { format: ElementFormatType; label: string; icon: LucideIcon }[] = [
  { format: 'left', label: 'Left', icon: AlignLeft },
  { format: 'center', label: 'Center', icon: AlignCenter },
  { format: 'justify', label: 'Justify', icon: AlignJustify },
  { format: 'right', label: 'Right', icon: AlignRight },
];

/**
 * Levels h5 and h6 are block types without an item: the menu button can still show their name, but
 * no item is then marked as current.
 */
const BLOCK_ITEMS: { type: BlockType; icon: LucideIcon }[] = [
  { type: 'paragraph', icon: Pilcrow },
  { type: 'h1', icon: Heading1 },
  { type: 'h2', icon: Heading2 },
  { type: 'h3', icon: Heading3 },
  { type: 'h4', icon: Heading4 },
  { type: 'quote', icon: Quote },
  { type: 'code', icon: SquareCode },
];
const LIST_ITEMS: { type: BlockType; icon: LucideIcon }[] = [
  { type: 'bullet', icon: List },
  { type: 'number', icon: ListOrdered },
  { type: 'check', icon: ListChecks },
];

/**
 * Target is the type to change to and blockType the one the selection has now, which the
 * formatting helpers other than the paragraph one also receive. A target without a case, h5 or h6,
 * changes nothing.
 */
function runBlock(editor: LexicalEditor, target: BlockType, blockType: BlockType) {
  switch (target) {
    case 'paragraph':
      return formatParagraph(editor);
    case 'h1':
    case 'h2':
    case 'h3':
    case 'h4':
      return formatHeading(editor, blockType, target);
    case 'quote':
      return formatQuote(editor, blockType);
    case 'code':
      return formatCode(editor, blockType);
    case 'bullet':
      return formatBulletList(editor, blockType);
    case 'number':
      return formatNumberedList(editor, blockType);
    case 'check':
      return formatCheckList(editor, blockType);
    default:
      return undefined;
  }
}

/**
 * Expects to be mounted only while text is selected, which is why isText is omitted from the
 * props.
 */
export function TextFormatFloatingToolbar({
  editor,
  anchorElem,
  blockType,
  isLink,
  isBold,
  isItalic,
  isUnderline,
  isCode,
  isStrikethrough,
  isSubscript,
  isUppercase,
  isLowercase,
  isCapitalize,
  isSuperscript,
  setIsLinkEditMode,
  elementFormat,
  activeEditor,
}: Omit<TextFormatFlags, 'isText'> & {
  /**
   * Provides the root element, the native selection and the updates the popup follows, and
   * receives the format, link and alignment commands.
   */
  editor: LexicalEditor;
  /**
   * The popup is positioned against this element, and its parent is taken as the scrolling
   * container.
   */
  anchorElem: HTMLElement;
  blockType: BlockType;
  setIsLinkEditMode: Dispatch<boolean>;
  elementFormat: ElementFormatName;
  /**
   * Used only for the block-type items.
   */
  activeEditor: LexicalEditor;
}) {
  const popupRef = useRef<HTMLDivElement | null>(null);

  // A selection drag across the toolbar goes on in the text underneath.
  useEffect(() => {
    // Acts only while the primary button is held, alone (buttons 1) or together with the secondary
    // one (3). A move with only the secondary button down (2) changes nothing.
    const onMove = (event: MouseEvent) => {
      const popup = popupRef.current;
      if (!popup || (event.buttons !== 1 && event.buttons !== 3)) return;
      if (popup.style.pointerEvents === 'none') return;
      const target = event.target as Node | null;
      // The popup gives up the pointer only once the drag is over something outside it. A press
      // that stays on a toolbar button therefore still ends as a click there.
      if (target && !popup.contains(target)) popup.style.pointerEvents = 'none';
    };
    // Listens on the document because the popup gets no mouse events itself while its pointer
    // events are off. Without this reset its buttons would stay dead after a drag.
    const onUp = () => {
      if (popupRef.current?.style.pointerEvents === 'none') {
        popupRef.current.style.pointerEvents = 'auto';
      }
    };
    document.addEventListener('mousemove', onMove);
    document.addEventListener('mouseup', onUp);
    return () => {
      document.removeEventListener('mousemove', onMove);
      document.removeEventListener('mouseup', onUp);
    };
  }, []);

  // Calls $getSelection, so it has to run inside an editor read, an update or a command handler.
  // With a collapsed selection, or one that starts outside the root, the popup keeps its last
  // position. A change of isLink yields a new callback, which makes the effects below run again
  // and place the popup anew.
  const place = useCallback(() => {
    const selection = $getSelection();
    const popup = popupRef.current;
    const nativeSelection = getDOMSelection(editor._window);
    if (popup === null || nativeSelection === null) return;
    const rootElement = editor.getRootElement();
    if (
      selection !== null &&
      !nativeSelection.isCollapsed &&
      rootElement?.contains(nativeSelection.anchorNode)
    ) {
      setFloatingElemPosition(
        getDOMRangeRect(nativeSelection, rootElement),
        popup,
        anchorElem,
        isLink,
      );
    }
  }, [editor, anchorElem, isLink]);

  useEffect(() => {
    // Scroll events do not bubble, so the listener goes on the container itself; the optional
    // calls cover an anchor without a parent.
    const scroller = anchorElem.parentElement;
    // Neither resizing nor scrolling is an editor update, so the callback needs a read of the
    // current state opened for it.
    const update = () => editor.getEditorState().read(() => place(), { editor });
    window.addEventListener('resize', update);
    scroller?.addEventListener('scroll', update);
    return () => {
      window.removeEventListener('resize', update);
      scroller?.removeEventListener('scroll', update);
    };
  }, [editor, place, anchorElem]);

  useEffect(() => {
    // Places the popup straight away; otherwise it would wait for the next update to be
    // positioned.
    editor.getEditorState().read(() => place(), { editor });
    return mergeRegister(
      editor.registerUpdateListener(({ editorState }) =>
        editorState.read(() => place(), { editor }),
      ),
      editor.registerCommand(
        SELECTION_CHANGE_COMMAND,
        () => {
          // A command handler already runs in an editor context, so no read is needed. Returning
          // false lets the remaining handlers of the command run.
          place();
          return false;
        },
        COMMAND_PRIORITY_LOW,
      ),
    );
  }, [editor, place]);

  // Adding a link starts it with a bare scheme and opens edit mode so the rest can be typed.
  // Dispatching null removes the link, and edit mode is closed along with it.
  const toggleLink = () => {
    if (!isLink) {
      setIsLinkEditMode(true);
      editor.dispatchCommand(TOGGLE_LINK_COMMAND, 'https://');
    } else {
      setIsLinkEditMode(false);
      editor.dispatchCommand(TOGGLE_LINK_COMMAND, null);
    }
  };

  // Each tuple is active flag, format to toggle, accessible label and icon; the buttons appear in
  // this order.
  const formats: [boolean, TextFormatType, string, LucideIcon][] = [
    [isBold, 'bold', 'Bold', Bold],
    [isItalic, 'italic', 'Italic', Italic],
    [isUnderline, 'underline', 'Underline', Underline],
    [isStrikethrough, 'strikethrough', 'Strikethrough', Strikethrough],
    [isCode, 'code', 'Inline code', Code],
  ];
  // Formats such as "start" and "end" have no menu entry, so they are shown as Left, both in the
  // button's icon and as the marked item.
  const currentAlignment = ALIGNMENTS.find((a) => a.format === elementFormat) ?? ALIGNMENTS[0]!;
  const AlignIcon = currentAlignment.icon;
  // Shared by the block and the list half of the menu. It passes the current type along with the
  // item's own, as runBlock needs both.
  const blockItem = (item: { type: BlockType; icon: LucideIcon }) => (
    <DropdownMenuItem
      key={item.type}
      className={cn(item.type === blockType && 'floating-toolbar-current')}
      onSelect={() => runBlock(activeEditor, item.type, blockType)}
    >
      <item.icon />
      {blockTypeToBlockName[item.type]}
    </DropdownMenuItem>
  );
  // The order matters: the menu cuts this list after two entries, so the subscript and superscript
  // items stand above the separator and the three letter-case items below it.
  const more: [boolean, TextFormatType, string][] = [
    [isSubscript, 'subscript', 'Subscript'],
    [isSuperscript, 'superscript', 'Superscript'],
    [isCapitalize, 'capitalize', 'Title Case'],
    [isUppercase, 'uppercase', 'Uppercase'],
    [isLowercase, 'lowercase', 'Lowercase'],
  ];
  // Unlike the block items, these dispatch to the main editor, as the format buttons do.
  const moreItem = ([active, format, label]: [boolean, TextFormatType, string]) => (
    <DropdownMenuItem
      key={format}
      className={cn(active && 'floating-toolbar-current')}
      onSelect={() => editor.dispatchCommand(FORMAT_TEXT_COMMAND, format)}
    >
      {label}
    </DropdownMenuItem>
  );

  // The ref gives the placing and drag code its element. On the format and link buttons,
  // aria-pressed carries the same flag as the active class, so the state does not depend on
  // styling alone.
  return (
    <div
      ref={popupRef}
      className="floating-text-format-toolbar"
      role="toolbar"
      aria-label="Text format"
    >
      <DropdownMenu modal={false}>
        <DropdownMenuTrigger asChild>
          <Button
            variant="ghost"
            size="sm"
            className="floating-toolbar-block"
            aria-label="Block type"
          >
            {blockTypeToBlockName[blockType] ?? ''}
            <ChevronDown />
          </Button>
        </DropdownMenuTrigger>
        <DropdownMenuContent loop>
          {BLOCK_ITEMS.map(blockItem)}
          <DropdownMenuSeparator />
          {LIST_ITEMS.map(blockItem)}
        </DropdownMenuContent>
      </DropdownMenu>
      {formats.map(([active, format, label, Icon]) => (
        <Button
          key={format}
          variant="ghost"
          size="icon-sm"
          aria-label={label}
          aria-pressed={active}
          className={cn(active && 'floating-toolbar-active')}
          onClick={() => editor.dispatchCommand(FORMAT_TEXT_COMMAND, format)}
        >
          <Icon />
        </Button>
      ))}
      <Button
        variant="ghost"
        size="icon-sm"
        aria-label="Link"
        aria-pressed={isLink}
        className={cn(isLink && 'floating-toolbar-active')}
        onClick={toggleLink}
      >
        <Link />
      </Button>
      <DropdownMenu modal={false}>
        <DropdownMenuTrigger asChild>
          <Button variant="ghost" size="sm" aria-label="Alignment">
            <AlignIcon />
            <ChevronDown />
          </Button>
        </DropdownMenuTrigger>
        <DropdownMenuContent loop>
          {ALIGNMENTS.map(({ format, label, icon: Icon }) => (
            <DropdownMenuItem
              key={format}
              className={cn(format === currentAlignment.format && 'floating-toolbar-current')}
              onSelect={() => editor.dispatchCommand(FORMAT_ELEMENT_COMMAND, format)}
            >
              <Icon />
              {label}
            </DropdownMenuItem>
          ))}
        </DropdownMenuContent>
      </DropdownMenu>
      <DropdownMenu modal={false}>
        <DropdownMenuTrigger asChild>
          <Button variant="ghost" size="icon-sm" aria-label="More formats">
            <Ellipsis />
          </Button>
        </DropdownMenuTrigger>
        <DropdownMenuContent loop>
          {more.slice(0, 2).map(moreItem)}
          <DropdownMenuSeparator />
          {more.slice(2).map(moreItem)}
        </DropdownMenuContent>
      </DropdownMenu>
    </div>
  );
}
