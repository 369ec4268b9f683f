/*
 * Holds an image as a document node: its fields, its copies, its JSON and HTML forms, and the view
 * drawn for it. An image has either a file id or an outside address, and an empty `__fileId` is
 * the test for the second kind throughout. Input from JSON, HTML and callers meets in the
 * constructor, which fills defaults and filters addresses. Getters read the latest version of the
 * node and setters write to a writable one, so both need an active editor. `decorate` then passes
 * the fields to the view.
 */
import { AutoLinkNode, LinkNode } from '@lexical/link';
import {
  $applyNodeReplacement,
  createEditor,
  DecoratorNode,
  type DOMConversionMap,
  type DOMConversionOutput,
  type DOMExportOutput,
  type EditorConfig,
  type LexicalEditor,
  type LexicalNode,
  type LexicalUpdateJSON,
  type NodeKey,
  type SerializedEditor,
  type SerializedLexicalNode,
  type Spread,
} from 'lexical';
import { type JSX, lazy, Suspense } from 'react';
import { safeImageSrc } from './imageSource';

/**
 * Loaded when first rendered. `ImageComponent` itself imports this module, and the dynamic import
 * keeps that circle out of module loading.
 */
const ImageComponent = lazy(() => import('./ImageComponent'));

/** Marks an image reference of the document Markdown as a workspace file id. */
export const IMAGE_FILE_PREFIX = 'jotlets-file:';

export type ImageSize = number | 'inherit';

export const DEFAULT_IMAGE_MAX_WIDTH = 500;

// The workspace of the mounted document editor: nodes made without one (pasted, read from the
// shared document) look their files up there.
let documentImageWorkspace: string | null = null;

/**
 * Takes effect for nodes constructed from now on, including copies of nodes whose own workspace is
 * null; a node that already has a workspace keeps it.
 */
export function setDocumentImageWorkspace(workspaceId: string | null): void {
  documentImageWorkspace = workspaceId;
}

export function getDocumentImageWorkspace(): string | null {
  return documentImageWorkspace;
}

export interface ImagePayload {
  altText?: string;
  fileId?: string;
  width?: ImageSize;
  height?: ImageSize;
  maxWidth?: number;
  showCaption?: boolean;
  /**
   * A live editor is adopted as it is. A serialized one is not read by the constructor.
   */
  caption?: LexicalEditor | SerializedEditor;
  captionsEnabled?: boolean;
  previewSrc?: string | null;
  /**
   * The address of an image without a file. It is preferred over `previewSrc` in that case and
   * ignored when there is a file id.
   */
  src?: string | null;
  workspaceId?: string | null;
  key?: NodeKey;
}

/**
 * The stored form. A width or height of 0 stands for "inherit", and `src` is present only for an
 * image without a file.
 */
export type SerializedImageNode = Spread<
  {
    altText: string;
    caption: SerializedEditor;
    height: number;
    maxWidth: number;
    showCaption: boolean;
    fileId: string;
    width: number;
    src?: string;
  },
  SerializedLexicalNode
>;

/**
 * Keeps positive numbers and turns the rest into "inherit": 320 stays 320, while 0, -5, NaN and
 * null become "inherit". This is also how the stored 0 is read back.
 */
function size(value: ImageSize | null | undefined): ImageSize {
  return typeof value === 'number' && value > 0 ? value : 'inherit';
}

function createCaptionEditor(): LexicalEditor {
  return createEditor({
    namespace: 'Playground/ImageNodeCaption',
    nodes: [LinkNode, AutoLinkNode],
    // Logged rather than thrown, so an error in a caption does not break the update of the
    // document around it.
    onError: (error) => console.error('[image caption]', error),
  });
}

/**
 * Tells the JSON form from a live editor, which has no property called `editorState`.
 */
function isSerializedEditor(value: unknown): value is SerializedEditor {
  return typeof value === 'object' && value !== null && 'editorState' in value;
}

/**
 * A picture in a document, named by its workspace file id. Of its fields the collaboration
 * binding skips the caption editor, the address resolved on this client and the workspace
 * (see `IMAGE_LOCAL_PROPERTIES`); the caption travels as `__captionState`, its serialized state.
 */
export class ImageNode extends DecoratorNode<JSX.Element> {
  __fileId: string;
  __altText: string;
  __maxWidth: number;
  __width: ImageSize;
  __height: ImageSize;
  __showCaption: boolean;
  __caption: LexicalEditor;
  __captionState: string;
  __captionsEnabled: boolean;
  /** The outside address of an image without a file; shared. */
  __src: string | null;
  /** The address this client resolved from the file; never shared. */
  __previewSrc: string | null;
  __workspaceId: string | null;

  static override getType(): string {
    return 'image';
  }

