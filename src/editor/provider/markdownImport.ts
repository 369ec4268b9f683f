import { createHeadlessEditor } from '@lexical/headless';
import { $convertFromMarkdownString, $convertToMarkdownString } from '@lexical/markdown';
import {
  type Binding,
  createYjsBinding,
  type Provider,
  syncLexicalUpdateToYjs,
  syncYjsChangesToLexical,
} from '@lexical/yjs';
import {
  $createParagraphNode,
  $getRoot,
  $parseSerializedNode,
  type EditorState,
  type LexicalEditor,
  type LexicalNode,
  type SerializedLexicalNode,
  SKIP_COLLAB_TAG,
} from 'lexical';
import { Awareness } from 'y-protocols/awareness';
import * as Y from 'yjs';
import { IMAGE_LOCAL_PROPERTIES } from '../images/ImageNode';
import { $exportBlockMarkdown, type BlockMarkdown, joinBlockMarkdown } from '../markdown/convert';
import { PLAYGROUND_TRANSFORMERS } from '../markdown/transformers';
import { PlaygroundNodes } from '../nodes';

// A document body's Markdown, taken into its CRDT document block by block: the same node list,
// dialect and collaboration binding as the editor, run headless, so that the service and every
// open editor read one tree. A block whose Markdown did not change keeps its nodes exactly
// (mentions, sections, date chips, embeds and images have no full Markdown form).

export interface MarkdownImport {
  /** The update that takes the document to the new text; null when no block changed. */
  update: Uint8Array | null;
  /** The document's Markdown after the import, as the editor's export writes it. */
  markdown: string;
}

const throwError = (error: Error) => {
  throw error;
};

function headless(namespace: string): LexicalEditor {
  return createHeadlessEditor({ namespace, nodes: PlaygroundNodes, onError: throwError });
}

/** Commits whatever updates are queued, at once. */
function flush(editor: LexicalEditor): void {
  editor.update(() => undefined, { discrete: true });
}

/** The Markdown of every top-level block of a state, each as the export writes it. */
function blocksOf(state: EditorState): BlockMarkdown[] {
  return state.read(() =>
    $getRoot()
      .getChildren()
      .map((node) => $exportBlockMarkdown(node)),
  );
}

/** Markdown parsed as the editor's conversion does: its blocks, serialized, and their Markdown. */
function parseBlocks(markdown: string): {
  nodes: SerializedLexicalNode[];
  blocks: BlockMarkdown[];
} {
  const scratch = headless('MarkdownConversion');
  scratch.update(
    () => {
      const root = $getRoot();
      root.clear();
      $convertFromMarkdownString(markdown, PLAYGROUND_TRANSFORMERS, root, false, false);
    },
    { discrete: true },
  );
  const state = scratch.getEditorState();
  return {
    nodes: state.toJSON().root.children as SerializedLexicalNode[],
    blocks: blocksOf(state),
  };
}

// ---------------------------------------------------------------- diff

type Hunk = { from: number; to: number; into: number; intoEnd: number };

/**
 * The changed runs between two sequences of keys (Myers' diff): each hunk replaces
 * `a[from, to)` by `b[into, intoEnd)`; everything between hunks is equal.
 */
