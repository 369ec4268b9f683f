// What the document benchmarks type and load: a long formatted document as Markdown, and a
// writer's edit trace (typing with deletions and paragraph breaks) made in an editor.
import {
  $createParagraphNode,
  $getRoot,
  $getSelection,
  $isRangeSelection,
  $isTextNode,
  type LexicalEditor,
} from 'lexical';

const PROSE =
  'Notes gather here as the week goes on, some long and some short, each one written down ' +
  'before it slips away and read again later when it matters. ';

/**
 * About `kb` kB of Markdown in sections of a heading, two paragraphs (bold, a link, italics), a
 * nested list and a quote. Long paragraphs keep its CRDT state under the service's cap at 1 MB.
 */
export function documentMarkdown(kb: number): string {
  const parts: string[] = [];
  let size = 0;
  for (let i = 0; size < kb * 1024; i++) {
    const part = [
      `## Section ${i}`,
      `Paragraph ${i} opens with **a bold claim** and ${PROSE.repeat(3)}See [the page](https://example.com/${i}) for more. ${PROSE.repeat(2)}`,
      `${PROSE.repeat(2)}*An aside ${i}.*`,
      `- item ${i}.1 ${PROSE}\n- item ${i}.2\n    - nested ${i}`,
      `> A quoted line ${i}. ${PROSE}`,
    ].join('\n\n');
    parts.push(part);
    size += part.length + 2;
  }
  return parts.join('\n\n');
}

/**
 * Makes `edits` single-character edits in `editor` from a caret in one empty paragraph: about
 * 86% typed letters, 12% deletions of the character before the caret, 2% paragraph breaks, from
 * a fixed seed so that every run types the same.
 */
export function typeTrace(editor: LexicalEditor, edits: number): void {
  editor.update(
    () => {
      const paragraph = $createParagraphNode();
      $getRoot().clear().append(paragraph);
      paragraph.select();
    },
    { discrete: true },
  );
  let seed = 42;
  const random = () => {
    seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
    return seed / 2 ** 31;
  };
  for (let i = 0; i < edits; i++) {
    editor.update(
      () => {
        const selection = $getSelection();
        if (!$isRangeSelection(selection)) return;
        const roll = random();
        const anchor = selection.anchor.getNode();
        if (roll < 0.12 && $isTextNode(anchor) && selection.anchor.offset > 0) {
          anchor.spliceText(selection.anchor.offset - 1, 1, '', true);
        } else if (roll < 0.12) return;
        else if (roll < 0.14) selection.insertParagraph();
        else selection.insertText(String.fromCharCode(97 + Math.floor(random() * 26)));
      },
      { discrete: true },
    );
  }
}
