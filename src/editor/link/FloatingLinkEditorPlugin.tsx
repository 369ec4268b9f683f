/*
 * Shows a popover by the link that holds the selection, to open, edit or remove its address, and
 * opens a link clicked with Control or Command. The hook works out whether the selection lies in
 * one link and which editor is active; the popover component then reads the address, measures the
 * page and places itself. Both listen to editor updates and selection changes, and content is
 * drawn once `isLink` is true and an address has been read. Edit mode belongs to the caller, and a
 * submit needs the selection remembered by an earlier read.
 */
import {
  $createLinkNode,
  $isAutoLinkNode,
  $isLinkNode,
  type AutoLinkNode,
  type LinkNode,
  TOGGLE_LINK_COMMAND,
} from '@lexical/link';
import { useLexicalComposerContext } from '@lexical/react/LexicalComposerContext';
import { $findMatchingParent, mergeRegister } from '@lexical/utils';
import {
  $getSelection,
  $isLineBreakNode,
  $isNodeSelection,
  $isRangeSelection,
  type BaseSelection,
  CLICK_COMMAND,
  COMMAND_PRIORITY_CRITICAL,
  COMMAND_PRIORITY_HIGH,
  COMMAND_PRIORITY_LOW,
  getDOMSelection,
  KEY_ESCAPE_COMMAND,
  type LexicalEditor,
  type LexicalNode,
  SELECTION_CHANGE_COMMAND,
} from 'lexical';
import { Check, ExternalLink, Pencil, Trash2, X } from 'lucide-react';
import {
  type Dispatch,
  type KeyboardEvent as ReactKeyboardEvent,
  type MouseEvent as ReactMouseEvent,
  useCallback,
  useEffect,
  useRef,
  useState,
} from 'react';
import { createPortal } from 'react-dom';
import { openOutsideAddress } from '../../frame/layout/outsideAddress';
import { Button } from '../../ui';
import { getSelectedNode } from '../toolbar/formatting';
import { hideFloatingElem, showFloatingElemAt } from '../toolbar/position';
import { sanitizeUrl } from './url';

const VERTICAL_GAP = 10;
const HORIZONTAL_OFFSET = 5;

/**
 * The rectangles share viewport coordinates, as `getBoundingClientRect` gives them; the anchor's
 * own corner is subtracted at the end.
 */
export interface LinkEditorLayout {
  target: { top: number; left: number; height: number };
  floating: { width: number; height: number };
  anchor: { top: number; left: number };
  scroller: { top: number; right: number };
}

/** Where the popover goes, relative to its layer: under the link, above it when no room. */
export function linkEditorPosition(
  { target, floating, anchor, scroller }: LinkEditorLayout,
  verticalGap = VERTICAL_GAP,
  horizontalOffset = HORIZONTAL_OFFSET,
): { top: number; left: number } {
  // With a target top of 140, a height of 20 and a gap of 10, top starts at 130. If the scroller
  // begins at 135, a popover 50 high moves down to 130 + 50 + 20 + 20 = 220.
  let top = target.top - verticalGap;
  let left = target.left - horizontalOffset;
  if (top < scroller.top) top += floating.height + target.height + verticalGap * 2;
  // Keeps the right edge inside the scroller: left 700 and width 300 pass a right edge of 900, so
  // left becomes 900 - 300 - 5 = 595.
  if (left + floating.width > scroller.right) {
    left = scroller.right - floating.width - horizontalOffset;
  }
  return { top: top - anchor.top, left: left - anchor.left };
}

/**
 * A null target hides the popover, and so does an anchor without a parent, since that parent is
 * the scroller whose edges bound the position.
 */
export function setFloatingElemPositionForLinkEditor(
  targetRect: DOMRect | null,
  floatingElem: HTMLElement,
  anchorElem: HTMLElement,
  verticalGap = VERTICAL_GAP,
  horizontalOffset = HORIZONTAL_OFFSET,
): void {
  const scrollerElem = anchorElem.parentElement;
  if (targetRect === null || !scrollerElem) {
    hideFloatingElem(floatingElem);
    return;
  }
  showFloatingElemAt(
    floatingElem,
    linkEditorPosition(
      {
        target: targetRect,
        floating: floatingElem.getBoundingClientRect(),
        anchor: anchorElem.getBoundingClientRect(),
        scroller: scrollerElem.getBoundingClientRect(),
      },
      verticalGap,
      horizontalOffset,
    ),
  );
}

/**
 * The search starts at the node itself. `AutoLinkNode` extends `LinkNode`, so this finds automatic
 * links as well, and for those both helpers return the same node.
 */
function nearestLink(node: LexicalNode): LinkNode | null {
  return $findMatchingParent(node, $isLinkNode) as LinkNode | null;
}

