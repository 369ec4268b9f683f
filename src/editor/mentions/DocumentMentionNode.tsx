/**
 * A mention chip in a document. Each node carries the id of the link record that backs it
 * (`relationshipId`); the record upkeep of `DocumentMentionsPlugin` keeps the two in step.
 * Cloning keeps the id, since the framework clones a node for every change of the same node;
 * a true duplicate (a paste) is given an id of its own by the upkeep.
 */
import {
  $applyNodeReplacement,
  DecoratorNode,
  type LexicalNode,
  type NodeKey,
  type SerializedLexicalNode,
  type Spread,
} from 'lexical';
import type { JSX } from 'react';
import { generateId } from '../../data/ids';
import { MentionContent } from './MentionContent';

export type MentionTargetType = 'object' | 'jotlet';

export interface DocumentMentionData {
  relationshipId: string;
  targetId: string;
  targetType: MentionTargetType;
}

export type SerializedDocumentMentionNode = Spread<
  { type: 'document-mention'; version: 1; mention: DocumentMentionData },
  SerializedLexicalNode
>;

/** A mention's three fields from any stored value, older field names included. */
export function normalizeMentionData(value: unknown): DocumentMentionData {
  if (typeof value !== 'object' || value === null) {
    return { relationshipId: generateId(), targetId: generateId(), targetType: 'object' };
  }
  const raw = value as Record<string, unknown>;
  const relationshipId = typeof raw.relationshipId === 'string' ? raw.relationshipId : generateId();
  let targetId = relationshipId;
  if (typeof raw.targetId === 'string') targetId = raw.targetId;
  else if (typeof raw.id === 'string') targetId = raw.id;
  const type = raw.targetType ?? raw.type;
  return { relationshipId, targetId, targetType: type === 'jotlet' ? 'jotlet' : 'object' };
}

export class DocumentMentionNode extends DecoratorNode<JSX.Element> {
  __mention: DocumentMentionData;

  static override getType(): string {
    return 'document-mention';
  }

  static override clone(node: DocumentMentionNode): DocumentMentionNode {
    return new DocumentMentionNode(node.__mention, node.__key);
  }

  static override importJSON(serialized: SerializedDocumentMentionNode): DocumentMentionNode {
    return $createDocumentMentionNode(serialized.mention);
  }

  // The collaboration binding makes nodes without arguments and then sets their fields.
  constructor(mention?: unknown, key?: NodeKey) {
    super(key);
    this.__mention = normalizeMentionData(mention);
  }

  override exportJSON(): SerializedDocumentMentionNode {
    return {
      ...super.exportJSON(),
      type: 'document-mention',
      version: 1,
      mention: { ...this.getMention() },
    };
  }

  getMention(): DocumentMentionData {
    return this.getLatest().__mention;
  }

  setMention(mention: DocumentMentionData): this {
    const writable = this.getWritable();
    writable.__mention = normalizeMentionData(mention);
    return writable;
  }

  override createDOM(): HTMLElement {
    const element = document.createElement('span');
    element.className = 'editor-mention';
    element.contentEditable = 'false';
    return element;
  }

  override updateDOM(): boolean {
    return false;
  }

  override getTextContent(): string {
    return '';
  }

  override isInline(): boolean {
    return true;
  }

  // Not marked isolated: the editor framework refuses Backspace and Delete next to an isolated
  // node, and a chip must go as one unit. A decorator is never entered by the caret anyway.
  override isIsolated(): boolean {
    return false;
  }

  override decorate(): JSX.Element {
    return <MentionContent mention={this.__mention} />;
  }
}

export function $createDocumentMentionNode(mention: unknown): DocumentMentionNode {
  return $applyNodeReplacement(new DocumentMentionNode(normalizeMentionData(mention)));
}

export function $isDocumentMentionNode(
  node: LexicalNode | null | undefined,
): node is DocumentMentionNode {
  return node instanceof DocumentMentionNode;
}
