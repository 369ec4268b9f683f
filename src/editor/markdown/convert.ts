import { createHeadlessEditor } from '@lexical/headless';
import {
  $convertFromMarkdownString,
  $convertToMarkdownString,
  type Transformer,
} from '@lexical/markdown';
import {
  $getRoot,
  $isDecoratorNode,
  $isElementNode,
  $isParagraphNode,
  $isTextNode,
  type EditorState,
  type ElementNode,
  type LexicalNode,
  type NodeKey,
} from 'lexical';
import { PlaygroundNodes } from '../nodes';
import { PLAYGROUND_TRANSFORMERS } from './transformers';

/** The framework's serialized editor state as JSON text; read-only viewers show it unchanged. */
export type EditorStateJson = string;

export interface MarkdownConversionResult {
  json: EditorStateJson | null;
  plainText: string;
}

/** Markdown to a serialized editor state; on failure `json` is null and `plainText` the input. */
export function convertMarkdownToEditorState(
  markdown: string,
  transformers: Transformer[] = PLAYGROUND_TRANSFORMERS,
  preserveNewLines = false,
): MarkdownConversionResult {
  try {
    const editor = createHeadlessEditor({
      namespace: 'MarkdownConversion',
      nodes: PlaygroundNodes,
      onError: (error) => {
        throw error;
      },
    });
    editor.update(
      () => {
        const root = $getRoot();
        root.clear();
        $convertFromMarkdownString(markdown, transformers, root, preserveNewLines, false);
      },
      { discrete: true },
    );
    const state = editor.getEditorState();
    return {
      json: JSON.stringify(state.toJSON()),
      plainText: state.read(() => $getRoot().getTextContent()),
    };
  } catch (error) {
    console.error('[convertMarkdownToEditorState] Failed to convert markdown:', error);
    return { json: null, plainText: markdown };
  }
}

export function markdownToEditorStateJson(
  markdown: string,
  transformers: Transformer[] = PLAYGROUND_TRANSFORMERS,
  preserveNewLines = false,
): EditorStateJson | null {
  return convertMarkdownToEditorState(markdown, transformers, preserveNewLines).json;
}

// ---------------------------------------------------------------- export block by block

/** One top-level block's part of the whole-document export. */
export interface BlockMarkdown {
  /** What the export writes for the block; null for a node it skips. */
  markdown: string | null;
  /** An empty (or blank) paragraph: the export puts no blank line beside it. */
  emptyParagraph: boolean;
}

const EMPTY_LINE = /^\s{0,3}$/;

function isEmptyParagraph(node: LexicalNode): boolean {
  if (!$isParagraphNode(node)) return false;
  const first = node.getFirstChild();
  return (
    first === null ||
    (node.getChildrenSize() === 1 && $isTextNode(first) && EMPTY_LINE.test(first.getTextContent()))
  );
}

/**
 * The export of one top-level block, as the whole-document export writes it: the framework's
 * export takes the children of whatever element it is given, so it is given a stand-in holding
 * only this block (nothing in the tree moves).
 */
export function $exportBlockMarkdown(
  block: LexicalNode,
  transformers: Transformer[] = PLAYGROUND_TRANSFORMERS,
  preserveNewLines = false,
): BlockMarkdown {
  const exported = $isElementNode(block) || $isDecoratorNode(block);
  const holder = { getChildren: () => [block] } as unknown as ElementNode;
  return {
    markdown: exported ? $convertToMarkdownString(transformers, holder, preserveNewLines) : null,
    emptyParagraph: isEmptyParagraph(block),
  };
}

/** The whole-document export put together from its blocks, joined as the framework joins them. */
export function joinBlockMarkdown(blocks: readonly BlockMarkdown[], preserveNewLines = false) {
  const out: string[] = [];
  blocks.forEach((block, i) => {
    if (block.markdown === null) return;
    const spaced =
      !preserveNewLines && i > 0 && !block.emptyParagraph && !blocks[i - 1]!.emptyParagraph;
    out.push(spaced ? `\n${block.markdown}` : block.markdown);
  });
  return out.join('\n');
}

