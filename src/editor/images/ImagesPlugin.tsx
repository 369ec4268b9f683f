/*
 * Registers the editor commands that insert images and move them by drag and drop. A drag start
 * writes the selected image's fields and caption to the data transfer as JSON. The drop reads that
 * record, removes the old node, sets the selection at the pointer and dispatches the insert
 * command, so a moved image takes the same path as a new one. Afterwards the caption and a
 * surrounding link are applied again. The drag handlers decline when no image is selected.
 */
import { $isAutoLinkNode, $isLinkNode, TOGGLE_LINK_COMMAND } from '@lexical/link';
import { useLexicalComposerContext } from '@lexical/react/LexicalComposerContext';
import { $findMatchingParent, $wrapNodeInElement, mergeRegister } from '@lexical/utils';
import {
  $createParagraphNode,
  $createRangeSelection,
  $getSelection,
  $insertNodes,
  $isNodeSelection,
  $isRootOrShadowRoot,
  $setSelection,
  COMMAND_PRIORITY_EDITOR,
  COMMAND_PRIORITY_HIGH,
  COMMAND_PRIORITY_LOW,
  createCommand,
  DRAGOVER_COMMAND,
  DRAGSTART_COMMAND,
  DROP_COMMAND,
  getDOMSelectionFromTarget,
  isHTMLElement,
  type LexicalCommand,
  type LexicalEditor,
} from 'lexical';
import { useEffect } from 'react';
import { $createImageNode, $isImageNode, ImageNode, type ImagePayload } from './ImageNode';

export const INSERT_IMAGE_COMMAND: LexicalCommand<ImagePayload> =
  createCommand('INSERT_IMAGE_COMMAND');

/** The drag type under which a moved image travels. */
export const IMAGE_DRAG_TYPE = 'application/x-jotlets-image';

export const TRANSPARENT_IMAGE =
  'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

/**
 * Created when the module loads, so that the picture can be ready before a drag starts. Where
 * there is no document it stays null and the drag start skips it.
 */
const dragImage = typeof document === 'undefined' ? null : document.createElement('img');
if (dragImage) dragImage.src = TRANSPARENT_IMAGE;

/** Puts an image at the selection; at the top level it gets a paragraph of its own. */
export function $insertImage(payload: ImagePayload, workspaceId: string): ImageNode {
  // The workspace is spread last, so it overrides any workspaceId in the payload.
  const imageNode = $createImageNode({ ...payload, workspaceId });
  $insertNodes([imageNode]);
  // selectEnd leaves the caret in the new paragraph behind the image, ready for typing.
  if ($isRootOrShadowRoot(imageNode.getParentOrThrow())) {
    $wrapNodeInElement(imageNode, $createParagraphNode).selectEnd();
  }
  return imageNode;
}

/** Inserts images, and moves a selected image where it is dropped. */
export function ImagesPlugin({ workspaceId }: { workspaceId: string }): null {
  const [editor] = useLexicalComposerContext();

  useEffect(() => {
    if (!editor.hasNodes([ImageNode])) {
      throw new Error('ImagesPlugin: ImageNode not registered on editor');
    }
    // Returns a single cleanup that unregisters all four handlers, so a changed workspace does not
    // leave the old ones behind.
    return mergeRegister(
      editor.registerCommand(
        INSERT_IMAGE_COMMAND,
        (payload) => {
          $insertImage(payload, workspaceId);
          return true;
        },
        COMMAND_PRIORITY_EDITOR,
      ),
      editor.registerCommand(
        DRAGSTART_COMMAND,
        (event) => $onDragStart(event),
        COMMAND_PRIORITY_HIGH,
      ),
      editor.registerCommand(DRAGOVER_COMMAND, (event) => $onDragover(event), COMMAND_PRIORITY_LOW),
      editor.registerCommand(
        DROP_COMMAND,
        (event) => $onDrop(event, editor),
        COMMAND_PRIORITY_HIGH,
      ),
    );
  }, [editor, workspaceId]);

  return null;
}

/**
 * Looks at the first selected node only, and gives null for a text range even if it spans an
 * image.
 */
function $getImageNodeInSelection(): ImageNode | null {
  const selection = $getSelection();
  if (!$isNodeSelection(selection)) return null;
  const node = selection.getNodes()[0];
  return $isImageNode(node) ? node : null;
}

