import { createHeadlessEditor } from '@lexical/headless';
import {
  $convertFromMarkdownString,
  $convertToMarkdownString,
  type Transformer,
} from '@lexical/markdown';
import {
  $getNodeByKey,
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

interface TrackedBlock {
  node: LexicalNode;
  markdown: BlockMarkdown;
}

/**
 * Follows an editor's Markdown from update to update, exporting again only the top-level blocks
 * an update touched: at a megabyte, one keystroke exports one block instead of the whole
 * document. A change inside a block marks its key dirty; a block added, removed or moved
 * makes a new root with another list of blocks, and then every block is looked at (by node, so
 * the unchanged ones are not exported again).
 */
export class MarkdownTracker {
  private root: LexicalNode | null = null;
  private blocks: TrackedBlock[] = [];
  private readonly index = new Map<NodeKey, number>();
  /** The blocks' Markdown in order; replaced, never changed in place, when a block changes. */
  private markdowns: readonly BlockMarkdown[] = [];
  private joined: string | null = '';

  constructor(
    private readonly transformers: Transformer[] = PLAYGROUND_TRANSFORMERS,
    private readonly preserveNewLines = false,
  ) {}

  private exportBlock(node: LexicalNode): BlockMarkdown {
    return $exportBlockMarkdown(node, this.transformers, this.preserveNewLines);
  }

  /** Takes the state an update produced; answers the blocks' Markdown in order. */
  take(
    state: EditorState,
    dirtyElements: ReadonlyMap<NodeKey, unknown>,
    dirtyLeaves: ReadonlySet<NodeKey>,
  ): readonly BlockMarkdown[] {
    state.read(() => {
      const root = $getRoot();
      if (root !== this.root && !this.$sameBlocks(root, dirtyElements, dirtyLeaves)) {
        this.root = root;
        const known = new Map(this.blocks.map((block) => [block.node.getKey(), block]));
        this.index.clear();
        this.blocks = root.getChildren().map((node, i) => {
          const key = node.getKey();
          this.index.set(key, i);
          const cached = known.get(key);
          const same =
            cached && cached.node === node && !dirtyElements.has(key) && !dirtyLeaves.has(key);
          return same ? cached : { node, markdown: this.exportBlock(node) };
        });
        this.markdowns = this.blocks.map((block) => block.markdown);
        this.joined = null;
        return;
      }
      this.root = root;
      let changed: BlockMarkdown[] | null = null;
      const touch = (key: NodeKey) => {
        const i = this.index.get(key);
        const node = i === undefined ? null : $getNodeByKey(key);
        if (i === undefined || !node) return;
        const markdown = this.exportBlock(node);
        this.blocks[i] = { node, markdown };
        changed ??= [...this.markdowns];
        changed[i] = markdown;
      };
      for (const key of dirtyElements.keys()) touch(key);
      for (const key of dirtyLeaves) touch(key);
      if (changed) {
        this.markdowns = changed;
        this.joined = null;
      }
    });
    return this.markdowns;
  }

  /**
   * Whether a new root still holds the tracked blocks in their order. A remote edit through the
   * collaboration binding makes a new root even when it only changed text inside a block; a
   * block added, removed or moved changes the root's size or ends, or the siblings of a block
   * the update made dirty (a node's place changes only through a new version of it).
   */
  private $sameBlocks(
    root: ElementNode,
    dirtyElements: ReadonlyMap<NodeKey, unknown>,
    dirtyLeaves: ReadonlySet<NodeKey>,
  ): boolean {
    const { blocks } = this;
    const keyAt = (i: number) => blocks[i]?.node.getKey() ?? null;
    if (root.getChildrenSize() !== blocks.length) return false;
    if ((root.getFirstChild()?.getKey() ?? null) !== keyAt(0)) return false;
    if ((root.getLastChild()?.getKey() ?? null) !== keyAt(blocks.length - 1)) return false;
    const inPlace = (key: NodeKey) => {
      if (key === root.getKey()) return true;
      const node = $getNodeByKey(key);
      const i = this.index.get(key);
      // Not a tracked block: fine unless it now stands at the top level.
      if (i === undefined) return node?.getParent() !== root;
      return (
        node !== null &&
        node.getParent() === root &&
        (node.getPreviousSibling()?.getKey() ?? null) === keyAt(i - 1) &&
        (node.getNextSibling()?.getKey() ?? null) === keyAt(i + 1)
      );
    };
    for (const key of dirtyElements.keys()) if (!inPlace(key)) return false;
    for (const key of dirtyLeaves) if (!inPlace(key)) return false;
    return true;
  }

  /** The whole document's Markdown as of the last state taken. */
  markdown(): string {
    this.joined ??= joinBlockMarkdown(this.markdowns, this.preserveNewLines);
    return this.joined;
  }
}

/**
 * Whether two block lists join to the same Markdown, without joining the whole of either: the
 * runs of equal blocks at both ends are skipped and only what lies between is compared.
 */
export function sameMarkdown(
  a: readonly BlockMarkdown[],
  b: readonly BlockMarkdown[],
  preserveNewLines = false,
): boolean {
  if (a.some((x) => x.markdown === null) || b.some((x) => x.markdown === null)) {
    return joinBlockMarkdown(a, preserveNewLines) === joinBlockMarkdown(b, preserveNewLines);
  }
  // A block's piece of the joined text: its Markdown after the blank line the join may add.
  const spaced = (list: readonly BlockMarkdown[], i: number) =>
    !preserveNewLines && i > 0 && !list[i]!.emptyParagraph && !list[i - 1]!.emptyParagraph;
  const samePiece = (i: number, j: number) => {
    const x = a[i]!;
    const y = b[j]!;
    return (
      spaced(a, i) === spaced(b, j) &&
      (x === y || (x.markdown === y.markdown && x.emptyParagraph === y.emptyParagraph))
    );
  };
  const joinRange = (list: readonly BlockMarkdown[], from: number, to: number) => {
    const out: string[] = [];
    for (let i = from; i < to; i++) {
      out.push(spaced(list, i) ? `\n${list[i]!.markdown}` : list[i]!.markdown!);
    }
    return out.join('\n');
  };
  let start = 0;
  while (start < a.length && start < b.length && samePiece(start, start)) start++;
  let endA = a.length;
  let endB = b.length;
  while (endA > start && endB > start && samePiece(endA - 1, endB - 1)) {
    endA--;
    endB--;
  }
  const hasA = endA > start;
  const hasB = endB > start;
  if (hasA && hasB) return joinRange(a, start, endA) === joinRange(b, start, endB);
  if (!hasA && !hasB) return true;
  // One side has pieces where the other has none: the texts can only match if nothing
  // surrounds them and those pieces write nothing.
  const surrounded = start > 0 || endA < a.length || endB < b.length;
  return !surrounded && (hasA ? joinRange(a, start, endA) : joinRange(b, start, endB)) === '';
}