export function diffKeys(a: readonly string[], b: readonly string[]): Hunk[] {
  let start = 0;
  while (start < a.length && start < b.length && a[start] === b[start]) start++;
  let endA = a.length;
  let endB = b.length;
  while (endA > start && endB > start && a[endA - 1] === b[endB - 1]) {
    endA--;
    endB--;
  }
  const n = endA - start;
  const m = endB - start;
  if (n === 0 && m === 0) return [];
  if (n === 0 || m === 0) return [{ from: start, to: endA, into: start, intoEnd: endB }];
  const max = n + m;
  const offset = max + 1;
  const v = new Int32Array(2 * max + 3);
  const trace: Int32Array[] = [];
  let found = false;
  for (let d = 0; d <= max && !found; d++) {
    trace.push(v.slice());
    for (let k = -d; k <= d; k += 2) {
      let x =
        k === -d || (k !== d && v[offset + k - 1]! < v[offset + k + 1]!)
          ? v[offset + k + 1]!
          : v[offset + k - 1]! + 1;
      let y = x - k;
      while (x < n && y < m && a[start + x] === b[start + y]) {
        x++;
        y++;
      }
      v[offset + k] = x;
      if (x >= n && y >= m) {
        found = true;
        break;
      }
    }
  }
  // Walk back through the trace: the equal pairs, from the end.
  const equal: [number, number][] = [];
  let x = n;
  let y = m;
  for (let d = trace.length - 1; d >= 0 && (x > 0 || y > 0); d--) {
    const vd = trace[d]!;
    const k = x - y;
    const down = k === -d || (k !== d && vd[offset + k - 1]! < vd[offset + k + 1]!);
    const prevK = down ? k + 1 : k - 1;
    const prevX = vd[offset + prevK]!;
    const prevY = prevX - prevK;
    while (x > prevX && y > prevY) {
      x--;
      y--;
      equal.push([x, y]);
    }
    if (d > 0) {
      x = prevX;
      y = prevY;
    }
  }
  equal.reverse();
  const hunks: Hunk[] = [];
  let ia = 0;
  let ib = 0;
  for (const [ea, eb] of [...equal, [n, m] as [number, number]]) {
    if (ea > ia || eb > ib) {
      hunks.push({ from: start + ia, to: start + ea, into: start + ib, intoEnd: start + eb });
    }
    ia = ea + 1;
    ib = eb + 1;
  }
  return hunks;
}

// ---------------------------------------------------------------- the bound editor

/** A headless editor bound to `doc` as the editor's collaboration binding binds it. */
export function bindHeadlessEditor(doc: Y.Doc): {
  editor: LexicalEditor;
  binding: Binding;
  close: () => void;
} {
  const editor = headless('Document');
  const binding = createYjsBinding({
    editor,
    id: 'markdown-import',
    doc,
    docMap: new Map([['markdown-import', doc]]),
    excludedProperties: IMAGE_LOCAL_PROPERTIES,
  });
  const awareness = new Awareness(doc);
  awareness.setLocalState(null);
  const provider = {
    awareness,
    connect: () => undefined,
    disconnect: () => undefined,
    on: () => undefined,
    off: () => undefined,
  } as unknown as Provider;
  const sharedRoot = binding.root.getSharedType();
  const onYjs = (events: Y.YEvent<Y.XmlText>[], transaction: Y.Transaction) => {
    if (transaction.origin !== binding) {
      syncYjsChangesToLexical(binding, provider, events as never, false, () => undefined);
    }
  };
  sharedRoot.observeDeep(onYjs as never);
  const stop = editor.registerUpdateListener(
    ({ prevEditorState, editorState, dirtyElements, dirtyLeaves, normalizedNodes, tags }) => {
      if (tags.has(SKIP_COLLAB_TAG)) return;
      syncLexicalUpdateToYjs(
        binding,
        provider,
        prevEditorState,
        editorState,
        dirtyElements,
        dirtyLeaves,
        normalizedNodes,
        tags,
      );
    },
  );
  return {
    editor,
    binding,
    close: () => {
      stop();
      sharedRoot.unobserveDeep(onYjs as never);
      awareness.destroy();
    },
  };
}

/**
 * Runs `change` as one editor update on the document `state` (null: an empty one) through the
 * collaboration binding, and gives the CRDT update it made (null when it changed nothing).
 */
export function updateDocument(state: Uint8Array | null, change: () => void): Uint8Array | null {
  const doc = new Y.Doc();
  const bound = bindHeadlessEditor(doc);
  try {
    if (state) Y.applyUpdate(doc, state);
    flush(bound.editor);
    let update: Uint8Array | null = null;
    doc.on('update', (u: Uint8Array, origin: unknown) => {
      if (origin === bound.binding) update = update ? Y.mergeUpdates([update, u]) : u;
    });
    bound.editor.update(change, { discrete: true });
    return update;
  } finally {
    bound.close();
    doc.destroy();
  }
}

/** Reads the document `state` as the editor shows it. */
export function readDocument<T>(state: Uint8Array | null, read: () => T): T {
  const doc = new Y.Doc();
  const bound = bindHeadlessEditor(doc);
  try {
    if (state) Y.applyUpdate(doc, state);
    flush(bound.editor);
    return bound.editor.getEditorState().read(read);
  } finally {
    bound.close();
    doc.destroy();
  }
}