/**
 * Follows an editor's Markdown from update to update, exporting again only the top-level blocks
 * an update touched (their keys are among its dirty nodes, or the block is another node than
 * before): at a megabyte, one keystroke exports one block instead of the whole document.
 */
export class MarkdownTracker {
  private blocks: { key: NodeKey; node: LexicalNode; markdown: BlockMarkdown }[] = [];
  private joined: string | null = '';

  constructor(
    private readonly transformers: Transformer[] = PLAYGROUND_TRANSFORMERS,
    private readonly preserveNewLines = false,
  ) {}

  /** Takes the state an update produced; answers the blocks' Markdown in order. */
  take(
    state: EditorState,
    dirtyElements: ReadonlyMap<NodeKey, unknown>,
    dirtyLeaves: ReadonlySet<NodeKey>,
  ): readonly BlockMarkdown[] {
    const known = new Map(this.blocks.map((entry) => [entry.key, entry]));
    this.blocks = state.read(() =>
      $getRoot()
        .getChildren()
        .map((node) => {
          const key = node.getKey();
          const cached = known.get(key);
          if (cached && cached.node === node && !dirtyElements.has(key) && !dirtyLeaves.has(key)) {
            return cached;
          }
          return {
            key,
            node,
            markdown: $exportBlockMarkdown(node, this.transformers, this.preserveNewLines),
          };
        }),
    );
    this.joined = null;
    return this.blocks.map((entry) => entry.markdown);
  }

  /** The whole document's Markdown as of the last state taken. */
  markdown(): string {
    this.joined ??= joinBlockMarkdown(
      this.blocks.map((entry) => entry.markdown),
      this.preserveNewLines,
    );
    return this.joined;
  }
}

/** A block's piece of the joined export: its text after the blank line the export may add. */
interface Piece {
  spaced: boolean;
  markdown: string;
}

function piecesOf(blocks: readonly BlockMarkdown[], preserveNewLines: boolean): Piece[] | null {
  const out: Piece[] = [];
  for (let i = 0; i < blocks.length; i++) {
    const block = blocks[i]!;
    if (block.markdown === null) return null;
    const spaced =
      !preserveNewLines && i > 0 && !block.emptyParagraph && !blocks[i - 1]!.emptyParagraph;
    out.push({ spaced, markdown: block.markdown });
  }
  return out;
}

const samePiece = (x: Piece, y: Piece) => x.spaced === y.spaced && x.markdown === y.markdown;
const joinPieces = (pieces: readonly Piece[]) =>
  pieces.map((p) => (p.spaced ? `\n${p.markdown}` : p.markdown)).join('\n');

/**
 * Whether two block lists join to the same Markdown, without joining the whole of either: the
 * runs of equal pieces at both ends are skipped and only what lies between is compared.
 */
export function sameMarkdown(
  a: readonly BlockMarkdown[],
  b: readonly BlockMarkdown[],
  preserveNewLines = false,
): boolean {
  const pa = piecesOf(a, preserveNewLines);
  const pb = piecesOf(b, preserveNewLines);
  if (!pa || !pb)
    return joinBlockMarkdown(a, preserveNewLines) === joinBlockMarkdown(b, preserveNewLines);
  let start = 0;
  while (start < pa.length && start < pb.length && samePiece(pa[start]!, pb[start]!)) start++;
  let endA = pa.length;
  let endB = pb.length;
  while (endA > start && endB > start && samePiece(pa[endA - 1]!, pb[endB - 1]!)) {
    endA--;
    endB--;
  }
  const middleA = pa.slice(start, endA);
  const middleB = pb.slice(start, endB);
  if (middleA.length > 0 && middleB.length > 0) return joinPieces(middleA) === joinPieces(middleB);
  if (middleA.length === 0 && middleB.length === 0) return true;
  // One side has pieces where the other has none: the texts can only match if nothing
  // surrounds them and those pieces write nothing.
  const other = middleA.length > 0 ? middleA : middleB;
  return start === 0 && endA === pa.length && endB === pb.length && joinPieces(other) === '';
}
