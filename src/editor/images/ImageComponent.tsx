/*
 * Draws one image node and turns editor events into selection state and node changes. The file id
 * is looked up in the workspace; the address found is shown at once and also written to the node,
 * from where it comes back as `previewSrc`. Commands registered on the document editor handle
 * clicks, drags, Enter and Escape, and the selection they leave decides whether toolbar and resize
 * handles appear. Changes to the node go through `$updateImage` inside an editor update, and the
 * next decoration brings them back as props.
 */
import { useLexicalComposerContext } from '@lexical/react/LexicalComposerContext';
import { useLexicalEditable } from '@lexical/react/useLexicalEditable';
import { useLexicalNodeSelection } from '@lexical/react/useLexicalNodeSelection';
import { mergeRegister } from '@lexical/utils';
import {
  $getNodeByKey,
  $getRoot,
  $getSelection,
  $isNodeSelection,
  $isRangeSelection,
  $setSelection,
  CLICK_COMMAND,
  COMMAND_PRIORITY_LOW,
  createCommand,
  DRAGSTART_COMMAND,
  KEY_ENTER_COMMAND,
  KEY_ESCAPE_COMMAND,
  type LexicalCommand,
  type LexicalEditor,
  type NodeKey,
  SELECTION_CHANGE_COMMAND,
} from 'lexical';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useFile } from '../../data/files';
import { ImageCaption } from './ImageCaption';
import { $isImageNode, type ImageNode, type ImageSize } from './ImageNode';
import { forgetImage, ImagePicture } from './ImagePicture';
import { ImageResizer } from './ImageResizer';
import { ImageToolbar } from './ImageToolbar';
import { safeImageSrc } from './imageSource';

/**
 * Sent by the context menu listener below and handled by the same `onClick` as a normal click, so
 * a right click also selects the image.
 */
export const RIGHT_CLICK_IMAGE_COMMAND: LexicalCommand<MouseEvent> = createCommand(
  'RIGHT_CLICK_IMAGE_COMMAND',
);

/**
 * How long an image may wait for its file's address before it is shown as broken.
 */
const BROKEN_AFTER_MS = 5000;
/**
 * Releasing a resize handle can be followed by a click; clicks this soon after the end of a resize
 * are swallowed so they leave the selection alone.
 */
const CLICK_GUARD_MS = 200;
const CAPTION_FOCUS_DELAY_MS = 100;

export interface ImageComponentProps {
  fileId: string;
  /**
   * The node's current address: the outside one for an image without a file, otherwise the one
   * resolved from the file, or null until then.
   */
  previewSrc: string | null;
  altText: string;
  nodeKey: NodeKey;
  width: ImageSize;
  height: ImageSize;
  maxWidth: number | null;
  resizable: boolean;
  showCaption: boolean;
  caption: LexicalEditor;
  /**
   * The caption's serialized state, an empty string as long as none has been stored in the node.
   */
  captionState: string;
  captionsEnabled: boolean;
  workspaceId: string | null;
}

/**
 * Must run inside an editor update. The key may no longer lead to an image by the time the update
 * runs, for instance after a deletion, and then nothing happens.
 */
function $updateImage(nodeKey: NodeKey, change: (node: ImageNode) => void) {
  const node = $getNodeByKey(nodeKey);
  if ($isImageNode(node)) change(node);
}