/** The Markdown the editor's export gives for a CRDT state (null: an empty document). */
export function markdownOfState(state: Uint8Array | null): string {
  return readDocument(state, () =>
    $convertToMarkdownString(PLAYGROUND_TRANSFORMERS, undefined, false),
  );
}

/**
 * The update that takes the document `state` from the Markdown `base` to the Markdown `next`,
 * applied block by block to what the document holds now: blocks the new text left as they were
 * in `base` stay as the document has them (edited meanwhile or not), changed blocks are
 * replaced. Where the document changed a block that the new text changes too, both stay: the
 * document's block, then the new text's, so that nothing written on either side is lost. With no
 * `base`, the document's own Markdown is the base.
 */
export function importMarkdown(
  state: Uint8Array | null,
  next: string,
  base: string | null = null,
): MarkdownImport {
  const doc = new Y.Doc();
  const bound = bindHeadlessEditor(doc);
  try {
    if (state) Y.applyUpdate(doc, state);
    flush(bound.editor);
    const { editor } = bound;
    const current = blocksOf(editor.getEditorState());
    const incoming = parseBlocks(next);
    const baseBlocks = base === null ? null : parseBlocks(base).blocks;

    // The document's non-empty blocks, the ones the texts can name.
    const shown = current.map((b, i) => ({ b, i })).filter(({ b }) => !b.emptyParagraph);
    const keyOf = (b: BlockMarkdown) => b.markdown ?? '';
    const currentKeys = shown.map(({ b }) => keyOf(b));
    const incomingKeys = incoming.blocks.map(keyOf);
    const baseKeys = baseBlocks ? baseBlocks.map(keyOf) : currentKeys;

    // Where each base block is in the document now (-1: changed or gone there).
    const inDocument = new Int32Array(baseKeys.length).fill(-1);
    {
      let ia = 0;
      let ib = 0;
      for (const hunk of [
        ...diffKeys(baseKeys, currentKeys),
        { from: baseKeys.length, to: baseKeys.length, into: currentKeys.length, intoEnd: 0 },
      ]) {
        while (ia < hunk.from) inDocument[ia++] = ib++;
        ia = hunk.to;
        ib = hunk.intoEnd;
      }
    }

    const hunks = diffKeys(baseKeys, incomingKeys);
    if (hunks.length > 0) {
      let update: Uint8Array | null = null;
      const capture = (u: Uint8Array, origin: unknown) => {
        if (origin === bound.binding) update = update ? Y.mergeUpdates([update, u]) : u;
      };
      doc.on('update', capture);
      editor.update(
        () => {
          const nodes = $getRoot().getChildren();
          const nodeOf = (shownIndex: number): LexicalNode => nodes[shown[shownIndex]!.i]!;
          for (const hunk of hunks) {
            const fresh = incoming.nodes
              .slice(hunk.into, hunk.intoEnd)
              .map((json) => $parseSerializedNode(json));
            // The new blocks go before the document's block of the first base block after the
            // hunk that the document still has: after whatever the document wrote within it.
            let before: LexicalNode | null = null;
            for (let i = hunk.to; i < inDocument.length && !before; i++) {
              if (inDocument[i]! >= 0) before = nodeOf(inDocument[i]!);
            }
            for (const node of fresh) {
              if (before) before.insertBefore(node);
              else $getRoot().append(node);
            }
            // The base blocks it replaced go where the document still has them unchanged; a
            // block the document changed meanwhile stays beside the new text.
            for (let i = hunk.from; i < hunk.to; i++) {
              if (inDocument[i]! >= 0) nodeOf(inDocument[i]!).remove();
            }
          }
          if ($getRoot().getChildrenSize() === 0) $getRoot().append($createParagraphNode());
        },
        { discrete: true },
      );
      doc.off('update', capture);
      const markdown = editor
        .getEditorState()
        .read(() => $convertToMarkdownString(PLAYGROUND_TRANSFORMERS, undefined, false));
      return { update, markdown };
    }
    return { update: null, markdown: joinBlockMarkdown(current) };
  } finally {
    bound.close();
    doc.destroy();
  }
}
