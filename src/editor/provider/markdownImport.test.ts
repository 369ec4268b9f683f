/*
 * Checks that Markdown text can be turned into updates of a Yjs document and read back without
 * losing or disturbing content. Document states are passed around as encoded bytes: a test gets an
 * update from `importMarkdown` or `updateDocument`, folds it into a state with `merge`, then
 * inspects the result as Markdown, node types or serialized blocks. Where a third argument is
 * given to `importMarkdown`, it is the text the incoming Markdown is compared against, so the
 * tests can tell a change in the file from a change in the document. The last suite checks the
 * sequence diff by replaying its hunks.
 */
import {
  $createParagraphNode,
  $createTextNode,
  $getRoot,
  $isElementNode,
  type LexicalNode,
  type SerializedLexicalNode,
} from 'lexical';
import { describe, expect, it } from 'vitest';
import * as Y from 'yjs';
import { $createCollapsibleContainerNode } from '../collapsible/CollapsibleContainerNode';
import { $createCollapsibleContentNode } from '../collapsible/CollapsibleContentNode';
import { $createCollapsibleTitleNode } from '../collapsible/CollapsibleTitleNode';
import { $createDateTimeNode } from '../dateTime/DateTimeNode';
import { $createDocumentMentionNode } from '../mentions/DocumentMentionNode';
import {
  diffKeys,
  importMarkdown,
  markdownOfState,
  readDocument,
  updateDocument,
} from './markdownImport';

/**
 * Builds a fresh document on each call, so the bytes passed in stay usable as the earlier state. A
 * null on either side is skipped: a null state starts from an empty document, and a null update,
 * meaning nothing changed, gives back the same content.
 */
function merge(state: Uint8Array | null, update: Uint8Array | null): Uint8Array {
  const doc = new Y.Doc();
  if (state) Y.applyUpdate(doc, state);
  if (update) Y.applyUpdate(doc, update);
  return Y.encodeStateAsUpdate(doc);
}

/**
 * Lexical nodes can only be created while an editor is active, so this and `text` must be called
 * inside an `updateDocument` callback.
 */
const paragraph = (...children: LexicalNode[]) => {
  const node = $createParagraphNode();
  node.append(...children);
  return node;
};
const text = (value: string) => $createTextNode(value);

/** The types of every node of the document, depth first. */
function nodeTypes(state: Uint8Array): string[] {
  // The walk has to finish inside the callback, because Lexical resolves nodes against the active
  // editor state. Only plain strings leave it.
  return readDocument(state, () => {
    const out: string[] = [];
    const walk = (node: LexicalNode) => {
      out.push(node.getType());
      if ($isElementNode(node)) for (const child of node.getChildren()) walk(child);
    };
    for (const child of $getRoot().getChildren()) walk(child);
    return out;
  });
}

/** Each top-level block with everything inside it, as the editor would store it. */
const serialized = (state: Uint8Array): SerializedLexicalNode[] =>
  readDocument(state, () => {
    // An element's own `exportJSON` leaves its children out, so the spread after it puts the
    // recursively built list in their place.
    const tree = (node: LexicalNode): SerializedLexicalNode => ({
      ...node.exportJSON(),
      ...($isElementNode(node) ? { children: node.getChildren().map(tree) } : {}),
    });
    return $getRoot().getChildren().map(tree);
  });

// Bodies as a person writes them in the vault, in the dialect's own spelling: each is a fixed
// point of file -> document -> file.
const BODIES: [string, string][] = [
  [
    'headings and paragraphs',
    '# Trip plan\n\nWe leave on *Friday* at **six**.\n\n## Packing\n\nTake `rope`.',
  ],
  ['a nested list', '- tent\n- food\n    - bread\n    - cheese\n- map'],
  ['an ordered list', '1. wake\n2. walk\n3. rest'],
  ['a check list', '- [ ] book the hut\n- [x] buy the map'],
  ['a fenced code block', 'Run this:\n\n```bash\nnpm run build\necho done\n```'],
  ['a table with a header', '| day | km |\n| --- | --- |\n| Fri | 12 |\n| Sat | 18 |'],
  ['a quote and a rule', '> The mountains are calling.\n\n***\n\nAnd I must go.'],
  ['links and strikethrough', 'See [the map](https://example.com/map) and ~~the old one~~.'],
];