  /**
   * Lexical calls this to get a writable version of a node. The key must be passed on, or the copy
   * would count as a different node, and the caption editor is shared between the versions rather
   * than copied.
   */
  static override clone(node: ImageNode): ImageNode {
    const clone = new ImageNode(
      {
        altText: node.__altText,
        fileId: node.__fileId,
        width: node.__width,
        height: node.__height,
        maxWidth: node.__maxWidth,
        showCaption: node.__showCaption,
        caption: node.__caption,
        captionsEnabled: node.__captionsEnabled,
        src: node.__src,
        previewSrc: node.__previewSrc,
        workspaceId: node.__workspaceId,
      },
      node.__key,
    );
    // The constructor starts with an empty caption state and takes none from the payload, so it
    // has to be copied by hand; without this line each change to the node would lose it.
    clone.__captionState = node.__captionState;
    return clone;
  }

  /**
   * Works without arguments too: each field then gets its default, so it exists on the object from
   * the start.
   */
  constructor(payload: ImagePayload = {}, key?: NodeKey) {
    super(key);
    this.__fileId = payload.fileId ?? '';
    this.__altText = payload.altText ?? '';
    this.__maxWidth = payload.maxWidth ?? DEFAULT_IMAGE_MAX_WIDTH;
    this.__width = size(payload.width);
    this.__height = size(payload.height);
    this.__showCaption = payload.showCaption ?? false;
    this.__caption = createCaptionEditor();
    this.__captionState = '';
    if (payload.caption && !isSerializedEditor(payload.caption)) {
      this.__caption = payload.caption;
    }
    this.__captionsEnabled = payload.captionsEnabled !== false;
    // Without a file, `src` or else `previewSrc` becomes the shared address and the local one is
    // null. With a file it is the other way round: `src` is dropped and only the local preview is
    // kept. An address that `safeImageSrc` refuses becomes null.
    const outside = this.__fileId === '' ? safeImageSrc(payload.src ?? payload.previewSrc) : null;
    this.__src = outside;
    this.__previewSrc = this.__fileId === '' ? null : safeImageSrc(payload.previewSrc);
    this.__workspaceId = payload.workspaceId ?? getDocumentImageWorkspace();
  }

  static override importJSON(serialized: SerializedImageNode): ImageNode {
    // A form without a file id, or with one that is not a string, counts as an outside picture.
    // `src` is passed on only then.
    const fileId = typeof serialized.fileId === 'string' ? serialized.fileId : '';
    return $createImageNode({
      altText: serialized.altText,
      fileId,
      width: serialized.width,
      height: serialized.height,
      maxWidth: serialized.maxWidth,
      showCaption: serialized.showCaption,
      src: fileId === '' ? serialized.src : null,
    }).updateFromJSON(serialized);
  }

  /**
   * Takes over the caption besides what the base class reads; the other image fields have already
   * come through the payload in `importJSON`.
   */
  override updateFromJSON(serialized: LexicalUpdateJSON<SerializedImageNode>): this {
    const node = super.updateFromJSON(serialized);
    const editorState = serialized.caption?.editorState;
    // A root without children is skipped, so the caption state stays empty and exports fall back
    // to the caption editor itself.
    if (editorState && !(editorState.root?.children?.length === 0)) {
      node.setCaptionState(JSON.stringify(editorState));
    }
    return node;
  }

  override exportJSON(): SerializedImageNode {
    const json: SerializedImageNode = {
      ...super.exportJSON(),
      type: 'image',
      altText: this.getAltText(),
      caption: { editorState: this.$captionEditorStateJSON() },
      height: this.__height === 'inherit' ? 0 : this.__height,
      maxWidth: this.__maxWidth,
      showCaption: this.__showCaption,
      fileId: this.__fileId,
      width: this.__width === 'inherit' ? 0 : this.__width,
    };
    const src = this.getPreviewSrc();
    // The address resolved for a file holds only on this client, so it is kept out of the JSON.
    if (this.__fileId === '' && src) json.src = src;
    return json;
  }

  /**
   * The stored string is preferred to the caption editor, as it is what the other editors share.
   * An empty string or one that does not parse leads to the editor's own state.
   */
  $captionEditorStateJSON(): SerializedEditor['editorState'] {
    const self = this.getLatest();
    if (self.__captionState !== '') {
      try {
        return JSON.parse(self.__captionState);
      } catch {
        // Fall back to the editor's own state below.
      }
    }
    return self.__caption.getEditorState().toJSON();
  }

  static override importDOM(): DOMConversionMap | null {
    return {
      img: () => ({ conversion: $convertImageElement, priority: 0 }),
    };
  }

  /**
   * An inherited size is written as the word "inherit". `$convertImageElement` reads that as NaN
   * and so gets back to "inherit".
   */
  override exportDOM(): DOMExportOutput {
    const element = document.createElement('img');
    const src = this.getPreviewSrc();
    if (src) element.setAttribute('src', src);
    element.setAttribute('alt', this.__altText);
    element.setAttribute('width', String(this.__width));
    element.setAttribute('height', String(this.__height));
    element.setAttribute('data-file-id', this.__fileId);
    return { element };
  }

