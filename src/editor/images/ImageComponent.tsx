import { AutoFocusPlugin } from '@lexical/react/LexicalAutoFocusPlugin';
import { useLexicalComposerContext } from '@lexical/react/LexicalComposerContext';
import { LexicalErrorBoundary } from '@lexical/react/LexicalErrorBoundary';
import { LexicalNestedComposer } from '@lexical/react/LexicalNestedComposer';
import { RichTextPlugin } from '@lexical/react/LexicalRichTextPlugin';
import { useLexicalEditable } from '@lexical/react/useLexicalEditable';
import { useLexicalNodeSelection } from '@lexical/react/useLexicalNodeSelection';
import { mergeRegister } from '@lexical/utils';
import {
  $createParagraphNode,
  $getNodeByKey,
  $getRoot,
  $getSelection,
  $isElementNode,
  $isNodeSelection,
  $isParagraphNode,
  $isRangeSelection,
  $setSelection,
  CLICK_COMMAND,
  COMMAND_PRIORITY_LOW,
  createCommand,
  DRAGSTART_COMMAND,
  type ElementFormatType,
  FORMAT_ELEMENT_COMMAND,
  KEY_ENTER_COMMAND,
  KEY_ESCAPE_COMMAND,
  type LexicalCommand,
  type LexicalEditor,
  type NodeKey,
  SELECTION_CHANGE_COMMAND,
} from 'lexical';
import { AlignCenter, AlignLeft, AlignRight, Captions } from 'lucide-react';
import {
  type CSSProperties,
  type RefObject,
  Suspense,
  use,
  useCallback,
  useEffect,
  useRef,
  useState,
} from 'react';
import { useFile } from '../../data/files';
import { cn, IconButton } from '../../ui';
import { EditorContentEditable } from '../EditorContentEditable';
import { LinkPlugin } from '../link/LinkPlugin';
import { editorTheme } from '../theme';
import { $isImageNode, type ImageNode, type ImageSize } from './ImageNode';
import { ImageResizer } from './ImageResizer';
import { safeImageSrc } from './imageSource';

export const RIGHT_CLICK_IMAGE_COMMAND: LexicalCommand<MouseEvent> = createCommand(
  'RIGHT_CLICK_IMAGE_COMMAND',
);

export const PLACEHOLDER_IMAGE_SRC =
  'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';
export const brokenImage = `data:image/svg+xml;utf8,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="black" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"><rect x="3" y="3" width="18" height="18" rx="2"/><circle cx="9" cy="9" r="2"/><path d="m21 15-3.1-3.1a2 2 0 0 0-2.8 0L6 21"/><path d="M3 3l18 18"/></svg>',
)}`;

// What assistive technology hears where a picture could not be had.
const BROKEN_IMAGE_ALT = 'Broken image';
const BROKEN_AFTER_MS = 5000;
const CLICK_GUARD_MS = 200;
const CAPTION_FOCUS_DELAY_MS = 100;
const WRITTEN_CAPTIONS_KEPT = 20;

export type ImageLoadResult = { error: false; width: number; height: number } | { error: true };

/**
 * Picture loads by address, shared by every view. Bounded, oldest first out; a local object
 * address is dropped when its view lets it go, since it is revoked then and a later view of
 * the same file gets a new one.
 */
export const IMAGE_CACHE_LIMIT = 200;
export const imageCache = new Map<string, Promise<ImageLoadResult> | ImageLoadResult>();

export function loadImage(src: string): Promise<ImageLoadResult> {
  return new Promise((resolve) => {
    const image = new Image();
    image.onload = () =>
      resolve({ error: false, width: image.naturalWidth, height: image.naturalHeight });
    image.onerror = () => resolve({ error: true });
    image.src = src;
  });
}