function nearestAutoLink(node: LexicalNode): AutoLinkNode | null {
  return $findMatchingParent(node, $isAutoLinkNode) as AutoLinkNode | null;
}

/** Whether the selection lies inside exactly one link; null leaves the answer as it was. */
export function $selectionIsInOneLink(selection: BaseSelection | null): boolean | null {
  if ($isRangeSelection(selection)) {
    const focusNode = getSelectedNode(selection);
    const focusLink = nearestLink(focusNode);
    const focusAutoLink = nearestAutoLink(focusNode);
    if (!focusLink && !focusAutoLink) return false;
    // One node outside the focus's link is enough to spoil the answer: from link A into link B,
    // the nodes of A have a different nearest link. Line breaks are left out of the comparison,
    // and an automatic link marked as unlinked counts as no link even when the whole selection is
    // inside it.
    const spoiled = selection
      .getNodes()
      .filter((node) => !$isLineBreakNode(node))
      .some((node) => {
        const link = nearestLink(node);
        const autoLink = nearestAutoLink(node);
        return (
          (focusLink && link !== focusLink) ||
          (link && link !== focusLink) ||
          (focusAutoLink && autoLink !== focusAutoLink) ||
          (autoLink && (autoLink !== focusAutoLink || autoLink.getIsUnlinked()))
        );
      });
    return !spoiled;
  }
  // Here the first selected node speaks for the whole selection; it counts when it is a link or
  // sits directly in one, as an image in a link does.
  if ($isNodeSelection(selection)) {
    const nodes = selection.getNodes();
    if (nodes.length === 0) return false;
    const first = nodes[0]!;
    return $isLinkNode(first.getParent()) || $isLinkNode(first);
  }
  // No selection, or one of another kind, such as a table selection.
  return null;
}

/** The popover under a link, and the opening of a link clicked with Control or Command. */
export function FloatingLinkEditorPlugin({
  anchorElem,
  isLinkEditMode,
  setIsLinkEditMode,
}: {
  anchorElem: HTMLElement;
  isLinkEditMode: boolean;
  setIsLinkEditMode: Dispatch<boolean>;
}) {
  const [editor] = useLexicalComposerContext();
  return useFloatingLinkEditorToolbar(editor, anchorElem, isLinkEditMode, setIsLinkEditMode);
}

export function useFloatingLinkEditorToolbar(
  editor: LexicalEditor,
  anchorElem: HTMLElement,
  isLinkEditMode: boolean,
  setIsLinkEditMode: Dispatch<boolean>,
) {
  const [activeEditor, setActiveEditor] = useState(editor);
  const [isLink, setIsLink] = useState(false);

  useEffect(() => {
    const detect = () => {
      // A null answer keeps the previous state, so losing the selection to the popover's own field
      // does not close it.
      const result = $selectionIsInOneLink($getSelection());
      if (result !== null) setIsLink(result);
    };
    // `mergeRegister` returns one function that undoes all three registrations, which the effect
    // uses as its cleanup.
    return mergeRegister(
      editor.registerUpdateListener(({ editorState }) => editorState.read(detect, { editor })),
      editor.registerCommand(
        SELECTION_CHANGE_COMMAND,
        (_payload, newEditor) => {
          detect();
          // The command also travels up from nested editors and brings the editor it was
          // dispatched on, so the popover works on the one that holds the selection.
          setActiveEditor(newEditor);
          // Not consumed, so handlers of lower priority still see the change.
          return false;
        },
        COMMAND_PRIORITY_CRITICAL,
      ),
      editor.registerCommand(
        CLICK_COMMAND,
        (event: MouseEvent) => {
          const selection = $getSelection();
          if (!$isRangeSelection(selection)) return false;
          const link = nearestLink(getSelectedNode(selection));
          // A plain click, or one outside a link, is passed on to the other click handlers.
          if (!link || !(event.metaKey || event.ctrlKey)) return false;
          // A refused scheme such as `ftp:` arrives at the opener as `about:blank`.
          openOutsideAddress(sanitizeUrl(link.getURL()));
          return true;
        },
        COMMAND_PRIORITY_LOW,
      ),
    );
  }, [editor]);

  // Rendering into the anchor element matches `linkEditorPosition`, whose result is relative to
  // that element's corner.
  return createPortal(
    <FloatingLinkEditor
      editor={activeEditor}
      isLink={isLink}
      setIsLink={setIsLink}
      anchorElem={anchorElem}
      isLinkEditMode={isLinkEditMode}
      setIsLinkEditMode={setIsLinkEditMode}
    />,
    anchorElem,
  );
}

