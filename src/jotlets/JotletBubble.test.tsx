/*
 * Exercises the bubble at three levels: pure label and menu-entry functions called directly, one
 * hook run alone, and the whole component rendered under a memory router and a test database.
 * Rendered cases pass a jotlet from enriched to renderBubble, then read the DOM, the router's
 * location or the database. The database is opened once and shared, while rendered trees and spies
 * are undone after each test. Building a jotlet does not store it, so a case that expects a
 * successful write must insert the record first.
 */
import {
  act,
  cleanup,
  fireEvent,
  render,
  renderHook,
  screen,
  waitFor,
} from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { closeTestDatabase, openTestDatabase } from '../../testing/data';
import { HookProviders, TEST_APP_USER } from '../../testing/data/hookWrapper';
import {
  jotletFixture,
  objectFixture,
  TEST_WORKSPACE,
  textParts,
} from '../../testing/data/records';
import type { JotletsDatabase } from '../data/database';
import { type EnrichedJotlet, enrichJotlets } from '../data/jotlets';
import type { JotletModel, LinkPreview } from '../data/model';
import { usePdfJumpStore } from '../frame/sources/jumpStore';
import { registerMediaSeekHandler } from '../frame/sources/seekHandlers';
import { TooltipProvider } from '../ui';
import { DISMISS_FAILED_LOG, JotletBubble, replyLabel } from './JotletBubble';
import { JotletPaneProvider } from './JotletPaneContext';
import {
  buildJotletMenuEntries,
  getHumanFriendlySystemLinkReason,
  useJotletContextMenu,
} from './jotletMenu';

/**
 * Shared by the whole file and not emptied between tests, so a record inserted by one test is
 * still there for later ones. Tests that touch stored records therefore use ids of their own, and
 * the id 'missing' has to stay uninserted.
 */
let db: JotletsDatabase;
beforeAll(async () => {
  db = await openTestDatabase();
});
afterAll(() => closeTestDatabase(db));
// Many tests reuse the id b1 and search the whole document, so a bubble left mounted would be
// found by the next test. Restoring the mocks also gives console.error its real behaviour back.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('menu entries', () => {
  // These record their calls and resolve at once. The table below only builds entries and selects
  // none, so it adds no calls to them.
  const ops = {
    setJotletArchived: vi.fn(async () => {}),
    deleteJotlet: vi.fn(async () => {}),
    startDocument: vi.fn(async () => {}),
  };
  // Turns entries into plain strings, with a dash for whatever is not an item, so that one
  // comparison covers labels, order and grouping together.
  const keys = (isThreadView: boolean, archived = false) =>
    buildJotletMenuEntries(
      { jotlet: { _id: 'j', workspaceId: 'w', archived }, isThreadView },
      ops,
    ).map((e) => (e.kind === 'item' ? e.label : '—'));

  // The main stream gives nine entries. Thread view drops Reply along with the divider after it,
  // leaving seven, so no list begins with a divider. The archived flag changes one label and
  // nothing else.
  it.each([
    [
      'main stream',
      false,
      false,
      ['Reply', '—', 'Edit', 'Publish', 'Archive', '—', 'Start a Document', '—', 'Delete'],
    ],
    ['thread', true, false, ['Edit', 'Publish', 'Archive', '—', 'Start a Document', '—', 'Delete']],
    [
      'archived, main stream',
      false,
      true,
      ['Reply', '—', 'Edit', 'Publish', 'Unarchive', '—', 'Start a Document', '—', 'Delete'],
    ],
  ])('%s', (_name, isThreadView, archived, expected) => {
    expect(keys(isThreadView, archived)).toEqual(expected);
  });

  // Starting from an archived jotlet makes the expected flag false, which tells a real flip apart
  // from an entry that sends true regardless.
  it('archives to the opposite flag, deletes without asking and starts a document; only Delete is destructive', () => {
    const entries = buildJotletMenuEntries(
      { jotlet: { _id: 'j', workspaceId: 'w', archived: true } },
      ops,
    );
    // Looks up by key rather than label, because the archive entry's label changes with the flag.
    const item = (key: string) => entries.find((e) => e.key === key);
    const archive = item('archive');
    const del = item('delete');
    const start = item('start-document');
    // Fails the test when an entry is absent, and also narrows the union type so that onSelect can
    // be called below.
    if (archive?.kind !== 'item' || del?.kind !== 'item' || start?.kind !== 'item') {
      throw new Error('missing entries');
    }
    archive.onSelect();
    del.onSelect();
    start.onSelect();
    // The calls are checked right after selecting, with nothing awaited or confirmed in between.
    // For Delete this is what shows that no question is asked first.
    expect(ops.setJotletArchived).toHaveBeenCalledWith({ jotletId: 'j', archived: false });
    expect(ops.deleteJotlet).toHaveBeenCalledWith('j');
    expect(ops.startDocument).toHaveBeenCalledWith({ _id: 'j', workspaceId: 'w' });
    expect(entries.filter((e) => e.kind === 'item' && e.destructive).map((e) => e.key)).toEqual([
      'delete',
    ]);
  });
});