export function cachedImageLoad(
  src: string,
  load: (src: string) => Promise<ImageLoadResult> = loadImage,
): Promise<ImageLoadResult> | ImageLoadResult {
  const hit = imageCache.get(src);
  if (hit) {
    // Recently used entries stay longest.
    imageCache.delete(src);
    imageCache.set(src, hit);
    return hit;
  }
  const pending = load(src).then((result) => {
    if (imageCache.get(src) === pending) imageCache.set(src, result);
    return result;
  });
  imageCache.set(src, pending);
  while (imageCache.size > IMAGE_CACHE_LIMIT) {
    const oldest = imageCache.keys().next().value;
    if (oldest === undefined) break;
    imageCache.delete(oldest);
  }
  return pending;
}

export function forgetImage(src: string | null | undefined): void {
  if (src?.startsWith('blob:')) imageCache.delete(src);
}

export function useSuspenseImage(src: string): ImageLoadResult {
  const entry = cachedImageLoad(src);
  return entry instanceof Promise ? use(entry) : entry;
}

type ImageRef = RefObject<HTMLImageElement | null>;

function LazyImage({
  altText,
  className,
  imageRef,
  src,
  width,
  height,
  onError,
}: {
  altText: string;
  className: string | null;
  imageRef: ImageRef;
  src: string;
  width: ImageSize;
  height: ImageSize;
  onError: () => void;
}) {
  const status = useSuspenseImage(src);
  useEffect(() => {
    if (status.error) onError();
  }, [status.error, onError]);
  if (status.error) return <BrokenImage />;
  const isSvg = /\.svg$/i.test(src);
  const style: CSSProperties = isSvg
    ? { width: status.width, height: status.height }
    : { width, height };
  return (
    <img
      className={className ?? undefined}
      src={src}
      alt={altText}
      ref={imageRef}
      style={style}
      onError={onError}
      draggable={false}
    />
  );
}

/** The placeholder's height without a size of its own: 60 % of the maximum width, bounded. */
export function placeholderHeight(maxWidth: number | null | undefined): number {
  return Math.min(360, Math.max(180, 0.6 * (maxWidth ?? 500)));
}

function PlaceholderImage({
  altText,
  className,
  imageRef,
  width,
  height,
  maxWidth,
}: {
  altText: string;
  className: string | null;
  imageRef: ImageRef;
  width: ImageSize;
  height: ImageSize;
  maxWidth: number | null;
}) {
  const hasWidth = typeof width === 'number' && width > 0;
  const hasHeight = typeof height === 'number' && height > 0;
  const style: CSSProperties = {
    width: hasWidth ? width : '100%',
    height: hasHeight ? height : placeholderHeight(maxWidth),
    background: 'rgba(15, 23, 42, 0.08)',
    borderRadius: 12,
  };
  if (hasWidth && hasHeight) style.aspectRatio = `${width} / ${height}`;
  return (
    <img
      className={cn('image-placeholder', className)}
      src={PLACEHOLDER_IMAGE_SRC}
      alt={altText}
      ref={imageRef}
      style={style}
      draggable={false}
    />
  );
}

function BrokenImage() {
  return (
    <img
      src={brokenImage}
      style={{ height: 200, width: 200, opacity: 0.2 }}
      alt={BROKEN_IMAGE_ALT}
      draggable={false}
    />
  );
}

function ImageToolbar({
  editor,
  showCaption,
  onAddCaption,
  captionsEnabled,
}: {
  editor: LexicalEditor;
  showCaption: boolean;
  onAddCaption: () => void;
  captionsEnabled: boolean;
}) {
  const [alignment, setAlignment] = useState<ElementFormatType>('');

  useEffect(() => {
    const read = () => {
      const selection = $getSelection();
      const first = selection?.getNodes()[0];
      if (!first) return;
      let holder = first.getParent();
      if ($isNodeSelection(selection) && holder && !$isParagraphNode(holder)) {
        holder = holder.getParent();
      }
      if ($isElementNode(holder)) setAlignment(holder.getFormatType());
    };
    editor.getEditorState().read(read, { editor });
    return editor.registerUpdateListener(({ editorState }) => editorState.read(read, { editor }));
  }, [editor]);

  const press = (action: () => void) => (event: React.MouseEvent) => {
    event.preventDefault();
    event.stopPropagation();
    action();
  };
  const aligns: [ElementFormatType, string, typeof AlignLeft][] = [
    ['left', 'Align left', AlignLeft],
    ['center', 'Align center', AlignCenter],
    ['right', 'Align right', AlignRight],
  ];
  return (
    <div className="image-toolbar">
      {aligns.map(([format, label, Icon]) => (
        <IconButton
          key={format}
          label={label}
          size="icon-sm"
          icon={<Icon />}
          className={cn(alignment === format && 'image-toolbar-active')}
          aria-pressed={alignment === format}
          onMouseDown={(event) => event.preventDefault()}
          onClick={press(() => editor.dispatchCommand(FORMAT_ELEMENT_COMMAND, format))}
        />
      ))}
      {captionsEnabled && (
        <IconButton
          label="Add or edit caption"
          size="icon-sm"
          icon={<Captions />}
          aria-pressed={showCaption}
          onMouseDown={(event) => event.preventDefault()}
          onClick={press(onAddCaption)}
        />
      )}
    </div>
  );
}

