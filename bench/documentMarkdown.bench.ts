// The document page's Markdown upkeep at a megabyte: a remote edit and a keystroke in an editor
// bound to the document's CRDT, with the page's Markdown-change listener as it was (the whole
// document exported after every update) and as it is (only the blocks an update touched, the
// text put together only when the projection goes), beside the same editor with no listener (the
// floor: Lexical and its Yjs binding alone). Node, headless editors; each edit is applied to the
// three editors in turn. `npx tsx bench/documentMarkdown.bench.ts 1000,400` sets the size in kB
// and the number of edits.
import { register } from 'node:module';
import type { LexicalEditor, TextNode } from 'lexical';
import * as Y from 'yjs';
import type { BlockMarkdown } from '../src/editor/markdown/convert';

// The editor's node classes import style sheets, which mean nothing in Node.
register('../devserver/yjs/styleHooks.mjs', import.meta.url);
const { $convertToMarkdownString } = await import('@lexical/markdown');
const { $getRoot, $isElementNode, $isTextNode } = await import('lexical');
const { MarkdownTracker, sameMarkdown } = await import('../src/editor/markdown/convert');
const { PLAYGROUND_TRANSFORMERS } = await import('../src/editor/markdown/transformers');
const { bindHeadlessEditor, importMarkdown } = await import(
  '../src/editor/provider/markdownImport'
);

const [SIZE_KB = 1000, EDITS = 400] = (process.argv[2] ?? '')
  .split(',')
  .filter(Boolean)
  .map(Number);

function body(kb: number): string {
  const parts: string[] = [];
  let size = 0;
  for (let i = 0; size < kb * 1024; i++) {
    const part = [
      `## Section ${i}`,
      `Paragraph ${i} with **bold**, *italic* and a [link](https://example.com/${i}). `.repeat(4),
      `- item ${i}.1\n- item ${i}.2\n    - nested ${i}`,
      `> A quoted line ${i}.`,
    ].join('\n\n');
    parts.push(part);
    size += part.length + 2;
  }
  return parts.join('\n\n');
}

type Variant = 'floor' | 'whole export' | 'block by block';
const VARIANTS: Variant[] = ['floor', 'whole export', 'block by block'];

/** The page's listener as it was: the whole export after every update that changed content. */
function wholeExport(editor: LexicalEditor): void {
  let last: string | null = null;
  editor.registerUpdateListener(({ editorState, dirtyElements, dirtyLeaves }) => {
    if (dirtyElements.size === 0 && dirtyLeaves.size === 0) return;
    const markdown = editorState.read(() => $convertToMarkdownString(PLAYGROUND_TRANSFORMERS));
    if (markdown !== last) last = markdown;
  });
}

/** The listener as it is (`OnMarkdownChangePlugin`): blocks only, no text until asked for. */
function blockByBlock(editor: LexicalEditor): void {
  const tracker = new MarkdownTracker();
  let reported: readonly BlockMarkdown[] | null = null;
  editor.registerUpdateListener(({ editorState, dirtyElements, dirtyLeaves }) => {
    if (dirtyElements.size === 0 && dirtyLeaves.size === 0) return;
    const blocks = tracker.take(editorState, dirtyElements, dirtyLeaves);
    if (reported && sameMarkdown(blocks, reported)) return;
    reported = blocks;
  });
}

function flush(editor: LexicalEditor): void {
  editor.update(() => undefined, { discrete: true });
}

const quantile = (values: number[], q: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * q))]!;

/** A keystroke at the end of the text of a paragraph picked by `n`. */
function typeInto(editor: LexicalEditor, n: number): void {
  editor.update(
    () => {
      const blocks = $getRoot().getChildren();
      const block = blocks[(n * 7919) % blocks.length]!;
      const text = $isElementNode(block) ? block.getFirstDescendant() : null;
      if ($isTextNode(text)) (text as TextNode).setTextContent(`${text.getTextContent()}x`);
    },
    { discrete: true },
  );
}

function main() {
  const markdown = body(SIZE_KB);
  const seeded = importMarkdown(null, markdown);
  if (!seeded.update) throw new Error('no document');
  const state = seeded.update;

  const editors = VARIANTS.map((variant) => {
    const doc = new Y.Doc();
    const bound = bindHeadlessEditor(doc);
    Y.applyUpdate(doc, state);
    flush(bound.editor);
    if (variant === 'whole export') wholeExport(bound.editor);
    if (variant === 'block by block') blockByBlock(bound.editor);
    return { variant, doc, editor: bound.editor, close: bound.close };
  });

  // A writer's edits, as another window sends them.
  const writerDoc = new Y.Doc();
  const writer = bindHeadlessEditor(writerDoc);
  Y.applyUpdate(writerDoc, state);
  flush(writer.editor);
  const remote: Uint8Array[] = [];
  writerDoc.on('update', (update: Uint8Array, origin: unknown) => {
    if (origin === writer.binding) remote.push(update);
  });
  for (let i = 0; i < EDITS; i++) typeInto(writer.editor, i + 1);

  const remoteTimes = new Map<Variant, number[]>(VARIANTS.map((v) => [v, []]));
  const typingTimes = new Map<Variant, number[]>(VARIANTS.map((v) => [v, []]));
  for (let i = 0; i < EDITS; i++) {
    // Each edit starts with another variant, so that none always pays for the garbage of another.
    const order = editors.map((_, k) => editors[(i + k) % editors.length]!);
    for (const { variant, doc, editor } of order) {
      let started = performance.now();
      Y.applyUpdate(doc, remote[i]!);
      flush(editor);
      remoteTimes.get(variant)!.push(performance.now() - started);
      started = performance.now();
      typeInto(editor, i + EDITS + 3);
      typingTimes.get(variant)!.push(performance.now() - started);
    }
  }

  console.log(
    `${(markdown.length / 1024).toFixed(0)} kB of Markdown (${(state.length / 1024).toFixed(0)} kB of CRDT state), ${EDITS} edits`,
  );
  for (const [what, times] of [
    ['remote edit', remoteTimes],
    ['keystroke', typingTimes],
  ] as const) {
    const floor50 = quantile(times.get('floor')!, 0.5);
    const floor95 = quantile(times.get('floor')!, 0.95);
    for (const variant of VARIANTS) {
      const p50 = quantile(times.get(variant)!, 0.5);
      const p95 = quantile(times.get(variant)!, 0.95);
      console.log(
        `  ${what.padEnd(11)} ${variant.padEnd(14)} p50 ${p50.toFixed(2)} ms (${(p50 / floor50).toFixed(2)}x)  p95 ${p95.toFixed(2)} ms (${(p95 / floor95).toFixed(2)}x)`,
      );
    }
  }
}

main();
// The presence state of each bound editor keeps a timer of its own.
process.exit(0);