describe('labels', () => {
  // Covers the edges of the wording: no number at zero, the singular at one, the plural from two
  // on.
  it.each([
    [0, 'Reply'],
    [1, '1 Reply'],
    [2, '2 Replies'],
    [12, '12 Replies'],
  ])('%i replies → %s', (count, label) => {
    expect(replyLabel(count)).toBe(label);
  });

  // A null or blank reason gives the fallback text. An enrichment prefix matches in either letter
  // case, and a specific one wins over the object type: 'movie_enrichment' on type 'x' still reads
  // as a movie. The generic prefix takes its word from the type, with 'Object' for one such as
  // 'recipe'. Other text is shown trimmed.
  it.each([
    [null, 'movie', 'Linked by system'],
    ['   ', 'movie', 'Linked by system'],
    ['movie_enrichment: tmdb 42', 'x', 'Movie type detected'],
    ['Book_Enrichment:isbn', 'x', 'Book type detected'],
    ['GENERIC_ENRICHMENT: found', 'book', 'Book type detected'],
    ['generic_enrichment: found', 'movie', 'Movie type detected'],
    ['generic_enrichment: found', 'recipe', 'Object type detected'],
    ['  matched the routing rule  ', 'x', 'matched the routing rule'],
  ])('system link reason %j on %s → %s', (reason, objectTypeId, text) => {
    expect(getHumanFriendlySystemLinkReason({ reason, objectTypeId })).toBe(text);
  });
});

/**
 * Builds a fixture and runs it through enrichJotlets, so the reply count and linked objects are
 * derived by the data layer and not set by hand. Each reply is a bare object naming this jotlet as
 * parent: replies = 2 leads to the button text '2 Replies'. Values in fields are spread last and
 * win over the defaults. The object o1 shows up as a badge when objectIds links it. The date uses
 * local parts with a zero-based month, so 2 is March.
 */
function enriched(fields: Partial<JotletModel>, replies = 0): EnrichedJotlet {
  const jotlet = jotletFixture(fields._id ?? 'b1', {
    workspaceId: TEST_WORKSPACE,
    createdBy: TEST_APP_USER.id,
    parts: textParts('hello'),
    content: 'hello',
    createdAt: new Date(2025, 2, 5, 15, 4).getTime(),
    ...fields,
  });
  const [one] = enrichJotlets(
    [jotlet],
    [objectFixture('o1', { workspaceId: TEST_WORKSPACE, name: 'Dune', typeId: 'book' })],
    Array.from({ length: replies }, () => ({ parentId: jotlet._id })),
  );
  return one!;
}

/**
 * The catch-all route keeps the same bubble mounted wherever it navigates, so opening a thread
 * shows only as a changed pathname. The router is returned for that reason. No side pane, layout
 * id or focus callback is passed, so the bubble runs with those props undefined.
 */
function renderBubble(jotlet: EnrichedJotlet, isThreadView = false) {
  const router = createMemoryRouter(
    [
      {
        path: '*',
        element: (
          <JotletPaneProvider>
            <JotletBubble
              jotlet={jotlet}
              highlighted={false}
              isThreadView={isThreadView}
              isThreadRoot={false}
            />
          </JotletPaneProvider>
        ),
      },
    ],
    { initialEntries: [`/w/${TEST_WORKSPACE}/jotlets`] },
  );
  render(
    <HookProviders db={db}>
      <TooltipProvider>
        <RouterProvider router={router} />
      </TooltipProvider>
    </HookProviders>,
  );
  return router;
}