/** One image of a document: its picture, selection, toolbar, caption and resize handles. */
export default function ImageComponent({
  fileId,
  previewSrc,
  altText,
  nodeKey,
  width,
  height,
  maxWidth,
  resizable,
  showCaption,
  caption,
  captionState,
  captionsEnabled,
  workspaceId,
}: ImageComponentProps) {
  const [editor] = useLexicalComposerContext();
  const isEditable = useLexicalEditable();
  const imageRef = useRef<HTMLImageElement | null>(null);
  const [isSelected, setSelected, clearSelection] = useLexicalNodeSelection(nodeKey);
  const [isResizing, setIsResizing] = useState(false);
  // A ref, so that `onClick` reads the latest value without being rebuilt and registered again.
  const resizeEndedAt = useRef<number | null>(null);
  // The editor in which the selection last changed: the document editor or a nested one such as
  // the caption. Escape depends on it.
  const [selectionEditor, setSelectionEditor] = useState<LexicalEditor | null>(null);
  const [isInNodeSelection, setIsInNodeSelection] = useState(false);

  // A lookup needs both a workspace and a file id. The hook below is still called on each render,
  // as React requires, but with null in place of the id.
  const asksForFile = Boolean(workspaceId) && fileId !== '';
  const file = useFile(workspaceId ?? '', asksForFile ? fileId : null);
  const fileUrl = asksForFile ? (file?.url ?? null) : null;
  const [displayed, setDisplayed] = useState<string | null>(safeImageSrc(previewSrc));
  const [loadError, setLoadError] = useState(false);
  const resetFileId = useRef(fileId);
  // Mirrors `displayed` for the reset effect. As a dependency it would rerun that effect as soon
  // as the file's address is shown, while `previewSrc` is still the old value, and the old preview
  // would come back.
  const displayedRef = useRef(displayed);
  displayedRef.current = displayed;

  // A new file, or a preview that differs from what is shown: start over from the preview.
  useEffect(() => {
    // When the node has taken over the file's address, `previewSrc` equals what is shown and
    // nothing is reset. Effects run in the order they are declared, so an address that arrives in
    // the same render still wins over this reset.
    if (resetFileId.current !== fileId || previewSrc !== displayedRef.current) {
      setDisplayed(safeImageSrc(previewSrc));
      setLoadError(false);
      resetFileId.current = fileId;
    }
  }, [fileId, previewSrc]);

  useEffect(() => {
    // Only a real address clears the error; a null one leaves the broken state set by the timer.
    if (displayed) setLoadError(false);
  }, [displayed]);

  useEffect(() => {
    if (!fileUrl) return;
    setDisplayed(fileUrl);
    setLoadError(false);
    // Stores the address in the node, so a view mounted later can start from it as its preview.
    editor.update(() => $updateImage(nodeKey, (node) => node.setPreviewSrc(fileUrl)));
    // The address is revoked when the file watch lets it go: no later view may reuse its load.
    return () => forgetImage(fileUrl);
  }, [fileUrl, editor, nodeKey]);

  // Depends on a single boolean, so other renders during the wait do not restart the countdown. If
  // the address arrives after 3 s, this turns false and the cleanup cancels the timer.
  const waiting = asksForFile && !fileUrl && !previewSrc;
  useEffect(() => {
    if (!waiting) return;
    const timer = setTimeout(() => setLoadError(true), BROKEN_AFTER_MS);
    return () => clearTimeout(timer);
  }, [waiting]);

  const onLoadError = useCallback(() => setLoadError(true), []);

  // Returning true stops the command; false passes it on. Each mounted image registers its own
  // handler on the same editor, so a click on another picture must return false to reach that
  // picture's handler.
  const onClick = useCallback(
    (payload: MouseEvent) => {
      const guard = resizeEndedAt.current;
      // A resize that ended at 1000 ms swallows a click at 1150 ms, since 150 is below 200; at
      // 1200 ms the click counts again.
      if (isResizing || (guard !== null && Date.now() - guard < CLICK_GUARD_MS)) return true;
      if (payload.target === imageRef.current) {
        if (payload.shiftKey) setSelected(!isSelected);
        else {
          // Clearing comes first, or it would remove the selection just made. With shift held
          // nothing is cleared, so other selected nodes stay selected.
          clearSelection();
          setSelected(true);
        }
        return true;
      }
      return false;
    },
    [isResizing, isSelected, setSelected, clearSelection],
  );

  // `isSelected` is also true when a text range covers the image. This tells that case from a node
  // selection, the one that allows dragging and shows the controls.
  useEffect(() => {
    const readNodeSelection = () => {
      const selection = $getSelection();
      setIsInNodeSelection(isSelected && $isNodeSelection(selection) && selection.has(nodeKey));
    };
    editor.getEditorState().read(readNodeSelection, { editor });
  }, [editor, isSelected, nodeKey]);

  useEffect(() => {
    const onContextMenu = (event: MouseEvent) => {
      editor.getEditorState().read(
        () => {
          const selection = $getSelection();
          const target = event.target as HTMLElement | null;
          if (
            target?.tagName === 'IMG' &&
            $isRangeSelection(selection) &&
            selection.getNodes().length === 1
          ) {
            editor.dispatchCommand(RIGHT_CLICK_IMAGE_COMMAND, event);
          }
        },
        { editor },
      );
    };
    // Lexical calls this with the current root at once, again when the root changes, and with null
    // on removal, so the DOM listener moves along and is taken off at the end.
    return editor.registerRootListener((root, previous) => {
      previous?.removeEventListener('contextmenu', onContextMenu);
      root?.addEventListener('contextmenu', onContextMenu);
    });
  }, [editor]);

  useEffect(
    () =>
      mergeRegister(
        editor.registerCommand(
          SELECTION_CHANGE_COMMAND,
          (_payload, activeEditor) => {
            setSelectionEditor(activeEditor);
            // Once the selection changes outside the caption, a caption that holds nothing but
            // white space is hidden again.
            if (activeEditor !== caption && showCaption) {
              const empty = caption
                .getEditorState()
                .read(() => $getRoot().getTextContent().trim() === '', { editor: caption });
              if (empty) {
                editor.update(() => $updateImage(nodeKey, (node) => node.setShowCaption(false)));
              }
            }
            return false;
          },
          COMMAND_PRIORITY_LOW,
        ),
        editor.registerCommand(
          DRAGSTART_COMMAND,
          (event) => {
            if (event.target === imageRef.current) {
              event.preventDefault();
              return true;
            }
            return false;
          },
          COMMAND_PRIORITY_LOW,
        ),
        editor.registerCommand(CLICK_COMMAND, onClick, COMMAND_PRIORITY_LOW),
        editor.registerCommand(RIGHT_CLICK_IMAGE_COMMAND, onClick, COMMAND_PRIORITY_LOW),
        editor.registerCommand(
          KEY_ENTER_COMMAND,
          (event) => {
            const selection = $getSelection();
            if (
              $isNodeSelection(selection) &&
              selection.has(nodeKey) &&
              selection.getNodes().length === 1 &&
              showCaption
            ) {
              // Enter moves from the selected image into its visible caption. The document's
              // selection is dropped first, so the caption can take over.
              $setSelection(null);
              event?.preventDefault();
              caption.focus();
              return true;
            }
            return false;
          },
          COMMAND_PRIORITY_LOW,
        ),
        editor.registerCommand(
          KEY_ESCAPE_COMMAND,
          () => {
            // Escape is handled only while the caption had the last selection change; it then
            // selects the image and returns focus to the document.
            if (selectionEditor !== caption) return false;
            $setSelection(null);
            editor.update(() => {
              setSelected(true);
              editor.getRootElement()?.focus();
            });
            return true;
          },
          COMMAND_PRIORITY_LOW,
        ),
      ),
    [editor, caption, showCaption, nodeKey, onClick, selectionEditor, setSelected],
  );

  const onAddCaption = () => {
    if (!showCaption) {
      editor.update(() => $updateImage(nodeKey, (node) => node.setShowCaption(true)));
    }
    // The delay gives a caption that was just switched on time to render before it takes focus.
    setTimeout(() => caption.focus(), CAPTION_FOCUS_DELAY_MS);
  };

  const onResizeEnd = (nextWidth: number, nextHeight: number) => {
    resizeEndedAt.current = Date.now();
    // `isResizing` stays true through the guard time, so the image keeps its focused look and
    // clicks stay blocked, while the new size goes to the node right away.
    setTimeout(() => {
      setIsResizing(false);
      resizeEndedAt.current = null;
    }, CLICK_GUARD_MS);
    editor.update(() =>
      $updateImage(nodeKey, (node) => node.setWidthAndHeight(nextWidth, nextHeight)),
    );
  };
  const isFocused = (isSelected || isResizing) && isEditable;
  // A node selection gives "focused draggable". With a text range the second part is empty and
  // `trim` removes the space left over, giving "focused".
  const stateClass = isFocused ? `focused ${isInNodeSelection ? 'draggable' : ''}`.trim() : null;

  const showControls = isInNodeSelection && isFocused;
  return (
    <span className="image-view">
      <span className="image-frame" draggable={isInNodeSelection && !isResizing}>
        <ImagePicture
          src={displayed}
          loadError={loadError}
          onError={onLoadError}
          altText={altText}
          className={stateClass}
          imageRef={imageRef}
          width={width}
          height={height}
          maxWidth={maxWidth}
        />
        {showControls && (
          <ImageToolbar
            editor={editor}
            showCaption={showCaption}
            onAddCaption={onAddCaption}
            captionsEnabled={captionsEnabled && !loadError}
          />
        )}
        {showControls && resizable && !loadError && (
          <ImageResizer
            editor={editor}
            imageRef={imageRef}
            onResizeStart={() => setIsResizing(true)}
            onResizeEnd={onResizeEnd}
          />
        )}
      </span>
      <ImageCaption
        editor={editor}
        caption={caption}
        captionState={captionState}
        nodeKey={nodeKey}
        showCaption={showCaption}
      />
    </span>
  );
}
