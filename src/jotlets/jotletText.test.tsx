/*
 * Checks that jotlet text drawn without an editor comes out as Lexical's read-only editor draws
 * the same state. Stored Markdown becomes a serialized state through stateOf, which then goes down
 * two paths, staticMarkup and editorMarkup, and their HTML is compared once normalized has put it
 * in one order. The shortcut for texts without Markdown is compared with the static view rather
 * than with an editor, so it leans on the comparison between those two. A null result is the
 * agreed signal that the caller must take the slower way.
 */
import { LexicalComposer } from '@lexical/react/LexicalComposer';
import { ContentEditable } from '@lexical/react/LexicalContentEditable';
import { LexicalErrorBoundary } from '@lexical/react/LexicalErrorBoundary';
import { RichTextPlugin } from '@lexical/react/LexicalRichTextPlugin';
import { cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { convertMarkdownToEditorState } from '../editor/markdown/convert';
import { withAutoLinks } from './autoLinks';
import { JotletContent } from './JotletContent';
import {
  JOTLET_EDITOR_THEME,
  JOTLET_LINK_ATTRIBUTES,
  JOTLET_MARKDOWN_TRANSFORMERS,
  JOTLET_NODES,
} from './jotletMarkdown';
import { jotletTextState, plainJotletText, staticJotletText } from './jotletText';
import { LinkAttributesPlugin } from './LinkAttributesPlugin';

// The bubble test leaves its render mounted, and a markup helper that throws never reaches its own
// unmount; both are removed here before the next test.
afterEach(cleanup);

/** The state the view shows for a stored text. */
function stateOf(markdown: string): string {
  const { json } = convertMarkdownToEditorState(markdown, JOTLET_MARKDOWN_TRANSFORMERS, true);
  // Stops with the text in the message, so a failed conversion is not mistaken for a difference in
  // markup.
  if (!json) throw new Error(`no state for ${markdown}`);
  return withAutoLinks(json);
}

/** Markup with every element's attributes (and classes) in one order, for comparing. */
function normalized(html: string): string {
  const box = document.createElement('div');
  box.innerHTML = html;
  for (const el of box.querySelectorAll('*')) {
    // The attribute collection is live: removing entries while walking it would skip some, so
    // names and values are copied out first.
    const attributes = [...el.attributes].map((a) => [a.name, a.value] as const);
    for (const [name] of attributes) el.removeAttribute(name);
    // innerHTML writes attributes in the order they were set, so setting them again by name gives
    // both sides the same order.
    for (const [name, value] of attributes.sort(([a], [b]) => a.localeCompare(b))) {
      // Class order does not change what an element matches, so "b a" and "a b" count as equal,
      // while a missing or doubled class still shows.
      el.setAttribute(name, name === 'class' ? value.split(' ').sort().join(' ') : value);
    }
  }
  return box.innerHTML;
}

/** What a read-only editor with the view's nodes, theme and link attributes draws. */
async function editorMarkup(json: string): Promise<string> {
  const { container, unmount } = render(
    <LexicalComposer
      initialConfig={{
        namespace: 'reference',
        editable: false,
        nodes: JOTLET_NODES,
        theme: JOTLET_EDITOR_THEME,
        editorState: json,
        // Rethrown so that a state the editor cannot take fails the test rather than leaving
        // partial markup to compare.
        onError: (error) => {
          throw error;
        },
      }}
    >
      <RichTextPlugin contentEditable={<ContentEditable />} ErrorBoundary={LexicalErrorBoundary} />
      <LinkAttributesPlugin attributes={JOTLET_LINK_ATTRIBUTES} />
    </LexicalComposer>,
  );
  // Only what is inside the editable element is compared; its own attributes have no counterpart
  // in the static view.
  const root = container.querySelector('[data-lexical-editor="true"]') as HTMLElement;
  // The link attributes arrive with the editor's first update after mounting.
  await waitFor(() => {
    // With no links the loop body never runs and the wait ends at once; otherwise waitFor repeats
    // until each link has its rel.
    for (const a of root.querySelectorAll('a')) expect(a.getAttribute('rel')).toBeTruthy();
  });
  // Read before unmounting, which empties the container.
  const html = root.innerHTML;
  unmount();
  return html;
}

function staticMarkup(json: string): string {
  return markupOf(staticJotletText(json));
}

function markupOf(blocks: ReturnType<typeof staticJotletText>): string {
  // React draws null as nothing, so without this a refused state would look like an empty text.
  if (!blocks) throw new Error('not drawn statically');
  // The wrapping div gives the list of blocks a single parent whose inner HTML can be read.
  const { container, unmount } = render(<div>{blocks}</div>);
  const html = (container.firstElementChild as HTMLElement).innerHTML;
  unmount();
  return html;
}

describe('the state a stored text is shown with', () => {
  const TEXTS = [
    'plain words',
    'A **b** *i* ***bi*** ~~s~~ `c` <u>u</u> **~~bs~~**',
    'line one\nline two\n\nafter blank\n',
    '- a\n- b\n  - nested\n1. one\n2. two',
    'see https://example.com/a and www.example.org, [named](https://example.com/b) and ' +
      '**https://example.com/bold** and xhttps://not.example',
    'two https://a.example https://b.example\n- in a list https://c.example',
    '',
    '   ',
  ];

  it.each(TEXTS)('is what the Markdown conversion and the address linking give for %j', (text) => {
    const { json, plainText } = convertMarkdownToEditorState(
      text,
      JOTLET_MARKDOWN_TRANSFORMERS,
      true,
    );
    // A state whose root has no children counts as no state: jotletTextState gives null json for
    // it but still reports the plain text.
    const hasBlocks = json !== null && JSON.parse(json).root.children.length > 0;
    expect(jotletTextState(text)).toEqual({
      json: hasBlocks ? withAutoLinks(json) : null,
      plainText,
    });
  });

  it('converts one text after another alike, the same text twice the same', () => {
    // The conversions share one editor. If the list's nodes stayed in its root, or the first
    // text's did, the third result would differ from the first.
    const first = jotletTextState('**one** https://example.com');
    jotletTextState('- other\n- list');
    expect(jotletTextState('**one** https://example.com')).toEqual(first);
  });
});

describe('a text without Markdown', () => {
  it.each([
    ['one line', 'plain words, (with) punctuation: 100% & more! #tag > not a quote'],
    ['lines, empty ones, a last newline', '\nfirst\n\n\nsecond\n'],
    ['spaces kept at both ends', '   lead and trail   '],
    ['characters the dialect leaves alone', 'snake_case = a - b + c; 1) 2 3. x | y @ z'],
    ['other scripts and emoji', 'שלום עולם 🎉 नमस्ते'],
    ['a carriage return', 'a\r\nb'],
  ])('is drawn as its conversion is: %s', (_, text) => {
    // Lines are split at "\n" alone, so "\nfirst\n\n\nsecond\n" gives six paragraphs, four of them
    // empty, and "a\r\nb" keeps its "\r" at the end of the first line.
    expect(normalized(markupOf(plainJotletText(text)))).toBe(
      normalized(staticMarkup(stateOf(text))),
    );
  });

  it.each([
    ['a format mark', 'a *soft* word'],
    ['a strike mark', 'a ~~gone~~ word'],
    ['code', 'a `code` word'],
    ['a link', 'see [this](https://example.com)'],
    ['an underline', 'a <u>low</u> word'],
    ['an escape', 'a \\* star'],
    ['a tab', 'a\tb'],
    ['a bulleted line', 'intro\n- item'],
    ['a plus line', '+ item'],
    ['an indented numbered line', 'intro\n  12. item'],
    ['a bare address', 'see https://example.com'],
    ['a www address', 'see www.example.com'],
  ])('goes to the conversion when it holds %s', (_, text) => {
    // The check is cautious: one marked character anywhere sends the whole text to the conversion,
    // even if it would stay literal there. List markers count only at the start of a line, after
    // optional spaces, so "  12. item" is refused while "a - b" in the middle of a line is not.
    expect(plainJotletText(text)).toBeNull();
  });
});

describe('the static view of jotlet text', () => {
  it.each([
    ['plain words', 'plain words'],
    ['other scripts', 'שלום **עולם** 🎉 नमस्ते'],
    [
      'every inline format',
      'A **b** *i* ***bi*** ~~s~~ `c` <u>u</u> **~~bs~~** *`ic`* <u>**x**</u>',
    ],
    ['paragraphs and an empty line', 'line one\nline two\n\nafter blank'],
    ['spaces and tabs kept', '   spaced   out  \tand\ttabbed'],
    ['nested lists at three depths', '- a\n- b\n  - nested\n    - deeper\n- c'],
    ['ordered lists, one starting later', '1. one\n2. two\n\n3. three\n\n7. seven\n8. eight'],
    ['a numbered list inside a bulleted one', '- a\n  1. x\n  2. y\n- b'],
    [
      'links and a bare address',
      'a [link](https://example.com/x "T") and https://example.org/y end',
    ],
    ['a mail link, formats inside a link', '[**mail** me](mailto:a@example.com) now'],
    ['what the dialect leaves as text', '# not a heading\n> nor a quote\n- [ ] nor a task'],
  ])('draws %s as the read-only editor does', async (_, markdown) => {
    const json = stateOf(markdown);
    // Both sides get the same json, so a difference can only come from the drawing, not from the
    // conversion or the address linking.
    expect(normalized(staticMarkup(json))).toBe(normalized(await editorMarkup(json)));
  });

  it.each([
    ['a node it does not know', { type: 'heading', tag: 'h1', children: [] }],
    ['an aligned paragraph', { type: 'paragraph', format: 'center', indent: 0, children: [] }],
    ['an indented paragraph', { type: 'paragraph', format: '', indent: 1, children: [] }],
    [
      'a highlighted text',
      { type: 'paragraph', format: '', children: [{ type: 'text', text: 'x', format: 128 }] },
    ],
    [
      'a styled text',
      {
        type: 'paragraph',
        format: '',
        children: [{ type: 'text', text: 'x', format: 0, style: 'color: red' }],
      },
    ],
    ['a task list', { type: 'list', listType: 'check', start: 1, children: [] }],
  ])('leaves a state with %s to the editor', (_, block) => {
    // One unknown node refuses the whole state, never just its block. The known format bits add up
    // to 31, so format 128 leaves a bit outside them and gives null.
    expect(staticJotletText(JSON.stringify({ root: { type: 'root', children: [block] } }))).toBe(
      null,
    );
  });

  it('lets a bubble draw its text without an editor and follow a later change', () => {
    const parts = (text: string) => JSON.stringify([{ type: 'text', text }]);
    const { container, rerender } = render(
      <JotletContent jotlet={{ _id: 'j', workspaceId: 'w', parts: parts('**known**') }} />,
    );
    expect(container.querySelector('.jotlet-text-bold')?.textContent).toBe('known');
    // An editor marks its root with this attribute, so its absence shows that the static path was
    // taken.
    expect(container.querySelector('[data-lexical-editor]')).toBeNull();
    // The same _id with new parts updates the mounted bubble, so text kept from the first render
    // would show up here.
    rerender(<JotletContent jotlet={{ _id: 'j', workspaceId: 'w', parts: parts('*now*') }} />);
    expect(container.querySelector('.jotlet-text-italic')?.textContent).toBe('now');
    expect(container.querySelector('.jotlet-text-bold')).toBeNull();
  });
});