export function FloatingLinkEditor({
  editor,
  isLink,
  setIsLink,
  anchorElem,
  isLinkEditMode,
  setIsLinkEditMode,
}: {
  editor: LexicalEditor;
  isLink: boolean;
  setIsLink: Dispatch<boolean>;
  anchorElem: HTMLElement;
  isLinkEditMode: boolean;
  setIsLinkEditMode: Dispatch<boolean>;
}) {
  const editorRef = useRef<HTMLDivElement | null>(null);
  const inputRef = useRef<HTMLInputElement | null>(null);
  const [linkUrl, setLinkUrl] = useState('');
  const [editedLinkUrl, setEditedLinkUrl] = useState('https://');
  // Read only by the submit: kept out of state, or every update would draw the popover again.
  const lastSelection = useRef<BaseSelection | null>(null);

  // Has to run inside a read or update of the editor, because it calls `$` functions. It is
  // created anew when edit mode changes, which makes the effects below register and run the new
  // version.
  const $updateLinkEditor = useCallback(() => {
    const selection = $getSelection();
    let url = '';
    if ($isRangeSelection(selection)) {
      const link = nearestLink(getSelectedNode(selection));
      url = link ? link.getURL() : '';
    } else if ($isNodeSelection(selection)) {
      // For a selected node the parent link comes first, then the node itself; deeper ancestors
      // are not searched, unlike for a text selection.
      const first = selection.getNodes()[0];
      if (first) {
        const parent = first.getParent();
        if ($isLinkNode(parent)) url = parent.getURL();
        else if ($isLinkNode(first)) url = first.getURL();
      }
    }
    setLinkUrl(url);
    if (isLinkEditMode) setEditedLinkUrl(url);

    const popup = editorRef.current;
    if (popup === null) return;
    const nativeSelection = getDOMSelection(editor._window);
    const activeElement = document.activeElement;
    const rootElement = editor.getRootElement();
    // The popover follows the selection only in an editable editor with a root element; otherwise
    // the last branch decides whether to close.
    if (selection !== null && rootElement !== null && editor.isEditable()) {
      let rect: DOMRect | undefined;
      // Away from a link the popover draws nothing: it is hidden without measuring the page,
      // which would lay out the whole document on every keystroke and remote edit.
      if (url === '') hideFloatingElem(popup);
      else if ($isNodeSelection(selection)) {
        const first = selection.getNodes()[0];
        // A node selection has no useful native caret, so the node's own element is measured.
        rect = first ? editor.getElementByKey(first.getKey())?.getBoundingClientRect() : undefined;
      } else if (nativeSelection !== null && rootElement.contains(nativeSelection.anchorNode)) {
        rect = nativeSelection.focusNode?.parentElement?.getBoundingClientRect();
      }
      if (rect) {
        // Moving the rectangle down by 40 puts the popover below the line: a link at y 200 gives a
        // target of 240, and the gap of 10 then yields a top of 230.
        const below = new DOMRect(rect.x, rect.y + 40, rect.width, rect.height);
        setFloatingElemPositionForLinkEditor(below, popup, anchorElem);
      }
      // Stored even away from a link; `submit` does nothing while this is null.
      lastSelection.current = selection;
    } else if (activeElement === null || activeElement.className !== 'link-input') {
      if (rootElement !== null) setFloatingElemPositionForLinkEditor(null, popup, anchorElem);
      lastSelection.current = null;
      setIsLinkEditMode(false);
      setLinkUrl('');
    }
  }, [anchorElem, editor, setIsLinkEditMode, isLinkEditMode]);

  // Scrolling and resizing move the link on screen without any editor update, so the position has
  // to be measured again here.
  useEffect(() => {
    const scroller = anchorElem.parentElement;
    const update = () => editor.getEditorState().read(() => $updateLinkEditor(), { editor });
    window.addEventListener('resize', update);
    scroller?.addEventListener('scroll', update);
    return () => {
      window.removeEventListener('resize', update);
      scroller?.removeEventListener('scroll', update);
    };
  }, [anchorElem, editor, $updateLinkEditor]);

  useEffect(
    () =>
      mergeRegister(
        editor.registerUpdateListener(({ editorState }) =>
          editorState.read($updateLinkEditor, { editor }),
        ),
        editor.registerCommand(
          SELECTION_CHANGE_COMMAND,
          () => {
            $updateLinkEditor();
            // Not consumed: the image views hide their empty captions on the same change.
            return false;
          },
          COMMAND_PRIORITY_LOW,
        ),
        editor.registerCommand(
          KEY_ESCAPE_COMMAND,
          () => {
            // The handler closes over `isLink`, hence its place in the effect's dependencies.
            // Escape outside a link is left to other handlers.
            if (!isLink) return false;
            setIsLink(false);
            return true;
          },
          COMMAND_PRIORITY_HIGH,
        ),
      ),
    [editor, $updateLinkEditor, setIsLink, isLink],
  );

  // The listeners above wait for the next change; this read fills and places the popover right
  // after mounting, and again when edit mode or the active editor changes.
  useEffect(() => {
    editor.getEditorState().read($updateLinkEditor, { editor });
  }, [editor, $updateLinkEditor]);

  // Focus leaving the popover closes it.
  useEffect(() => {
    const popup = editorRef.current;
    if (!popup) return;
    const onBlur = (event: FocusEvent) => {
      const next = event.relatedTarget as Node | null;
      // `focusout` bubbles, so one listener covers the field and the buttons. Moving between them
      // keeps the popover open, while a null target, when nothing takes the focus, counts as
      // leaving.
      if (!popup.contains(next) && isLink) {
        setIsLink(false);
        setIsLinkEditMode(false);
      }
    };
    popup.addEventListener('focusout', onBlur);
    return () => popup.removeEventListener('focusout', onBlur);
  }, [isLink, setIsLink, setIsLinkEditMode]);

  // Back to the text: the popover comes back in view mode at the selection it edited.
  const leaveEditMode = () => {
    setIsLinkEditMode(false);
    editor.focus();
  };

  const submit = (event: ReactKeyboardEvent | ReactMouseEvent) => {
    event.preventDefault();
    if (lastSelection.current === null) return;
    if (linkUrl !== '') {
      editor.update(() => {
        // Dispatched inside the update so that the command runs at once and the lines after it
        // read the tree it leaves; the conversion below then copies the new address.
        editor.dispatchCommand(TOGGLE_LINK_COMMAND, sanitizeUrl(editedLinkUrl));
        const selection = $getSelection();
        if (!$isRangeSelection(selection)) return;
        const parent = getSelectedNode(selection).getParent();
        if ($isAutoLinkNode(parent)) {
          // An edited automatic link becomes an ordinary one, so that its address stays.
          const link = $createLinkNode(parent.getURL(), {
            rel: parent.__rel,
            target: parent.__target,
            title: parent.__title,
          });
          // The second argument moves the children over, so the link's text survives the
          // replacement.
          parent.replace(link, true);
        }
      });
    }
    setEditedLinkUrl('https://');
    leaveEditMode();
  };

  const onInputKeyDown = (event: ReactKeyboardEvent<HTMLInputElement>) => {
    // The field is not inside a form, so Enter has to call the submit itself.
    if (event.key === 'Enter') submit(event);
    else if (event.key === 'Escape') {
      event.preventDefault();
      leaveEditMode();
    }
  };

  // The two parts come from different listeners, one in the hook and one here; requiring both
  // avoids drawing an empty address.
  const shown = isLink && linkUrl !== '';

  // The field appears once the new link is found, which may be after edit mode turned on.
  useEffect(() => {
    if (isLinkEditMode && shown) inputRef.current?.focus();
  }, [isLinkEditMode, shown]);
  return (
    <div ref={editorRef} className="link-editor" data-shown={shown}>
      {!shown ? null : isLinkEditMode ? (
        <div className="link-editor-edit">
          <input
            ref={inputRef}
            className="link-input"
            aria-label="Link address"
            placeholder="Enter URL..."
            value={editedLinkUrl}
            onChange={(event) => setEditedLinkUrl(event.target.value)}
            onKeyDown={onInputKeyDown}
          />
          <div className="link-editor-actions">
            <Button
              variant="ghost"
              size="icon-sm"
              aria-label="Cancel"
              onMouseDown={(event) => event.preventDefault()}
              onClick={leaveEditMode}
            >
              <X />
            </Button>
            <Button variant="ghost" size="icon-sm" aria-label="Confirm" onClick={submit}>
              <Check />
            </Button>
          </div>
        </div>
      ) : (
        <div className="link-editor-view">
          <a
            className="link-editor-address"
            href={sanitizeUrl(linkUrl)}
            onClick={(event) => {
              // Stops the webview or browser from following the anchor, so the address opens
              // through `openOutsideAddress` alone.
              event.preventDefault();
              openOutsideAddress(sanitizeUrl(linkUrl));
            }}
          >
            <ExternalLink />
            <span>{linkUrl}</span>
          </a>
          <Button
            variant="ghost"
            size="icon-sm"
            aria-label="Edit link"
            onMouseDown={(event) => event.preventDefault()}
            onClick={(event) => {
              event.preventDefault();
              // Fills the field from the current address before it appears, replacing whatever an
              // abandoned edit left behind.
              setEditedLinkUrl(linkUrl);
              setIsLinkEditMode(true);
            }}
          >
            <Pencil />
          </Button>
          <Button
            variant="ghost"
            size="icon-sm"
            aria-label="Remove link"
            className="link-editor-remove"
            onMouseDown={(event) => event.preventDefault()}
            onClick={() => editor.dispatchCommand(TOGGLE_LINK_COMMAND, null)}
          >
            <Trash2 />
          </Button>
        </div>
      )}
    </div>
  );
}
