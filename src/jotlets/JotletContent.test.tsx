/*
 * Renders stored jotlets and checks the resulting DOM, then checks the Markdown transformers alone
 * in a headless editor. The component cases build a jotlet with one helper, mount it with another
 * and assert on the content root by text, class name or attribute. Cases that touch live links or
 * later edits wait inside an async `act`, because part of that work happens in effects. The
 * dialect cases use discrete updates, so the new state can be read in the very next statement.
 */
import { createHeadlessEditor } from '@lexical/headless';
import { AutoLinkNode, LinkNode } from '@lexical/link';
import { ListItemNode, ListNode } from '@lexical/list';
import { $convertFromMarkdownString, $convertToMarkdownString } from '@lexical/markdown';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { $createParagraphNode, $createTextNode, $getRoot } from 'lexical';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LinkPreview } from '../data/model';
import { JotletContent } from './JotletContent';
import { JOTLET_MARKDOWN_TRANSFORMERS } from './jotletMarkdown';

// Unmounts what a case rendered and puts back spied functions such as `window.open`, so one case's
// DOM or mock cannot reach the next.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * A string is stored as it stands, which lets a case pass broken JSON such as `{oops`, while
 * anything else is serialized first. `extra` is spread last, so it can replace a default such as
 * the null source reference.
 */
const jotlet = (parts: unknown, extra: Record<string, unknown> = {}) => ({
  _id: 'j1',
  workspaceId: 'ws',
  parts: typeof parts === 'string' ? parts : JSON.stringify(parts),
  linkPreviews: [] as LinkPreview[],
  sourceReference: null,
  ...extra,
});

const text = (t: string) => [{ type: 'text', text: t }];
const preview = (url: string, title = 'A title'): LinkPreview => ({ url, title });

/**
 * Hands back `rerender` with the root because a case about later changes has to update the same
 * mounted tree; a second call of this helper would mount a fresh one.
 */
function view(props: Parameters<typeof JotletContent>[0]) {
  const { container, rerender } = render(<JotletContent {...props} />);
  return { root: container.querySelector('.jotlet-content') as HTMLElement, rerender };
}

