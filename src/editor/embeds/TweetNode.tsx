/*
 * Keeps a post id as a block of a Lexical document and carries it through JSON, copied HTML, plain
 * text and the live view. HTML is checked for a digit id before a node is made; JSON is taken as
 * it stands, so TweetComponent checks the id again before it frames anything. Ids are read through
 * the latest version of a node and written through a writable one.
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
import { isTweetId, tweetUrl } from './embedUrls';
import { TweetComponent } from './TweetComponent';

export type SerializedTweetNode = Spread<{ id: string }, SerializedDecoratorBlockNode>;

/** An embedded post of the post service, drawn by its widget inside a sandboxed frame. */
export class TweetNode extends DecoratorBlockNode {
  __id: string;

  constructor(id = '', format?: ElementFormatType, key?: NodeKey) {
    super(format, key);
    this.__id = id;
  }

  static override getType(): string {
    return 'tweet';
  }

  static override clone(node: TweetNode): TweetNode {
    // The key goes along so that Lexical sees a new version of the same node, not another node.
    return new TweetNode(node.__id, node.__format, node.__key);
  }

  static override importJSON(serialized: SerializedTweetNode): TweetNode {
    return $createTweetNode(serialized.id).updateFromJSON(serialized);
  }

  override updateFromJSON(serialized: LexicalUpdateJSON<SerializedTweetNode>): this {
    const node = super.updateFromJSON(serialized).getWritable();
    // A missing id becomes an empty string and a number 42 becomes '42'; digits are not checked
    // here.
    node.__id = String(serialized.id ?? '');
    return node;
  }

  override exportJSON(): SerializedTweetNode {
    return { ...super.exportJSON(), id: this.getId() };
  }

  static override importDOM(): DOMConversionMap | null {
    return {
      // Divs without the marker give null and stay with the other converters.
      div: (domNode: HTMLElement) =>
        domNode.hasAttribute('data-lexical-tweet-id')
          ? { conversion: $convertTweetElement, priority: 2 }
          : null,
    };
  }

  override exportDOM(): DOMExportOutput {
    const element = document.createElement('div');
    element.setAttribute('data-lexical-tweet-id', this.getId());
    // Leaves the post's address readable where the marker attribute means nothing.
    element.textContent = this.getTextContent();
    return { element };
  }

  getId(): string {
    return this.getLatest().__id;
  }

  override getTextContent(): string {
    return tweetUrl(this.getId());
  }

  override decorate(_editor: LexicalEditor, config: EditorConfig): JSX.Element {
    return (
      <EmbedBlock config={config} format={this.__format} nodeKey={this.getKey()}>
        <TweetComponent tweetId={this.__id} />
      </EmbedBlock>
    );
  }
}

export function $convertTweetElement(domNode: HTMLElement): DOMConversionOutput | null {
  const id = domNode.getAttribute('data-lexical-tweet-id');
  // An empty id, or one that isn't 1 to 30 digits, yields no node.
  return id && isTweetId(id) ? { node: $createTweetNode(id) } : null;
}

export function $createTweetNode(id: string): TweetNode {
  return new TweetNode(id);
}

export function $isTweetNode(node: LexicalNode | null | undefined): node is TweetNode {
  return node instanceof TweetNode;
}