function $onDragStart(event: DragEvent): boolean {
  const node = $getImageNodeInSelection();
  // False passes the drag on to other handlers, such as those for dragged text.
  if (!node) return false;
  const dataTransfer = event.dataTransfer;
  if (!dataTransfer) return false;
  dataTransfer.setData('text/plain', '_');
  if (dragImage) dataTransfer.setDragImage(dragImage, 0, 0);
  // The record has to carry what is needed to rebuild the node, because the drop creates a new one
  // from it. The caption goes along as its serialized editor state.
  dataTransfer.setData(
    IMAGE_DRAG_TYPE,
    JSON.stringify({
      type: 'image',
      data: {
        altText: node.__altText,
        caption: { editorState: node.$captionEditorStateJSON() },
        height: node.__height,
        key: node.getKey(),
        maxWidth: node.__maxWidth,
        showCaption: node.__showCaption,
        fileId: node.__fileId,
        previewSrc: node.getPreviewSrc(),
        width: node.__width,
      },
    }),
  );
  return true;
}

function $onDragover(event: DragEvent): boolean {
  if (!$getImageNodeInSelection()) return false;
  if (!canDropImage(event)) event.preventDefault();
  return true;
}

interface DragRecord {
  type: 'image';
  data: ImagePayload & { caption?: { editorState: unknown } };
}

/**
 * Gives null when the drag carries no image record, when its JSON does not parse, or when its type
 * differs. $onDrop then leaves the event to others.
 */
function readDragRecord(event: DragEvent): DragRecord | null {
  const text = event.dataTransfer?.getData(IMAGE_DRAG_TYPE);
  if (!text) return null;
  try {
    const record = JSON.parse(text) as DragRecord;
    return record?.type === 'image' ? record : null;
  } catch {
    return null;
  }
}

export function $onDrop(event: DragEvent, editor: LexicalEditor): boolean {
  const node = $getImageNodeInSelection();
  if (!node) return false;
  const record = readDragRecord(event);
  if (!record) return false;
  // Looked up while the node is still in the tree, since its parents cannot be reached from it
  // after removal. Auto links are left out.
  const link = $findMatchingParent(node, (n) => $isLinkNode(n) && !$isAutoLinkNode(n));
  // Comes before the target check, so a refused target also suppresses the browser's own drop. The
  // image then stays where it is.
  event.preventDefault();
  if (canDropImage(event)) {
    // Without a caret position under the pointer there is nowhere to move it: it stays.
    const range = getDragSelection(event);
    if (range === null) return true;
    // Done only once a range is known; an earlier removal would lose the image when there is no
    // place for it.
    node.remove();
    const selection = $createRangeSelection();
    // Turns the browser's range into an editor selection, which is where $insertImage puts the
    // node.
    selection.applyDOMRange(range);
    $setSelection(selection);
    // The caption is split off because it is set on the new node separately, after the insertion.
    const { caption, ...data } = record.data;
    const inserted: ImagePayload = { ...data };
    editor.dispatchCommand(INSERT_IMAGE_COMMAND, inserted);
    // The caption moves with the image as its serialized state.
    if (caption?.editorState) {
      const moved = $getSelection()?.getNodes().find($isImageNode);
      moved?.setCaptionState(JSON.stringify(caption.editorState));
    }
    // The new node is outside the old link, so the link is made again around it from its address.
    if ($isLinkNode(link)) editor.dispatchCommand(TOGGLE_LINK_COMMAND, link.getURL());
  }
  return true;
}

/**
 * The search for the editable root starts at the target's parent. A drop on a paragraph in the
 * root is accepted, while one on the root element itself is refused unless another editable root
 * encloses it.
 */
export function canDropImage(event: DragEvent): boolean {
  const target = event.target;
  return Boolean(
    isHTMLElement(target) &&
      !target.closest('code, span.editor-image') &&
      isHTMLElement(target.parentElement) &&
      // The document's editable root (caption areas lie inside an image and are refused above).
      target.parentElement.closest('div.editor-editable'),
  );
}

function getDragSelection(event: DragEvent): Range | null {
  const domSelection = getDOMSelectionFromTarget(event.target);
  // Browsers with caretRangeFromPoint answer from the pointer's viewport coordinates. Otherwise
  // the position comes from the event's rangeParent and rangeOffset, and null means no position is
  // known.
  if (document.caretRangeFromPoint) {
    return document.caretRangeFromPoint(event.clientX, event.clientY);
  }
  const legacy = event as DragEvent & { rangeParent?: Node; rangeOffset?: number };
  if (legacy.rangeParent && domSelection !== null) {
    // Moves the page's own selection to the drop point, which guarantees that a range exists to
    // read on the next line.
    domSelection.collapse(legacy.rangeParent, legacy.rangeOffset ?? 0);
    return domSelection.getRangeAt(0);
  }
  return null;
}