describe('JotletBubble', () => {
  // Each row holds the test name, the field overrides, the reply count, the thread-view flag and a
  // check that receives the bubble's article element.
  it.each<[string, Partial<JotletModel>, number, boolean, (el: HTMLElement) => void]>([
    [
      'a user jotlet is filled and shows its time with the full date as title',
      {},
      0,
      false,
      (el) => {
        expect(el.className).toContain('jotlets-bubble--filled');
        const time = el.querySelector('time')!;
        expect(time.textContent).toBe('3:04 PM');
        expect(time.getAttribute('title')).toBe('Wed, Mar 5, 2025, 3:04 PM');
      },
    ],
    [
      'an assistant reply has no fill and no time',
      { role: 'assistant' },
      0,
      false,
      (el) => {
        // The plain look needs a role other than user together with the type 'message'. The next
        // row changes only the type and gets the fill back.
        expect(el.className).toContain('jotlets-bubble--plain');
        expect(el.querySelector('time')).toBeNull();
      },
    ],
    [
      'an assistant highlight is filled',
      { role: 'assistant', type: 'highlight' },
      0,
      false,
      (el) => expect(el.className).toContain('jotlets-bubble--filled'),
    ],
    [
      'a streaming jotlet shows the caret',
      { status: 'streaming' },
      0,
      false,
      (el) => expect(el.querySelector('[aria-label="The assistant is writing"]')).not.toBeNull(),
    ],
    [
      'an archived jotlet is muted',
      { archived: true },
      0,
      false,
      (el) => expect(el.className).toContain('jotlets-bubble--archived'),
    ],
  ])('%s', (_name, fields, replies, isThreadView, check) => {
    renderBubble(enriched(fields, replies), isThreadView);
    check(document.querySelector('[data-jotlet-id="b1"]') as HTMLElement);
  });

  // A null label means that no button is expected at all, as in thread view even with two replies.
  // The last column tells whether the button is a hover control, which holds only at zero replies;
  // an existing count stays in view.
  it.each([
    [0, false, 'Reply', true],
    [1, false, '1 Reply', false],
    [2, false, '2 Replies', false],
    [2, true, null, false],
  ])(
    'with %i replies (thread view %s) the reply button reads %j',
    (replies, thread, label, hover) => {
      renderBubble(enriched({}, replies), thread);
      const button = document.querySelector('.jotlet-reply');
      if (label === null) {
        expect(button).toBeNull();
        return;
      }
      expect(button?.textContent).toBe(label);
      expect(button?.classList.contains('jotlet-hover-control')).toBe(hover);
    },
  );

  it('links each object to its page and opens the thread on Enter', async () => {
    // Linking o1 through objectIds is what makes enrichJotlets attach the object named Dune, whose
    // name then becomes the badge's title.
    const router = renderBubble(enriched({ objectIds: [{ id: 'o1', createdBy: 'user' }] }));
    const badge = screen.getByTitle('Dune');
    expect(badge.getAttribute('href')).toBe(`/w/${TEST_WORKSPACE}/i/o1`);
    fireEvent.keyDown(document.querySelector('[data-jotlet-id="b1"]')!, { key: 'Enter' });
    // Navigation through the router finishes asynchronously, so the pathname is polled instead of
    // read once.
    await waitFor(() =>
      expect(router.state.location.pathname).toBe(`/w/${TEST_WORKSPACE}/jotlets/b1`),
    );
  });
});

describe('Enter on a bubble', () => {
  // Where the key lands: a click on a text with a link focuses the text's root inside the bubble.
  it.each([
    ['the bubble itself', true, () => document.querySelector('[data-jotlet-id="b1"]')!],
    ["the text's root", true, () => document.querySelector('.jotlet-text-editable')!],
    ['a link in the text', false, () => document.querySelector('.jotlet-text a')!],
    ['an object badge', false, () => screen.getByTitle('Dune')],
  ] as const)('at %s opens the thread: %s', async (_where, opens, target) => {
    // Targets are given as functions because the elements do not exist until this render. The text
    // carries a URL and the jotlet a linked object, so one bubble contains all four places where
    // the key can land.
    const router = renderBubble(
      enriched({
        parts: textParts('Order flour: https://example.com/'),
        content: 'Order flour: https://example.com/',
        objectIds: [{ id: 'o1', createdBy: 'user' }],
      }),
    );
    // The link may appear later than the first render. Resolving the target before that could hand
    // null to the key event.
    await waitFor(() => expect(document.querySelector('.jotlet-text a')).not.toBeNull());
    fireEvent.keyDown(target(), { key: 'Enter' });
    const thread = `/w/${TEST_WORKSPACE}/jotlets/b1`;
    if (opens) await waitFor(() => expect(router.state.location.pathname).toBe(thread));
    else expect(router.state.location.pathname).not.toBe(thread);
  });
});