/**
 * Keeps the caption editor and the node's shared caption state in step: local edits are
 * written into the node (so they reach the shared document), and a state that arrives from
 * elsewhere is set into the editor.
 */
function CaptionSync({
  editor,
  caption,
  captionState,
  nodeKey,
}: {
  editor: LexicalEditor;
  caption: LexicalEditor;
  captionState: string;
  nodeKey: NodeKey;
}) {
  // The states this view wrote and has not seen come back yet: their echoes must not roll
  // back what was typed since. Each is dropped once it comes back, so a later undo to it applies.
  const written = useRef<string[]>([]);

  useEffect(() => {
    const echo = written.current.indexOf(captionState);
    if (echo >= 0) {
      written.current = written.current.slice(echo + 1);
      return;
    }
    const current = JSON.stringify(caption.getEditorState().toJSON());
    if (captionState === current) return;
    if (captionState === '') {
      const empty = caption
        .getEditorState()
        .read(() => $getRoot().getTextContent() === '', { editor: caption });
      if (!empty) {
        caption.update(() => {
          $getRoot().clear().append($createParagraphNode());
        });
      }
      return;
    }
    try {
      caption.setEditorState(caption.parseEditorState(captionState));
    } catch (error) {
      console.error('[image caption] unreadable caption', error);
    }
  }, [caption, captionState]);

  useEffect(
    () =>
      caption.registerUpdateListener(({ editorState, dirtyElements, dirtyLeaves }) => {
        if (dirtyElements.size === 0 && dirtyLeaves.size === 0) return;
        const next = JSON.stringify(editorState.toJSON());
        written.current = [...written.current.slice(-(WRITTEN_CAPTIONS_KEPT - 1)), next];
        editor.update(() => {
          const node = $getNodeByKey(nodeKey);
          if ($isImageNode(node) && node.getCaptionState() !== next) node.setCaptionState(next);
        });
      }),
    [caption, editor, nodeKey],
  );
  return null;
}

