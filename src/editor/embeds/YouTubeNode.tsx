/*
 * Keeps a video id as a block of a Lexical document and turns it into a player frame, both in the
 * live view and in copied HTML. The two frames share the constants for permissions, sandbox and
 * referrer policy, so a change there reaches both. Copied HTML is recognised by a marker attribute
 * that holds the id, not by the frame's address. JSON is not checked on the way in, so the view
 * tests the id before it builds a frame.
 */
import {
  DecoratorBlockNode,
  type SerializedDecoratorBlockNode,
} from '@lexical/react/LexicalDecoratorBlockNode';
import type {
  DOMConversionMap,
  DOMConversionOutput,
  DOMExportOutput,
  EditorConfig,
  ElementFormatType,
  LexicalEditor,
  LexicalNode,
  LexicalUpdateJSON,
  NodeKey,
  Spread,
} from 'lexical';
import type { JSX } from 'react';
import { EmbedBlock } from './EmbedBlock';
import { isVideoId, youTubeEmbedUrl, youTubeWatchUrl } from './embedUrls';

/**
 * The stored key is videoID while the node's field is __id; exportJSON and updateFromJSON map
 * between them, and renaming the key would make stored videos load with an empty id.
 */
export type SerializedYouTubeNode = Spread<{ videoID: string }, SerializedDecoratorBlockNode>;

/**
 * Full screen is not in this list: each frame grants it with an attribute of its own.
 */
export const VIDEO_FRAME_ALLOW =
  'accelerometer; autoplay; clipboard-write; encrypted-media; gyroscope; picture-in-picture';
// The player keeps its own origin (it needs its storage); it never gets ours, nor top navigation.
export const VIDEO_FRAME_SANDBOX =
  'allow-scripts allow-same-origin allow-presentation allow-popups allow-popups-to-escape-sandbox';
// The video service refuses to play without knowing which site embeds it; send the origin only.
export const VIDEO_FRAME_REFERRER_POLICY = 'strict-origin-when-cross-origin';

function YouTubeComponent({ videoID }: { videoID: string }) {
  // Stored JSON can hold an id of the wrong length or with other characters, so such a node shows
  // this text instead of a frame.
  if (!isVideoId(videoID)) {
    return <div className="editor-embed-unavailable">This video can't be shown.</div>;
  }
  return (
    <iframe
      width="560"
      height="315"
      src={youTubeEmbedUrl(videoID)}
      style={{ border: 0 }}
      allow={VIDEO_FRAME_ALLOW}
      allowFullScreen
      sandbox={VIDEO_FRAME_SANDBOX}
      referrerPolicy={VIDEO_FRAME_REFERRER_POLICY}
      title="YouTube video"
    />
  );
}

/** An embedded video, drawn as the video service's privacy-enhanced player frame. */
export class YouTubeNode extends DecoratorBlockNode {
  __id: string;

  constructor(id = '', format?: ElementFormatType, key?: NodeKey) {
    super(format, key);
    this.__id = id;
  }

  static override getType(): string {
    return 'youtube';
  }

  static override clone(node: YouTubeNode): YouTubeNode {
    return new YouTubeNode(node.__id, node.__format, node.__key);
  }

  static override importJSON(serialized: SerializedYouTubeNode): YouTubeNode {
    return $createYouTubeNode(serialized.videoID).updateFromJSON(serialized);
  }

  override updateFromJSON(serialized: LexicalUpdateJSON<SerializedYouTubeNode>): this {
    const node = super.updateFromJSON(serialized).getWritable();
    // A missing id becomes an empty string, which the view then reports as a video that can't be
    // shown.
    node.__id = String(serialized.videoID ?? '');
    return node;
  }

  override exportJSON(): SerializedYouTubeNode {
    return { ...super.exportJSON(), videoID: this.getId() };
  }

  static override importDOM(): DOMConversionMap | null {
    return {
      // An iframe without the marker is left to other converters, even if it shows a video.
      iframe: (domNode: HTMLElement) =>
        domNode.hasAttribute('data-lexical-youtube')
          ? { conversion: $convertYoutubeElement, priority: 1 }
          : null,
    };
  }

  override exportDOM(): DOMExportOutput {
    const element = document.createElement('iframe');
    element.setAttribute('data-lexical-youtube', this.getId());
    element.setAttribute('width', '560');
    element.setAttribute('height', '315');
    // The id is percent-encoded, so a slash in it can't add a path segment: a/b becomes a%2Fb.
    element.setAttribute('src', youTubeEmbedUrl(this.getId()));
    element.setAttribute('frameborder', '0');
    element.setAttribute('allow', VIDEO_FRAME_ALLOW);
    // A boolean attribute: its presence counts, not the value.
    element.setAttribute('allowfullscreen', 'true');
    element.setAttribute('title', 'YouTube video');
    element.setAttribute('sandbox', VIDEO_FRAME_SANDBOX);
    element.setAttribute('referrerpolicy', VIDEO_FRAME_REFERRER_POLICY);
    return { element };
  }

  getId(): string {
    return this.getLatest().__id;
  }

  override getTextContent(): string {
    // The watch address, not the frame's: parseYouTubeUrl can read it back to the same id.
    return youTubeWatchUrl(this.getId());
  }

  override decorate(_editor: LexicalEditor, config: EditorConfig): JSX.Element {
    return (
      <EmbedBlock config={config} format={this.__format} nodeKey={this.getKey()}>
        <YouTubeComponent videoID={this.__id} />
      </EmbedBlock>
    );
  }
}

export function $convertYoutubeElement(domNode: HTMLElement): DOMConversionOutput | null {
  const id = domNode.getAttribute('data-lexical-youtube');
  return id && isVideoId(id) ? { node: $createYouTubeNode(id) } : null;
}

export function $createYouTubeNode(id: string): YouTubeNode {
  return new YouTubeNode(id);
}

export function $isYouTubeNode(node: LexicalNode | null | undefined): node is YouTubeNode {
  return node instanceof YouTubeNode;
}