describe('the menus, drawn at their first opening', () => {
  // Queried afresh on each call, since the plain button is replaced by the menu's own trigger and
  // a stored element would go stale.
  const more = () => screen.getByRole('button', { name: 'More' });
  const bubble = () => document.querySelector('[data-jotlet-id="b1"]') as HTMLElement;
  // Each row makes the first contact with a freshly rendered bubble in a different way. That first
  // gesture must both draw the menu and open it, without a second press.
  it.each<[string, () => void]>([
    ['More, pressed', () => fireEvent.pointerDown(more(), { button: 0, ctrlKey: false })],
    [
      'More, hovered, then pressed',
      () => {
        // Hovering may already swap the button, so the press looks it up again.
        fireEvent.pointerOver(more());
        fireEvent.pointerDown(more(), { button: 0, ctrlKey: false });
      },
    ],
    [
      'More, Enter',
      () => {
        const plain = more();
        // Focusing sets state that swaps the button. Running it inside act flushes that update, so
        // the next lookup finds the replacement.
        act(() => plain.focus());
        // The focused button becomes the menu's trigger and keeps the focus.
        expect(more()).not.toBe(plain);
        expect(document.activeElement).toBe(more());
        fireEvent.keyDown(more(), { key: 'Enter' });
      },
    ],
    ['More, Space without focus first', () => fireEvent.keyDown(more(), { key: ' ' })],
    [
      'More, ArrowDown',
      () => {
        more().focus();
        fireEvent.keyDown(more(), { key: 'ArrowDown' });
      },
    ],
    ['the bubble, right-clicked', () => fireEvent.contextMenu(bubble())],
  ])('%s: opens with every entry, and an entry runs', async (_name, open) => {
    const router = renderBubble(enriched({}));
    open();
    const items = await screen.findAllByRole('menuitem');
    // Dividers do not have the menuitem role, so the nine entries of the main stream appear here
    // as six.
    expect(items.map((item) => item.textContent)).toEqual([
      'Reply',
      'Edit',
      'Publish',
      'Archive',
      'Start a Document',
      'Delete',
    ]);
    // Running an entry shows that the late-drawn menu is wired to the bubble's callbacks and not
    // merely displayed.
    fireEvent.click(screen.getByRole('menuitem', { name: 'Reply' }));
    await waitFor(() =>
      expect(router.state.location.pathname).toBe(`/w/${TEST_WORKSPACE}/jotlets/b1`),
    );
  });

  // While editing, the hook leaves the event alone and makes no menu, so the browser's own menu
  // stays available in the text field. Otherwise it prevents the default and supplies its own.
  it.each([
    [false, true],
    [true, false],
  ])(
    'with the menu disabled (editing) %s, a right-click keeps the browser menu off: %s',
    (disabled, kept) => {
      const { result } = renderHook(() =>
        useJotletContextMenu(
          { jotlet: { _id: 'b1', workspaceId: 'w', archived: false } },
          disabled,
        ),
      );
      // A plain object replaces the mouse event, with a position and a spy for preventDefault; the
      // cast gets it past the parameter type.
      const event = { clientX: 5, clientY: 6, preventDefault: vi.fn() };
      act(() => result.current.onContextMenu(event as never));
      expect(event.preventDefault).toHaveBeenCalledTimes(kept ? 1 : 0);
      expect(result.current.menu !== null).toBe(kept);
    },
  );

  it('closes on Escape and opens again', async () => {
    renderBubble(enriched({ archived: true }));
    fireEvent.contextMenu(bubble());
    await screen.findByRole('menuitem', { name: 'Unarchive' });
    // The key goes to whatever holds focus, with the body as a fallback. Waiting for the entries
    // to vanish before the next right-click makes that click a true reopening.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('menuitem')).toBeNull());
    fireEvent.contextMenu(bubble());
    expect(await screen.findByRole('menuitem', { name: 'Unarchive' })).toBeTruthy();
  });
});

