/*
 * Decides when the floating text toolbar is shown and with which flags. Editor updates and native
 * selection changes both lead to one callback, which reads the selection and stores a set of
 * flags. When those say that text is selected and the editor is editable, the toolbar is rendered
 * through a portal into the anchor element. The block type and alignment come from the shared
 * toolbar context, which a separate refresh hook is wired to here.
 */
import { $isCodeNode } from '@lexical/code';
import { $isLinkNode } from '@lexical/link';
import { useLexicalComposerContext } from '@lexical/react/LexicalComposerContext';
import { mergeRegister } from '@lexical/utils';
import {
  $getSelection,
  $isParagraphNode,
  $isRangeSelection,
  $isTextNode,
  getDOMSelection,
  type LexicalEditor,
  type TextFormatType,
} from 'lexical';
import { type Dispatch, useCallback, useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import { getSelectedNode } from './formatting';
import { type TextFormatFlags, TextFormatFloatingToolbar } from './TextFormatFloatingToolbar';
import { useToolbarState } from './ToolbarContext';
import { useToolbarStateRefresh } from './toolbarStateRefresh';

const NO_FLAGS: TextFormatFlags = {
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

/**
 * Goes by the keys of the first argument, which is enough because the type requires every flag on
 * both sides.
 */
function sameFlags(a: TextFormatFlags, b: TextFormatFlags): boolean {
  return (Object.keys(a) as (keyof TextFormatFlags)[]).every((flag) => a[flag] === b[flag]);
}

/**
 * Pairs each flag with the Lexical format it mirrors. isText and isLink are absent because they
 * depend on the nodes around the selection and not on a text format.
 */
const FORMAT_FLAGS: [keyof TextFormatFlags, TextFormatType][] = [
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
  const [flags, setFlags] = useState<TextFormatFlags>(NO_FLAGS);
  // Read once for the first render; the editable listener below keeps it current.
  const [isEditable, setIsEditable] = useState(() => editor.isEditable());
  const { toolbarState } = useToolbarState();

  // Visibility: whether the selection is text the toolbar may act on.
  const updatePopup = useCallback(() => {
    editor.getEditorState().read(
      () => {
        // While an input method is composing, the flags stay as they were, so the toolbar neither
        // appears nor vanishes in the middle of a character.
        if (editor.isComposing()) return;
        const selection = $getSelection();
        const nativeSelection = getDOMSelection(editor._window);
        const rootElement = editor.getRootElement();
        // The browser's selection has left this editor, or Lexical holds something other than a
        // text range. Only isText is switched off, and a toolbar already hidden keeps its flags
        // object, so moving the selection elsewhere on the page draws nothing.
        if (
          nativeSelection !== null &&
          (!$isRangeSelection(selection) ||
            rootElement === null ||
            !rootElement.contains(nativeSelection.anchorNode))
        ) {
          setFlags((prev) => (prev.isText ? { ...prev, isText: false } : prev));
          return;
        }
        // Reached without a range only when there is no native selection to judge by; the flags
        // are then left alone.
        if (!$isRangeSelection(selection)) return;
        const node = getSelectedNode(selection);
        // Starts from all false, so isText stays off unless a test below turns it on.
        const next: TextFormatFlags = { ...NO_FLAGS };
        for (const [flag, format] of FORMAT_FLAGS) next[flag] = selection.hasFormat(format);
        const parent = node.getParent();
        // The selected node may be the link itself or a text directly inside one.
        next.isLink = $isLinkNode(parent) || $isLinkNode(node);
        const anchorNode = selection.anchor.getNode();
        // Looks at the anchor end only: a selection that starts in a text directly inside a code
        // block gets no toolbar, wherever it ends.
        const inCode = $isTextNode(anchorNode) && $isCodeNode(anchorNode.getParent());
        if (!inCode && selection.getTextContent() !== '') {
          next.isText = $isTextNode(node) || $isParagraphNode(node);
        }
        // A selection across empty lines has text such as "\n\n", which passes the test above.
        // With the line breaks removed nothing is left, so the toolbar stays hidden.
        if (!selection.isCollapsed() && selection.getTextContent().replace(/\n/g, '') === '') {
          next.isText = false;
        }
        // The same flags keep the same object, so an update that changes none draws nothing.
        setFlags((prev) => (sameFlags(prev, next) ? prev : next));
      },
      { editor },
    );
  }, [editor]);

  // A selection made elsewhere on the page need not cause an editor update, so the document event
  // is what hides the toolbar then.
  useEffect(() => {
    document.addEventListener('selectionchange', updatePopup);
    return () => document.removeEventListener('selectionchange', updatePopup);
  }, [updatePopup]);

  useEffect(
    () =>
      mergeRegister(
        editor.registerUpdateListener(() => updatePopup()),
        editor.registerRootListener((root) => {
          // Without a root element there is no text on screen for the toolbar to float over.
          if (root === null) setFlags((prev) => ({ ...prev, isText: false }));
        }),
        editor.registerEditableListener(setIsEditable),
      ),
    [editor, updatePopup],
  );

  // Must stay above the early return: hooks have to run in the same order in every render, and the
  // shared state is refreshed while this toolbar is hidden too.
  useToolbarStateRefresh(editor, activeEditor, setActiveEditor);

  // Returning null unmounts the toolbar, so each showing starts with a new element and fresh
  // listeners.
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