  /**
   * Only an outer span with the theme's class; the picture inside comes from `decorate`.
   */
  override createDOM(config: EditorConfig): HTMLElement {
    const span = document.createElement('span');
    const className = config.theme.image;
    if (className) span.className = className;
    return span;
  }

  /**
   * False tells Lexical to keep the existing element. Changed fields reach the screen through the
   * view's props instead.
   */
  override updateDOM(): false {
    return false;
  }

  getFileId(): string {
    return this.getLatest().__fileId;
  }

  getAltText(): string {
    return this.getLatest().__altText;
  }

  /**
   * The single place that picks between the two addresses; export, HTML and view all ask here.
   */
  getPreviewSrc(): string | null {
    const self = this.getLatest();
    return self.__fileId === '' ? self.__src : self.__previewSrc;
  }

  /**
   * Writes to the field that `getPreviewSrc` reads. For an image without a file this is a change
   * to the shared document, otherwise it stays on this client. A refused address clears the field
   * instead of leaving the old value.
   */
  setPreviewSrc(address: string | null): void {
    const writable = this.getWritable();
    const safe = safeImageSrc(address);
    if (writable.__fileId === '') writable.__src = safe;
    else writable.__previewSrc = safe;
  }

  /**
   * Both sizes pass through `size`, so 0 or a negative number resets that side to "inherit".
   */
  setWidthAndHeight(width: ImageSize, height: ImageSize): void {
    const writable = this.getWritable();
    writable.__width = size(width);
    writable.__height = size(height);
  }

  setShowCaption(showCaption: boolean): void {
    this.getWritable().__showCaption = showCaption;
  }

  getCaptionState(): string {
    return this.getLatest().__captionState;
  }

  /** The caption's serialized state, shared with the other editors of the document. */
  setCaptionState(state: string): void {
    // The view brings the caption editor in line with it.
    this.getWritable().__captionState = state;
  }

  /**
   * Lexical renders the result into the span from `createDOM`. The fallback shows until the view's
   * code has loaded, and `caption` and `captionState` are both passed so the view can match the
   * editor to the shared state.
   */
  override decorate(): JSX.Element {
    return (
      <Suspense fallback={<span className="image-loading" />}>
        <ImageComponent
          fileId={this.__fileId}
          previewSrc={this.getPreviewSrc()}
          altText={this.__altText}
          width={this.__width}
          height={this.__height}
          maxWidth={this.__maxWidth}
          nodeKey={this.getKey()}
          showCaption={this.__showCaption}
          caption={this.__caption}
          captionState={this.__captionState}
          captionsEnabled={this.__captionsEnabled}
          resizable
          workspaceId={this.__workspaceId}
        />
      </Suspense>
    );
  }
}

/** The node fields the collaboration binding leaves out: they belong to this client. */
export const IMAGE_LOCAL_PROPERTIES = new Map<typeof ImageNode, Set<string>>([
  [ImageNode, new Set(['__caption', '__previewSrc', '__workspaceId'])],
]);

/**
 * Must be called inside an update. The replacement step lets an editor's configuration swap in its
 * own class for this node.
 */
export function $createImageNode(payload: ImagePayload = {}): ImageNode {
  return $applyNodeReplacement(new ImageNode(payload, payload.key));
}

export function $isImageNode(node: LexicalNode | null | undefined): node is ImageNode {
  return node instanceof ImageNode;
}

// A checkbox picture that an outside word processor puts into copied lists.
function isGoogleDocCheckboxImg(img: HTMLImageElement): boolean {
  return (
    img.parentElement?.tagName === 'LI' &&
    img.previousSibling === null &&
    img.getAttribute('aria-roledescription') === 'checkbox'
  );
}

/**
 * Converts a pasted `img` element. A null node means that the element adds nothing to the
 * document, as for pictures that point to a file on a local disk.
 */
export function $convertImageElement(domNode: Node): DOMConversionOutput | null {
  const img = domNode as HTMLImageElement;
  const src = img.getAttribute('src') ?? '';
  if (src.startsWith('file:///') || isGoogleDocCheckboxImg(img)) return { node: null };
  // A missing attribute is null, which `Number` turns into 0 and the constructor into "inherit".
  // "320" gives 320, and "50%" gives NaN and so "inherit" too.
  const width = Number(img.getAttribute('width'));
  const height = Number(img.getAttribute('height'));
  return {
    node: $createImageNode({
      altText: img.getAttribute('alt') ?? '',
      width: Number.isFinite(width) ? width : 'inherit',
      height: Number.isFinite(height) ? height : 'inherit',
      src,
    }),
  };
}
