import { $isCodeNode } from '@lexical/code';
import { normalizeCodeLanguage } from '@lexical/code-shiki';
import { $isLinkNode, TOGGLE_LINK_COMMAND } from '@lexical/link';
import { $isListNode, ListNode } from '@lexical/list';
import { useLexicalComposerContext } from '@lexical/react/LexicalComposerContext';
import { $isHeadingNode } from '@lexical/rich-text';
import { $getSelectionStyleValueForProperty, $isParentElementRTL } from '@lexical/selection';
import { $isTableNode, $isTableSelection } from '@lexical/table';
import { $findMatchingParent, $getNearestNodeOfType, mergeRegister } from '@lexical/utils';
import {
  $getSelection,
  $isElementNode,
  $isNodeSelection,
  $isParagraphNode,
  $isRangeSelection,
  $isTextNode,
  CAN_REDO_COMMAND,
  CAN_UNDO_COMMAND,
  COMMAND_PRIORITY_CRITICAL,
  COMMAND_PRIORITY_LOW,
  type ElementFormatType,
  FORMAT_ELEMENT_COMMAND,
  FORMAT_TEXT_COMMAND,
  getDOMSelection,
  type LexicalEditor,
  type LexicalNode,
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
import { type Dispatch, useCallback, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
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
  getSelectedNode,
} from './formatting';
import { $findTopLevelElement, getDOMRangeRect, setFloatingElemPosition } from './position';
import {
  type BlockType,
  blockTypeToBlockName,
  DEFAULT_FONT_SIZE,
  type ElementFormatName,
  isBlockType,
  type UpdateToolbarState,
  useToolbarState,
} from './ToolbarContext';

const ALIGNMENTS: { format: ElementFormatType; label: string; icon: LucideIcon }[] = [
  { format: 'left', label: 'Left', icon: AlignLeft },
  { format: 'center', label: 'Center', icon: AlignCenter },
  { format: 'justify', label: 'Justify', icon: AlignJustify },
  { format: 'right', label: 'Right', icon: AlignRight },
];

type Flags = {
  isText: boolean;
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

const NO_FLAGS: Flags = {
  isText: false,
  isLink: false,
  isBold: false,
  isItalic: false,
  isUnderline: false,
  isUppercase: false,
  isLowercase: false,
  isCapitalize: false,
  isStrikethrough: false,
  isSubscript: false,
  isSuperscript: false,
  isCode: false,
};

const FORMAT_FLAGS: [keyof Flags, TextFormatType][] = [
  ['isBold', 'bold'],
  ['isItalic', 'italic'],
  ['isUnderline', 'underline'],
  ['isUppercase', 'uppercase'],
  ['isLowercase', 'lowercase'],
  ['isCapitalize', 'capitalize'],
  ['isStrikethrough', 'strikethrough'],
  ['isSubscript', 'subscript'],
  ['isSuperscript', 'superscript'],
  ['isCode', 'code'],
];

// The heading rule and the code rule of the state refresh.
function $applyHeadingAndCode(block: LexicalNode, updateToolbarState: UpdateToolbarState) {
  const name = $isHeadingNode(block) ? block.getTag() : block.getType();
  if (isBlockType(name)) updateToolbarState('blockType', name);
  if ($isCodeNode(block)) {
    const language = block.getLanguage();
    updateToolbarState('codeLanguage', language ? normalizeCodeLanguage(language) : '');
    updateToolbarState('codeTheme', block.getTheme() || '');
  }
}

function $applyBlock(
  block: LexicalNode,
  anchorNode: LexicalNode,
  updateToolbarState: UpdateToolbarState,
) {
  if ($isListNode(block)) {
    // In a nested list the innermost list counts.
    const list = $getNearestNodeOfType(anchorNode, ListNode) ?? block;
    updateToolbarState('blockType', list.getListType() as BlockType);
    return;
  }
  $applyHeadingAndCode(block, updateToolbarState);
}

/** The floating toolbar over a text selection, and the refresh of the shared toolbar state. */
export function FloatingTextFormatToolbarPlugin({
  anchorElem,
  setIsLinkEditMode,
  activeEditor,
  setActiveEditor,
}: {
  anchorElem: HTMLElement;
  setIsLinkEditMode: Dispatch<boolean>;
  activeEditor: LexicalEditor;
  setActiveEditor: Dispatch<LexicalEditor>;
}) {
  const [editor] = useLexicalComposerContext();
  return useFloatingTextFormatToolbar(
    editor,
    anchorElem,
    setIsLinkEditMode,
    activeEditor,
    setActiveEditor,
  );
}

export function useFloatingTextFormatToolbar(
  editor: LexicalEditor,
  anchorElem: HTMLElement,
  setIsLinkEditMode: Dispatch<boolean>,
  activeEditor: LexicalEditor,
  setActiveEditor: Dispatch<LexicalEditor>,
) {
  const [flags, setFlags] = useState<Flags>(NO_FLAGS);
  const [isEditable, setIsEditable] = useState(() => editor.isEditable());
  const { toolbarState, updateToolbarState } = useToolbarState();

  // Visibility: whether the selection is text the toolbar may act on.
  const updatePopup = useCallback(() => {
    editor.getEditorState().read(
      () => {
        if (editor.isComposing()) return;
        const selection = $getSelection();
        const nativeSelection = getDOMSelection(editor._window);
        const rootElement = editor.getRootElement();
        if (
          nativeSelection !== null &&
          (!$isRangeSelection(selection) ||
            rootElement === null ||
            !rootElement.contains(nativeSelection.anchorNode))
        ) {
          setFlags((prev) => (prev.isText ? { ...prev, isText: false } : prev));
          return;
        }
        if (!$isRangeSelection(selection)) return;
        const node = getSelectedNode(selection);
        const next: Flags = { ...NO_FLAGS };
        for (const [flag, format] of FORMAT_FLAGS) next[flag] = selection.hasFormat(format);
        const parent = node.getParent();
        next.isLink = $isLinkNode(parent) || $isLinkNode(node);
        const anchorNode = selection.anchor.getNode();
        const inCode = $isTextNode(anchorNode) && $isCodeNode(anchorNode.getParent());
        if (!inCode && selection.getTextContent() !== '') {
          next.isText = $isTextNode(node) || $isParagraphNode(node);
        }
        if (!selection.isCollapsed() && selection.getTextContent().replace(/\n/g, '') === '') {
          next.isText = false;
        }
        setFlags(next);
      },
      { editor },
    );
  }, [editor]);

  useEffect(() => {
    document.addEventListener('selectionchange', updatePopup);
    return () => document.removeEventListener('selectionchange', updatePopup);
  }, [updatePopup]);

  useEffect(
    () =>
      mergeRegister(
        editor.registerUpdateListener(() => updatePopup()),
        editor.registerRootListener((root) => {
          if (root === null) setFlags((prev) => ({ ...prev, isText: false }));
        }),
        editor.registerEditableListener(setIsEditable),
      ),
    [editor, updatePopup],
  );

  // The toolbar state of every selection, shown or not: the shortcuts read it too.
  const $updateToolbar = useCallback(() => {
    const selection = $getSelection();
    if ($isRangeSelection(selection)) {
      const root = activeEditor.getRootElement();
      updateToolbarState(
        'isImageCaption',
        activeEditor !== editor &&
          activeEditor._parentEditor !== null &&
          Boolean(root?.parentElement?.classList.contains('image-caption-container')),
      );
      const anchorNode = selection.anchor.getNode();
      const block = $findTopLevelElement(anchorNode);
      updateToolbarState('isRTL', $isParentElementRTL(selection));
      const node = getSelectedNode(selection);
      const parent = node.getParent();
      updateToolbarState('isLink', $isLinkNode(parent) || $isLinkNode(node));
      const table = $findMatchingParent(node, $isTableNode);
      updateToolbarState('rootType', table ? 'table' : 'root');
      if (activeEditor.getElementByKey(block.getKey()) !== null) {
        $applyBlock(block, anchorNode, updateToolbarState);
      }
      updateToolbarState(
        'fontColor',
        $getSelectionStyleValueForProperty(selection, 'color', '#000'),
      );
      updateToolbarState(
        'bgColor',
        $getSelectionStyleValueForProperty(selection, 'background-color', '#fff'),
      );
      updateToolbarState(
        'fontFamily',
        $getSelectionStyleValueForProperty(selection, 'font-family', 'Arial'),
      );
      let format: ElementFormatName;
      if ($isLinkNode(parent)) {
        const holder = $findMatchingParent(node, (n) => $isElementNode(n) && !n.isInline());
        format = ($isElementNode(holder) ? holder.getFormatType() : 'left') as ElementFormatName;
      } else if ($isElementNode(node)) {
        format = node.getFormatType() as ElementFormatName;
      } else {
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
      updateToolbarState(
        'fontSize',
        $getSelectionStyleValueForProperty(selection, 'font-size', `${DEFAULT_FONT_SIZE}px`),
      );
    }
    if ($isNodeSelection(selection)) {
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

  useEffect(
    () =>
      editor.registerCommand(
        SELECTION_CHANGE_COMMAND,
        (_payload, newEditor) => {
          setActiveEditor(newEditor);
          newEditor.getEditorState().read(() => $updateToolbar(), { editor: newEditor });
          return false;
        },
        COMMAND_PRIORITY_CRITICAL,
      ),
    [editor, $updateToolbar, setActiveEditor],
  );

  useEffect(() => {
    activeEditor.getEditorState().read(() => $updateToolbar(), { editor: activeEditor });
  }, [activeEditor, $updateToolbar]);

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

  if (!flags.isText || !isEditable) return null;
  return createPortal(
    <TextFormatFloatingToolbar
      editor={editor}
      anchorElem={anchorElem}
      blockType={toolbarState.blockType}
      elementFormat={toolbarState.elementFormat}
      setIsLinkEditMode={setIsLinkEditMode}
      activeEditor={activeEditor}
      {...flags}
    />,
    anchorElem,
  );
}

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
}: Omit<Flags, 'isText'> & {
  editor: LexicalEditor;
  anchorElem: HTMLElement;
  blockType: BlockType;
  setIsLinkEditMode: Dispatch<boolean>;
  elementFormat: ElementFormatName;
  activeEditor: LexicalEditor;
}) {
  const popupRef = useRef<HTMLDivElement | null>(null);

  // A selection drag across the toolbar goes on in the text underneath.
  useEffect(() => {
    const onMove = (event: MouseEvent) => {
      const popup = popupRef.current;
      if (!popup || (event.buttons !== 1 && event.buttons !== 3)) return;
      if (popup.style.pointerEvents === 'none') return;
      const target = event.target as Node | null;
      if (target && !popup.contains(target)) popup.style.pointerEvents = 'none';
    };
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
    const scroller = anchorElem.parentElement;
    const update = () => editor.getEditorState().read(() => place(), { editor });
    window.addEventListener('resize', update);
    scroller?.addEventListener('scroll', update);
    return () => {
      window.removeEventListener('resize', update);
      scroller?.removeEventListener('scroll', update);
    };
  }, [editor, place, anchorElem]);

  useEffect(() => {
    editor.getEditorState().read(() => place(), { editor });
    return mergeRegister(
      editor.registerUpdateListener(({ editorState }) =>
        editorState.read(() => place(), { editor }),
      ),
      editor.registerCommand(
        SELECTION_CHANGE_COMMAND,
        () => {
          place();
          return false;
        },
        COMMAND_PRIORITY_LOW,
      ),
    );
  }, [editor, place]);

  const toggleLink = () => {
    if (!isLink) {
      setIsLinkEditMode(true);
      editor.dispatchCommand(TOGGLE_LINK_COMMAND, 'https://');
    } else {
      setIsLinkEditMode(false);
      editor.dispatchCommand(TOGGLE_LINK_COMMAND, null);
    }
  };

  const formats: [boolean, TextFormatType, string, LucideIcon][] = [
    [isBold, 'bold', 'Bold', Bold],
    [isItalic, 'italic', 'Italic', Italic],
    [isUnderline, 'underline', 'Underline', Underline],
    [isStrikethrough, 'strikethrough', 'Strikethrough', Strikethrough],
    [isCode, 'code', 'Inline code', Code],
  ];
  const currentAlignment = ALIGNMENTS.find((a) => a.format === elementFormat) ?? ALIGNMENTS[0]!;
  const AlignIcon = currentAlignment.icon;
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
  const more: [boolean, TextFormatType, string][] = [
    [isSubscript, 'subscript', 'Subscript'],
    [isSuperscript, 'superscript', 'Superscript'],
    [isCapitalize, 'capitalize', 'Title Case'],
    [isUppercase, 'uppercase', 'Uppercase'],
    [isLowercase, 'lowercase', 'Lowercase'],
  ];
  const moreItem = ([active, format, label]: [boolean, TextFormatType, string]) => (
    <DropdownMenuItem
      key={format}
      className={cn(active && 'floating-toolbar-current')}
      onSelect={() => editor.dispatchCommand(FORMAT_TEXT_COMMAND, format)}
    >
      {label}
    </DropdownMenuItem>
  );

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