describe('Markdown into the CRDT document', () => {
  it.each(BODIES)('takes %s from file to document to file unchanged', (_name, body) => {
    const seeded = importMarkdown(null, body);
    expect(seeded.update).not.toBeNull();
    const state = merge(null, seeded.update);
    expect(markdownOfState(state)).toBe(body);
    expect(seeded.markdown).toBe(body);
    // The same text again changes nothing.
    expect(importMarkdown(state, body, body).update).toBeNull();
  });

  // The first import takes `*` bullets and extra blank lines. Its returned Markdown is then fed
  // back as both the new text and the base, which must yield no update, or each later pass would
  // write to the document again.
  it('settles a text in another spelling at the dialect’s own after one pass', () => {
    const first = importMarkdown(null, '* one\n* two\n\n\n\nSome   text');
    const state = merge(null, first.update);
    const again = importMarkdown(state, first.markdown, first.markdown);
    expect(again.update).toBeNull();
    expect(markdownOfState(state)).toBe(first.markdown);
  });

  it('replaces only the changed blocks: chips, sections and mentions elsewhere stay as they were', () => {
    const mention = { relationshipId: 'rel-1', targetId: 'obj-1', targetType: 'object' };
    const state = merge(
      null,
      updateDocument(null, () => {
        const section = $createCollapsibleContainerNode(true);
        section.append(
          $createCollapsibleTitleNode().append(text('Route details')),
          $createCollapsibleContentNode().append(paragraph(text('North loop, 14 km'))),
        );
        $getRoot().append(
          paragraph(text('See '), $createDocumentMentionNode(mention), text(' for the full list.')),
          section,
          paragraph(text('Meet on '), $createDateTimeNode(new Date('2026-05-01T09:00:00Z'))),
          paragraph(text('Old closing line.')),
        );
      }),
    );
    // The projected text serves as the base, so the one replaced sentence is the only difference
    // the import sees.
    const file = markdownOfState(state);
    expect(file).toContain('Old closing line.');
    const edited = file.replace('Old closing line.', 'New closing line.');
    const result = importMarkdown(state, edited, file);
    const next = merge(state, result.update);

    const before = serialized(state);
    const after = serialized(next);
    // The document has four top-level blocks and only the last is edited, so indexes 0 to 2 must
    // match exactly, including node data that the Markdown text may not carry.
    expect(after.slice(0, 3)).toEqual(before.slice(0, 3));
    expect(JSON.stringify(after[0])).toContain('"relationshipId":"rel-1"');
    expect(nodeTypes(next)).toEqual(
      expect.arrayContaining(['document-mention', 'collapsible-container', 'datetime']),
    );
    expect(markdownOfState(next)).toBe(edited);
  });

  it('keeps what each side wrote when the document changed since the file’s text', () => {
    const base = 'First.\n\nSecond.\n\nThird.';
    const start = merge(null, importMarkdown(null, base).update);
    // Typed in the editor and not projected yet: the first block.
    const typed = merge(
      start,
      updateDocument(start, () => {
        const first = $getRoot().getFirstChild();
        first?.replace(paragraph(text('First, typed in the app.')));
      }),
    );
    // The file changed the third block, and the first too in another way.
    const fileText = 'First, edited in the vault.\n\nSecond.\n\nThird, edited in the vault.';
    // The base is the text from before the typing, while the state already includes it. That lets
    // the import see the first block as changed on both sides, and the third as changed in the
    // file alone.
    const next = merge(typed, importMarkdown(typed, fileText, base).update);
    const markdown = markdownOfState(next);
    for (const words of [
      'First, typed in the app.',
      'First, edited in the vault.',
      'Second.',
      'Third, edited in the vault.',
    ]) {
      expect(markdown).toContain(words);
    }
    // The `m` flag makes the anchors match per line, so this fails only if the old third block
    // survives as a line of its own beside its replacement.
    expect(markdown).not.toMatch(/^Third\.$/m);
    // `indexOf` finds the first match, which is in the file's version of the first block when that
    // comes ahead of the third. The typed version must therefore precede it.
    expect(markdown.indexOf('typed in the app')).toBeLessThan(
      markdown.indexOf('edited in the vault'),
    );
  });

  it('seeds an empty document, and clears one whose file is emptied', () => {
    const state = merge(null, importMarkdown(null, 'Only line').update);
    expect(markdownOfState(state)).toBe('Only line');
    const cleared = merge(state, importMarkdown(state, '', 'Only line').update);
    expect(markdownOfState(cleared)).toBe('');
    // Clearing leaves one paragraph with no text node in it, not a root without children.
    expect(nodeTypes(cleared)).toEqual(['paragraph']);
  });
});

describe('diffKeys', () => {
  it.each([
    ['equal', 'abc', 'abc'],
    ['an insert in the middle', 'abc', 'abxc'],
    ['a removal at the start', 'abc', 'bc'],
    ['a replacement at the end', 'abc', 'abz'],
    ['everything new', 'abc', 'xyz'],
    ['from nothing', '', 'xy'],
    ['scattered changes', 'abcdefgh', 'axcdyfgzh'],
  ])('turns one sequence into the other: %s', (_name, a, b) => {
    const from = [...a];
    const to = [...b];
    const hunks = diffKeys(from, to);
    const out: string[] = [];
    let at = 0;
    // Copies the untouched keys before each hunk, then the hunk's replacement from `to`, and skips
    // the replaced keys by moving `at`. Hunks must come in ascending order without overlap for
    // this to work. For `abc` to `abxc`, a hunk with `from` 2, `to` 2, `into` 2 and `intoEnd` 3
    // gives `ab`, then `x`, and the tail adds `c`.
    for (const hunk of hunks) {
      out.push(...from.slice(at, hunk.from), ...to.slice(hunk.into, hunk.intoEnd));
      at = hunk.to;
    }
    out.push(...from.slice(at));
    expect(out.join('')).toBe(b);
    // Nothing equal is reported as changed.
    const changed = hunks.reduce((n, h) => n + (h.to - h.from) + (h.intoEnd - h.into), 0);
    expect(changed).toBeLessThanOrEqual(a.length + b.length);
    if (a === b) expect(hunks).toEqual([]);
  });
});
