// The document editor's share of applying collaborative edits, beside the CRDT library alone:
// an edit trace of single-character edits (typing with deletions and paragraph breaks) applied
// to a Y.Doc bound to an editor, and a document of about 100 kB loaded from the local store into
// the editor. Node has no layout, so the editor is headless and "first paint" is the moment the
// editor's state holds the loaded document. Sizes: `npx tsx bench/editor.bench.ts 50000,100`.
import 'fake-indexeddb/auto';
import { register } from 'node:module';
import { createHeadlessEditor } from '@lexical/headless';
import {
  type Binding,
  createBinding,
  type Provider,
  syncLexicalUpdateToYjs,
  syncYjsChangesToLexical,
} from '@lexical/yjs';
import { $createParagraphNode, $createTextNode, $getRoot, type LexicalEditor } from 'lexical';
import { IndexeddbPersistence } from 'y-indexeddb';
import { Awareness } from 'y-protocols/awareness';
import * as Y from 'yjs';
import { typeTrace } from './documentTypingCorpus';

// The editor's node classes import style sheets, which mean nothing in Node.
register('../devserver/yjs/styleHooks.mjs', import.meta.url);
const { PlaygroundNodes } = await import('../src/editor/nodes');

const [EDITS = 50_000, DOC_KB = 100] = (process.argv[2] ?? '')
  .split(',')
  .filter(Boolean)
  .map(Number);
const ID = 'bench-doc';

function boundEditor(doc: Y.Doc): { editor: LexicalEditor; binding: Binding; provider: Provider } {
  const editor = createHeadlessEditor({
    nodes: PlaygroundNodes,
    onError: (error) => {
      throw error;
    },
  });
  const awareness = new Awareness(doc);
  const provider = {
    awareness,
    connect: () => undefined,
    disconnect: () => undefined,
    on: () => undefined,
    off: () => undefined,
  } as unknown as Provider;
  const binding = createBinding(editor, provider, ID, doc, new Map([[ID, doc]]));
  binding.root.getSharedType().observeDeep((events, transaction) => {
    if (transaction.origin !== binding) {
      syncYjsChangesToLexical(binding, provider, events as never, false, () => undefined);
    }
  });
  editor.registerUpdateListener((update) => {
    syncLexicalUpdateToYjs(
      binding,
      provider,
      update.prevEditorState,
      update.editorState,
      update.dirtyElements,
      update.dirtyLeaves,
      update.normalizedNodes,
      update.tags,
    );
  });
  return { editor, binding, provider };
}

/** Resolves once the editor has committed what is queued. */
function committed(editor: LexicalEditor): Promise<void> {
  return new Promise((resolve) => editor.update(() => undefined, { onUpdate: resolve }));
}

/** The updates a writer produces typing `edits` characters, with deletions and line breaks. */
function generateTrace(edits: number): Uint8Array[] {
  const doc = new Y.Doc();
  const { editor } = boundEditor(doc);
  const updates: Uint8Array[] = [];
  doc.on('update', (update: Uint8Array) => updates.push(update));
  typeTrace(editor, edits);
  return updates;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

async function traceBench(updates: Uint8Array[]): Promise<void> {
  const plain: number[] = [];
  const bound: number[] = [];
  // One run of the bound editor: it takes tens of seconds at full size.
  for (let run = 0; run < 1; run++) {
    const floorDoc = new Y.Doc();
    let start = performance.now();
    for (const update of updates) Y.applyUpdate(floorDoc, update, 'remote');
    plain.push(performance.now() - start);

    const doc = new Y.Doc();
    const { editor } = boundEditor(doc);
    start = performance.now();
    // Each remote edit arrives on its own, and the editor commits it before the next one.
    for (const update of updates) {
      Y.applyUpdate(doc, update, 'remote');
      await committed(editor);
    }
    bound.push(performance.now() - start);
    const size = editor.getEditorState().read(() => $getRoot().getTextContentSize());
    if (size === 0) throw new Error('the bound editor holds nothing');
  }
  const floor = median(plain);
  const editorMs = median(bound);
  console.log(
    `edit trace: ${updates.length} updates; Y.Doc bound to the editor ${editorMs.toFixed(0)} ms ` +
      `(${((updates.length / editorMs) * 1000).toFixed(0)} updates/s); plain Y.Doc apply ` +
      `${floor.toFixed(0)} ms; ratio ${(editorMs / floor).toFixed(1)}`,
  );
}

async function loadBench(kilobytes: number): Promise<void> {
  // A document of about this size: paragraphs of prose typed into an editor.
  const source = new Y.Doc();
  const { editor } = boundEditor(source);
  const words = 'the quick brown fox jumps over a lazy dog while notes pile up '.split(' ');
  editor.update(
    () => {
      let size = 0;
      let i = 0;
      while (size < kilobytes * 1024) {
        const sentence = Array.from({ length: 60 }, () => words[i++ % words.length]).join(' ');
        $getRoot().append($createParagraphNode().append($createTextNode(sentence)));
        size += sentence.length;
      }
    },
    { discrete: true },
  );
  const state = Y.encodeStateAsUpdate(source);
  const name = `jotlets-doc-${ID}`;
  const writer = new Y.Doc();
  const store = new IndexeddbPersistence(name, writer);
  await store.whenSynced;
  Y.applyUpdate(writer, state);
  // Let the store write the update before it closes.
  await new Promise((resolve) => setTimeout(resolve, 200));
  await store.destroy();

  const loads: number[] = [];
  const plain: number[] = [];
  for (let run = 0; run < 5; run++) {
    let start = performance.now();
    Y.applyUpdate(new Y.Doc(), state);
    plain.push(performance.now() - start);

    start = performance.now();
    const doc = new Y.Doc();
    const bound = boundEditor(doc);
    const persistence = new IndexeddbPersistence(name, doc);
    await persistence.whenSynced;
    await committed(bound.editor);
    loads.push(performance.now() - start);
    const length = bound.editor.getEditorState().read(() => $getRoot().getTextContentSize());
    if (length < kilobytes * 1000) throw new Error(`loaded only ${length} characters`);
    await persistence.destroy();
  }
  const floor = median(plain);
  const load = median(loads);
  console.log(
    `load ${state.length} bytes (${kilobytes} kB of text) from the local store into the editor: ` +
      `${load.toFixed(1)} ms; plain Y.Doc apply ${floor.toFixed(1)} ms; ratio ${(load / floor).toFixed(1)}`,
  );
}

const started = performance.now();
const trace = generateTrace(EDITS);
console.log(`generated ${EDITS} edits in ${((performance.now() - started) / 1000).toFixed(1)} s`);
await traceBench(trace);
await loadBench(DOC_KB);
// The presence states keep a timer running.
process.exit(0);