describe('JotletContent', () => {
  // Each row holds a case name, the parts to store and a check that receives the rendered root.
  // The check is a function because the rows look at different things: text, child count, class
  // names or link attributes.
  it.each<[string, unknown, (root: HTMLElement) => void]>([
    ['"[]" is an empty view', [], (root) => expect(root.textContent).toBe('')],
    [
      'a text part that is not JSON is no parts',
      '{oops',
      (root) => expect(root.textContent).toBe(''),
    ],
    [
      'a text of blanks draws nothing',
      text('  \n \n'),
      (root) => expect(root.children).toHaveLength(0),
    ],
    [
      'bold, italics and lists read from the dialect',
      text('**strong** and *soft*\n\n- one\n- two'),
      (root) => {
        // The Markdown marks must be consumed: `**strong**` becomes an element whose text is
        // exactly `strong`.
        expect(root.querySelector('.jotlet-text-bold')?.textContent).toBe('strong');
        expect(root.querySelector('.jotlet-text-italic')?.textContent).toBe('soft');
        expect([...root.querySelectorAll('li')].map((li) => li.textContent)).toEqual([
          'one',
          'two',
        ]);
      },
    ],
    [
      '<u> underlines, in either case',
      text('a <u>low</u> and <U>HIGH</U> word'),
      (root) => {
        // Matches come in document order, so `low` precedes `HIGH`. The case of the tag is
        // ignored, while the case of the words inside it is kept.
        const underlined = [...root.querySelectorAll('.jotlet-text-underline')];
        expect(underlined.map((el) => el.textContent)).toEqual(['low', 'HIGH']);
      },
    ],
    [
      'an opening <u> closed on a later line stays literal',
      text('<u>open\nclosed</u>'),
      (root) => {
        // A tag pair split by `\n` finds no partner within its line, so its characters stay
        // visible as text.
        expect(root.querySelector('.jotlet-text-underline')).toBeNull();
        expect(root.textContent).toContain('<u>open');
      },
    ],
    [
      'a source-url part without a title shows its address',
      [{ type: 'source-url', url: 'https://example.com/paper' }],
      (root) => {
        const link = root.querySelector('a.jotlet-source-url') as HTMLAnchorElement;
        expect(link.textContent).toBe('https://example.com/paper');
        // A source link carries `noreferrer` alone, unlike the links inside a text part, which a
        // later case expects to have `noreferrer noopener`.
        expect(link.getAttribute('rel')).toBe('noreferrer');
        expect(link.getAttribute('target')).toBe('_blank');
      },
    ],
    [
      'a source-url part with an unsafe scheme is no link',
      [{ type: 'source-url', url: 'javascript:alert(1)', title: 'Click' }],
      (root) => {
        // The label outlives the refused address: the reader still sees `Click`, only without an
        // anchor around it.
        expect(root.querySelector('a')).toBeNull();
        expect(root.textContent).toBe('Click');
      },
    ],
    [
      'a tool without a view shows the unknown-tool chip',
      [{ type: 'dynamic-tool', toolName: 'search', state: 'done', toolCallId: 't' }],
      (root) => expect(root.textContent).toBe('Unknown Tool: search'),
    ],
    [
      'a file part whose data is not text has no tile',
      [{ type: 'file', data: 42 }],
      (root) => expect(root.querySelector('.jotlet-tile')).toBeNull(),
    ],
    [
      'a part of an unknown kind shows nothing',
      [{ type: 'mystery', text: 'hidden' }],
      (root) => expect(root.textContent).toBe(''),
    ],
  ])('%s', (_name, parts, check) => {
    check(view({ jotlet: jotlet(parts) }).root);
  });

  it('shows text first and the folded reasoning below it, opening on demand', () => {
    const { root } = view({
      jotlet: jotlet([
        { type: 'reasoning', text: 'pondering' },
        { type: 'text', text: 'The answer' },
      ]),
    });
    // The reasoning is stored first but drawn last, since parts are grouped by kind. The exact
    // match also proves that `pondering` is absent while folded; only the trigger's label follows
    // the answer.
    expect(root.textContent).toBe('The answerThinking');
    const trigger = root.querySelector('.jotlet-reasoning-trigger') as HTMLButtonElement;
    fireEvent.click(trigger);
    // The click is what mounts this element, so the same query would find nothing before it.
    expect(root.querySelector('.jotlet-reasoning-text')?.textContent).toBe('pondering');
  });

  // 75 seconds read as 1:15, one minute and 15 seconds. In the first row the empty quote gives way
  // to the timestamp; in the second the quote wins, and the time appears on the button alone.
  it.each([
    [{ content: '', timestamp: 75 }, 75, '1:15', '1:15'],
    [{ content: 'the quote', timestamp: 75 }, 75, 'the quote', '1:15'],
  ])('source reference %j', (reference, jumpTimestamp, shown, onJump) => {
    const jump = vi.fn();
    const { root } = view({
      jotlet: jotlet([], { sourceReference: { ...reference, highlightAreas: null } }),
      onJumpToHighlight: jump,
      jumpTimestamp,
    });
    const block = root.querySelector('.jotlet-source') as HTMLElement;
    // The quote or the time is the block's first child and the jump button follows it, so the
    // first child tells which of the two was chosen.
    expect(block.firstElementChild?.textContent).toBe(shown);
    const control = root.querySelector('.jotlet-source-jump') as HTMLButtonElement;
    // `onJump` is the text expected on the button; the handler under test is `jump`.
    expect(control.textContent).toBe(onJump);
    fireEvent.click(control);
    expect(jump).toHaveBeenCalledOnce();
  });

  it('gives previews ids by url and position, hides dismissed ones and skips those without a url', () => {
    // Of positions 0, 1 and 2, the first is dismissed by id and the second has no url. That leaves
    // the third, although its url equals the dismissed one.
    const previews = [
      preview('https://a.example/'),
      { title: 'no url' } as LinkPreview,
      preview('https://a.example/'),
    ];
    const dismiss = vi.fn();
    const { root } = view({
      jotlet: jotlet([], { linkPreviews: previews }),
      dismissedPreviewIds: new Set(['https://a.example/-0']),
      onDismissPreview: dismiss,
    });
    const cards = root.querySelectorAll('.jotlet-preview-card');
    expect(cards).toHaveLength(1);
    fireEvent.click(cards[0]!.querySelector('[aria-label="Remove link preview"]')!);
    // The second argument is 2, the place in the stored list, and not 0, the place among the cards
    // still shown.
    expect(dismiss).toHaveBeenCalledWith('https://a.example/-2', 2);
  });

  it('loads preview pictures over https only', () => {
    const { root } = view({
      jotlet: jotlet([], {
        linkPreviews: [
          {
            url: 'https://a.example/',
            title: 'T',
            icon: 'http://a.example/icon.png',
            image: { original: { url: 'https://a.example/p.png' } },
          },
        ],
      }),
    });
    // Collects every image under the root, so the `http` icon would be noticed wherever it was
    // drawn.
    const images = [...root.querySelectorAll('img')].map((img) => img.getAttribute('src'));
    expect(images).toEqual(['https://a.example/p.png']);
  });

  it('opens allowed links outside and never makes an unsafe link live', async () => {
    // Stubbed so that a click opens no window and the arguments can be compared below.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const { root } = view({
      jotlet: jotlet(text('[good](https://example.com/x) and [bad](javascript:alert(1))')),
    });
    // Lets effects settle before the anchors are read, since a text shown by a mounted editor has
    // refused addresses taken off only after mounting.
    await act(async () => {});
    const [good, bad] = [...root.querySelectorAll('a')];
    expect(good!.getAttribute('target')).toBe('_blank');
    expect(good!.getAttribute('rel')).toBe('noreferrer noopener');
    expect(bad!.hasAttribute('href')).toBe(false);
    // The refused link is clicked first, while the spy is still untouched, so the negative check
    // cannot be confused by the call the good link makes.
    fireEvent.click(bad!);
    expect(open).not.toHaveBeenCalled();
    fireEvent.click(good!);
    expect(open).toHaveBeenCalledWith('https://example.com/x', '_blank', 'noopener,noreferrer');
  });

  it('follows a later change of the stored text', async () => {
    const { root, rerender } = view({ jotlet: jotlet(text('first words')) });
    expect(root.textContent).toBe('first words');
    // Passes a new jotlet with other parts to the mounted tree and waits for the effects that may
    // carry the new text into a running editor.
    await act(async () => {
      rerender(<JotletContent jotlet={jotlet(text('edited *elsewhere*'))} />);
    });
    expect(root.textContent).toBe('edited elsewhere');
    expect(root.querySelector('.jotlet-text-italic')?.textContent).toBe('elsewhere');
  });
});