export interface ImageComponentProps {
  fileId: string;
  previewSrc: string | null;
  altText: string;
  nodeKey: NodeKey;
  width: ImageSize;
  height: ImageSize;
  maxWidth: number | null;
  resizable: boolean;
  showCaption: boolean;
  caption: LexicalEditor;
  captionState: string;
  captionsEnabled: boolean;
  workspaceId: string | null;
}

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
  const resizeEndedAt = useRef<number | null>(null);
  const [selectionEditor, setSelectionEditor] = useState<LexicalEditor | null>(null);
  const [isInNodeSelection, setIsInNodeSelection] = useState(false);

  const asksForFile = Boolean(workspaceId) && fileId !== '';
  const file = useFile(workspaceId ?? '', asksForFile ? fileId : null);
  const fileUrl = asksForFile ? (file?.url ?? null) : null;
  const [displayed, setDisplayed] = useState<string | null>(safeImageSrc(previewSrc));
  const [loadError, setLoadError] = useState(false);
  const resetFileId = useRef(fileId);
  const displayedRef = useRef(displayed);
  displayedRef.current = displayed;

  // A new file, or a preview that differs from what is shown: start over from the preview.
  useEffect(() => {
    if (resetFileId.current !== fileId || previewSrc !== displayedRef.current) {
      setDisplayed(safeImageSrc(previewSrc));
      setLoadError(false);
      resetFileId.current = fileId;
    }
  }, [fileId, previewSrc]);

  useEffect(() => {
    if (displayed) setLoadError(false);
  }, [displayed]);

  useEffect(() => {
    if (!fileUrl) return;
    setDisplayed(fileUrl);
    setLoadError(false);
    editor.update(() => $updateImage(nodeKey, (node) => node.setPreviewSrc(fileUrl)));
    // The address is revoked when the file watch lets it go: no later view may reuse its load.
    return () => forgetImage(fileUrl);
  }, [fileUrl, editor, nodeKey]);

  const waiting = asksForFile && !fileUrl && !previewSrc;
  useEffect(() => {
    if (!waiting) return;
    const timer = setTimeout(() => setLoadError(true), BROKEN_AFTER_MS);
    return () => clearTimeout(timer);
  }, [waiting]);

  const onLoadError = useCallback(() => setLoadError(true), []);

  const onClick = useCallback(
    (payload: MouseEvent) => {
      const guard = resizeEndedAt.current;
      if (isResizing || (guard !== null && Date.now() - guard < CLICK_GUARD_MS)) return true;
      if (payload.target === imageRef.current) {
        if (payload.shiftKey) setSelected(!isSelected);
        else {
          clearSelection();
          setSelected(true);
        }
        return true;
      }
      return false;
    },
    [isResizing, isSelected, setSelected, clearSelection],
  );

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
    setTimeout(() => caption.focus(), CAPTION_FOCUS_DELAY_MS);
  };

  const onResizeEnd = (nextWidth: number, nextHeight: number) => {
    resizeEndedAt.current = Date.now();
    setTimeout(() => {
      setIsResizing(false);
      resizeEndedAt.current = null;
    }, CLICK_GUARD_MS);
    editor.update(() =>
      $updateImage(nodeKey, (node) => node.setWidthAndHeight(nextWidth, nextHeight)),
    );
  };
  const isFocused = (isSelected || isResizing) && isEditable;
  const stateClass = isFocused ? `focused ${isInNodeSelection ? 'draggable' : ''}`.trim() : null;

  let picture: React.ReactNode;
  if (loadError) picture = <BrokenImage />;
  else if (displayed) {
    picture = (
      <Suspense
        fallback={
          <PlaceholderImage
            altText={altText}
            className={stateClass}
            imageRef={imageRef}
            width={width}
            height={height}
            maxWidth={maxWidth}
          />
        }
      >
        <LazyImage
          altText={altText}
          className={stateClass}
          imageRef={imageRef}
          src={displayed}
          width={width}
          height={height}
          onError={onLoadError}
        />
      </Suspense>
    );
  } else {
    picture = (
      <PlaceholderImage
        altText={altText}
        className={stateClass}
        imageRef={imageRef}
        width={width}
        height={height}
        maxWidth={maxWidth}
      />
    );
  }

  const showControls = isInNodeSelection && isFocused;
  return (
    <span className="image-view">
      <span className="image-frame" draggable={isInNodeSelection && !isResizing}>
        {picture}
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
      <LexicalNestedComposer initialEditor={caption} initialTheme={editorTheme} skipCollabChecks>
        <CaptionSync
          editor={editor}
          caption={caption}
          captionState={captionState}
          nodeKey={nodeKey}
        />
        {showCaption && (
          <span className="image-caption-container">
            <LinkPlugin />
            <AutoFocusPlugin />
            <RichTextPlugin
              contentEditable={
                <EditorContentEditable
                  className="image-caption-editable"
                  placeholder="Write a caption..."
                  placeholderClassName="image-caption-placeholder"
                />
              }
              ErrorBoundary={LexicalErrorBoundary}
            />
          </span>
        )}
      </LexicalNestedComposer>
    </span>
  );
}