describe('jumping to the quoted place', () => {
  const area = { pageIndex: 2, startOffset: 10, endOffset: 24 };
  // The jump store and the seek handlers live outside React, so unmounting does not reset them. A
  // reader left registered for src1 would take the jump that the last test expects to find
  // pending. The optional call covers the case where the window has no handler map.
  afterEach(() => {
    usePdfJumpStore.getState().unregisterHandler('src1', 'reader');
    usePdfJumpStore.setState({ pendingJumps: new Map() });
    window.__mediaSeekHandlers?.clear();
  });

  // The label column is the button's visible text: an empty string means a button with no text,
  // null means no button. The moment at 0 matters because zero is a valid time; a plain truthiness
  // test would treat it as absent.
  it.each<[string, JotletModel['sourceReference'], string | null, string | null]>([
    [
      'a quoted passage goes to the reader showing the source',
      { content: 'the passage', highlightAreas: [area], timestamp: null },
      '',
      'area',
    ],
    [
      'a quoted moment goes to the open player, labelled with its time',
      { content: '', highlightAreas: null, timestamp: 0 },
      '0:00',
      'seek 0',
    ],
    [
      'a quote with neither a place nor a time offers no jump',
      { content: 'the passage', highlightAreas: null, timestamp: null },
      null,
      null,
    ],
  ])('%s', (_name, sourceReference, label, expected) => {
    const calls: string[] = [];
    // Both a reader and a player are registered in every row, so the list of calls shows which one
    // was used and that the other stayed silent.
    usePdfJumpStore.getState().registerHandler('src1', 'reader', (a) => {
      expect(a).toEqual(area);
      calls.push('area');
    });
    const removeSeek = registerMediaSeekHandler('src1', (s) => calls.push(`seek ${s}`));
    renderBubble(enriched({ type: 'highlight', sourceObjectId: 'src1', sourceReference }));
    const button = screen.queryByRole('button', { name: 'Go to the quoted place' });
    if (label === null) {
      expect(button).toBeNull();
    } else {
      expect(button?.textContent).toBe(label);
      fireEvent.click(button!);
    }
    expect(calls).toEqual(expected === null ? [] : [expected]);
    removeSeek();
  });

  // No reader is registered for src1 here, so the click leaves the area in the store under the
  // source's id, to be picked up later.
  it('with no reader open, the jump waits for the source while its pane opens', () => {
    renderBubble(
      enriched({
        type: 'ai_explanation',
        sourceObjectId: 'src1',
        sourceReference: { content: 'the passage', highlightAreas: [area], timestamp: null },
      }),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Go to the quoted place' }));
    expect(usePdfJumpStore.getState().pendingJumps.get('src1')).toEqual(area);
  });
});

describe('dismissing link previews', () => {
  const previews: LinkPreview[] = [
    { url: 'https://a.example/', title: 'A' },
    { url: 'https://b.example/', title: 'B' },
    { url: 'https://c.example/', title: 'C' },
  ];

  it('keeps both of two quick dismissals', async () => {
    // The dismissal reads the newest stored record, so one must exist. The rendered jotlet is a
    // fixed prop that keeps its three previews throughout; positions 0 and 2 go on meaning A and C
    // even after the first write.
    await db.jotlets.insert(
      jotletFixture('d1', {
        workspaceId: TEST_WORKSPACE,
        createdBy: TEST_APP_USER.id,
        parts: textParts('links'),
        linkPreviews: previews,
      }),
    );
    renderBubble(enriched({ _id: 'd1', linkPreviews: previews }));
    const removes = screen.getAllByLabelText('Remove link preview');
    fireEvent.click(removes[0]!);
    fireEvent.click(removes[2]!);
    // Checked without waiting: the cards are hidden by local state before either write has
    // finished.
    expect(screen.getAllByLabelText('Remove link preview')).toHaveLength(1);
    // The two writes run in sequence, so the stored list is polled until the second has landed.
    await waitFor(async () => {
      const stored = await db.jotlets.findOne('d1').exec();
      expect(stored?.linkPreviews.map((p) => p.url)).toEqual(['https://b.example/']);
    });
  });

  it('brings the card back when the write fails', async () => {
    // Keeps the expected failure out of the test output and records it for the check below.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // No stored record: the write fails.
    renderBubble(enriched({ _id: 'missing', linkPreviews: previews.slice(0, 2) }));
    fireEvent.click(screen.getAllByLabelText('Remove link preview')[1]!);
    // The card first disappears at once, then returns when the failed write undoes the dismissal.
    // Checking both states proves a round trip rather than a card that never left.
    expect(screen.getAllByLabelText('Remove link preview')).toHaveLength(1);
    await waitFor(() => expect(screen.getAllByLabelText('Remove link preview')).toHaveLength(2));
    expect(error).toHaveBeenCalledWith(DISMISS_FAILED_LOG, expect.any(Error));
    // Flushes updates still pending from the failed write, so that none lands after the test has
    // ended.
    await act(async () => {});
  });
});