describe('the jotlet dialect', () => {
  // Each case gets its own editor, so no text carries over. Link and list nodes have to be
  // registered here because Lexical refuses node classes it was not given.
  const editor = () =>
    createHeadlessEditor({
      nodes: [LinkNode, AutoLinkNode, ListNode, ListItemNode],
      // Lexical hands errors raised in an update to this callback. Rethrowing makes the case fail
      // at once instead of going on with an unchanged state.
      onError: (error) => {
        throw error;
      },
    });

  it('writes underlined text between <u> tags, with its other formats inside', () => {
    const e = editor();
    e.update(
      () => {
        // The `$` functions need an active editor, so the nodes are built inside the update
        // callback.
        const paragraph = $createParagraphNode();
        const word = $createTextNode('word');
        // Both formats sit on the same text node, so the writer has to choose an order for the
        // marks. The expected result puts `<u>` outside and `**` inside.
        word.toggleFormat('underline');
        word.toggleFormat('bold');
        paragraph.append($createTextNode('a '), word);
        $getRoot().append(paragraph);
      },
      { discrete: true },
    );
    // The discrete update was committed synchronously, so this read sees the new paragraph; an
    // ordinary update is batched and could still be pending.
    const markdown = e
      .getEditorState()
      .read(() => $convertToMarkdownString(JOTLET_MARKDOWN_TRANSFORMERS));
    expect(markdown).toBe('a <u>**word**</u>');
  });

  // Each row is already in the form the writer produces, for example `*italic*` with asterisks and
  // `- ` for bullets, so the round trip can be compared character by character.
  it.each([
    'plain words',
    '**bold** *italic* ~~gone~~ `code`',
    'see [the site](https://example.com)',
    '- one\n- two\n\n1. first\n2. second',
    'a <u>marked</u> word',
  ])('reads back what it writes: %j', (markdown) => {
    const e = editor();
    e.update(() => $convertFromMarkdownString(markdown, JOTLET_MARKDOWN_TRANSFORMERS), {
      discrete: true,
    });
    const again = e
      .getEditorState()
      .read(() => $convertToMarkdownString(JOTLET_MARKDOWN_TRANSFORMERS));
    expect(again).toBe(markdown);
  });
});
