/*
 * Drives useJotletDraftManager with a headless editor, an in-memory storage and fake timers. The
 * restoring tests put a JSON draft under KEY and then mount, while the saving tests mount on empty
 * storage, change the props by rerendering and move the clock. A new storage is made before each
 * test and handed over by mount, so seeded values and read failures must be in place before
 * mounting.
 */
import { createHeadlessEditor } from '@lexical/headless';
import { AutoLinkNode, LinkNode } from '@lexical/link';
import { ListItemNode, ListNode } from '@lexical/list';
import { act, renderHook } from '@testing-library/react';
import { $getRoot } from 'lexical';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { objectFixture } from '../../../testing/data/records';
import type { LinkPreview, ObjectModel } from '../../data/model';
import { JOTLET_MARKDOWN_TRANSFORMERS } from '../jotletMarkdown';
import {
  DRAFT_SAVE_DELAY_MS,
  type DraftStorage,
  getStorageKey,
  type JotletDraftManagerOptions,
  useJotletDraftManager,
} from './draft';

/**
 * Built from the same workspace and user ids that mount passes to the hook; if they differed,
 * seeded drafts would not be found.
 */
const KEY = getStorageKey('w1', 'u1');

/**
 * Stands in for browser storage, with an open map to inspect and switches that make reads or
 * writes throw.
 */
class MemoryStorage implements DraftStorage {
  items = new Map<string, string>();
  failReads = false;
  failWrites = false;
  getItem(key: string) {
    if (this.failReads) throw new Error('storage not readable');
    // Only a missing key becomes null; a stored empty string comes back as '', which keeps those
    // two restore cases distinct.
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    if (this.failWrites) throw new Error('quota exceeded');
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

const newEditor = () =>
  createHeadlessEditor({
    nodes: [ListNode, ListItemNode, LinkNode, AutoLinkNode],
    // Lexical hands errors to this callback, so rethrowing makes them fail the test instead of
    // passing unnoticed.
    onError: (error) => {
      throw error;
    },
  });
const textOf = (editor: ReturnType<typeof newEditor>) =>
  editor.getEditorState().read(() => $getRoot().getTextContent());

let storage: MemoryStorage;
beforeEach(() => {
  vi.useFakeTimers();
  storage = new MemoryStorage();
  // Keeps expected failures out of the test output and records the calls for the assertions on
  // logging.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The props that the tests change by rerendering; the others stay fixed for the life of a mount.
 */
type Props = Pick<
  JotletDraftManagerOptions,
  'markdownContent' | 'linkedObjects' | 'activeLinkPreviews'
>;

/**
 * Mounts the hook with an empty box. setLinkedObjects is a bare mock, so restored objects do not
 * flow back into the props, and a test that wants linked objects must pass them to rerender
 * itself.
 */
function mount(initialObjects?: ObjectModel[], origin?: string) {
  const editor = newEditor();
  editor.update(() => $getRoot().clear(), { discrete: true });
  const setLinkedObjects = vi.fn();
  const initialProps: Props = { markdownContent: '', linkedObjects: [], activeLinkPreviews: [] };
  const hook = renderHook(
    (props: Props) =>
      useJotletDraftManager({
        workspaceId: 'w1',
        userId: 'u1',
        editor,
        markdownTransformers: JOTLET_MARKDOWN_TRANSFORMERS,
        setLinkedObjects,
        initialObjects,
        origin,
        storage,
        ...props,
      }),
    { initialProps },
  );
  return { hook, editor, setLinkedObjects };
}

const book = objectFixture('book-1', { name: 'Dune' });
const space = objectFixture('space-1', { typeId: 'space', name: 'Reading' });
/**
 * Parses to null when the key is absent.
 */
const stored = () => JSON.parse(storage.items.get(KEY) ?? 'null');

describe('restoring the draft', () => {
  it.each<[string, string | undefined]>([
    ['no stored value', undefined],
    ['an empty value', ''],
    [
      'empty markdown and two empty lists',
      '{"markdown":"","linkedObjects":[],"linkPreviewUrls":[]}',
    ],
    ['text that is not JSON', '{not json'],
    ['a value missing a list', '{"markdown":"hi","linkedObjects":[]}'],
  ])('treats %s as no draft: the editor is cleared and the initial objects linked', (_n, value) => {
    // Undefined leaves the key out altogether, while '' is stored as a value.
    if (value !== undefined) storage.items.set(KEY, value);
    const { editor, setLinkedObjects } = mount([space]);
    expect(textOf(editor)).toBe('');
    expect(setLinkedObjects).toHaveBeenCalledWith([space]);
  });

  it('brings back the Markdown as formatting, the box’s own objects before the draft’s', () => {
    storage.items.set(
      KEY,
      JSON.stringify({
        markdown: '- one\n- two',
        linkedObjects: [book],
        linkPreviewUrls: ['https://a.com/'],
      }),
    );
    const { editor, setLinkedObjects } = mount([space]);
    // The dashes are gone from the text and the first node is a list, so the Markdown was parsed
    // rather than inserted literally.
    expect(textOf(editor)).toBe('one\n\ntwo');
    expect(editor.getEditorState().read(() => $getRoot().getFirstChild()?.getType())).toBe('list');
    expect(setLinkedObjects).toHaveBeenCalledWith([space, book]);
  });

  it('brings a written text back into any box of the workspace, with its objects', () => {
    storage.items.set(
      KEY,
      JSON.stringify({
        markdown: 'half a thought',
        linkedObjects: [book],
        linkPreviewUrls: [],
        origin: 'pane-2/',
      }),
    );
    // The draft was written by 'pane-2/' and this box is 'main/', yet it is restored: once there
    // is text, the origin does not restrict it.
    const { editor, setLinkedObjects } = mount(undefined, 'main/');
    expect(textOf(editor)).toBe('half a thought');
    expect(setLinkedObjects).toHaveBeenCalledWith([book]);
  });

  // What a box keeps after a send is its own: elsewhere it would link every later jotlet.
  it.each<[string, string | undefined, string | undefined, boolean]>([
    ['the box that wrote it', 'main/', 'main/', true],
    ['a side pane', 'main/', 'pane-2/', false],
    ['a thread of the same panel', 'main/', 'main/j1', false],
    ['a box that names no origin', 'main/', undefined, false],
    ['any box, when the draft names none', undefined, 'main/', false],
  ])('restores a draft of linked objects alone into %s', (_n, written, box, restores) => {
    storage.items.set(
      KEY,
      JSON.stringify({
        markdown: '',
        linkedObjects: [book],
        linkPreviewUrls: [],
        ...(written ? { origin: written } : {}),
      }),
    );
    const { editor, setLinkedObjects } = mount([space], box);
    expect(textOf(editor)).toBe('');
    // On a match the draft's book follows the box's own space; otherwise only the space is linked.
    expect(setLinkedObjects).toHaveBeenCalledWith(restores ? [space, book] : [space]);
  });

  it('works on when the storage cannot be read', () => {
    storage.failReads = true;
    const { setLinkedObjects } = mount([space]);
    expect(setLinkedObjects).toHaveBeenCalledWith([space]);
    expect(console.error).toHaveBeenCalled();
  });
});

describe('saving the draft', () => {
  const preview: LinkPreview = { url: 'https://a.com/', title: 'A' };

  // The second change comes at 499 ms and restarts the delay, so nothing is stored at 998 ms and
  // the write happens at 999 ms.
  it('writes 500 ms after the last change, and removes the key for an empty box', () => {
    const { hook } = mount();
    hook.rerender({ markdownContent: 'Hel', linkedObjects: [], activeLinkPreviews: [] });
    vi.advanceTimersByTime(DRAFT_SAVE_DELAY_MS - 1);
    hook.rerender({
      markdownContent: 'Hello ',
      linkedObjects: [book],
      activeLinkPreviews: [preview],
    });
    vi.advanceTimersByTime(DRAFT_SAVE_DELAY_MS - 1);
    expect(storage.items.has(KEY)).toBe(false);
    vi.advanceTimersByTime(1);
    // The trailing space of the Markdown is kept, and a preview is reduced to its URL.
    expect(stored()).toEqual({
      markdown: 'Hello ',
      linkedObjects: [book],
      linkPreviewUrls: [preview.url],
    });
    // Whitespace alone counts as empty, so the stored draft is removed rather than overwritten.
    hook.rerender({ markdownContent: '  \n', linkedObjects: [], activeLinkPreviews: [] });
    vi.advanceTimersByTime(DRAFT_SAVE_DELAY_MS);
    expect(storage.items.has(KEY)).toBe(false);
  });

  it('writes a change still waiting when the box goes away', () => {
    const { hook } = mount();
    hook.rerender({ markdownContent: 'last words', linkedObjects: [], activeLinkPreviews: [] });
    // The clock is not moved here, so the write must come from the unmount itself.
    hook.unmount();
    expect(stored()).toMatchObject({ markdown: 'last words' });
  });

  it('removes the draft on submit, and a later save keeps only the linked objects', () => {
    const { hook } = mount();
    hook.rerender({ markdownContent: 'sent', linkedObjects: [book], activeLinkPreviews: [] });
    // The save of 'sent' is still waiting at this point. Clearing must cancel it too, or the
    // submitted text would return as a draft once the delay has passed.
    act(() => hook.result.current.clearDraft());
    vi.advanceTimersByTime(DRAFT_SAVE_DELAY_MS);
    expect(storage.items.has(KEY)).toBe(false);
    // After a send the box still holds its linked book, and this change stores it with empty
    // Markdown.
    hook.rerender({ markdownContent: '', linkedObjects: [book], activeLinkPreviews: [] });
    vi.advanceTimersByTime(DRAFT_SAVE_DELAY_MS);
    expect(stored()).toEqual({ markdown: '', linkedObjects: [book], linkPreviewUrls: [] });
  });

  it('never writes the objects a box starts with', () => {
    const { hook } = mount([space], 'pane-2/');
    // The space is one of the box's initial objects, so with no text the box counts as empty and
    // no key is written.
    hook.rerender({ markdownContent: '', linkedObjects: [space], activeLinkPreviews: [] });
    vi.advanceTimersByTime(DRAFT_SAVE_DELAY_MS);
    expect(storage.items.has(KEY)).toBe(false);
    // Of the space and the book, only the book is stored. Since a restore puts the initial objects
    // first anyway, storing the space would link it twice or carry it into other boxes.
    hook.rerender({ markdownContent: 'x', linkedObjects: [space, book], activeLinkPreviews: [] });
    vi.advanceTimersByTime(DRAFT_SAVE_DELAY_MS);
    expect(stored()).toEqual({
      markdown: 'x',
      linkedObjects: [book],
      linkPreviewUrls: [],
      origin: 'pane-2/',
    });
  });

  it('only logs when the storage is full', () => {
    storage.failWrites = true;
    const { hook } = mount();
    hook.rerender({ markdownContent: 'x', linkedObjects: [], activeLinkPreviews: [] });
    // Fake timers run the save inside this call, so an error escaping from it would be thrown
    // right here.
    expect(() => vi.advanceTimersByTime(DRAFT_SAVE_DELAY_MS)).not.toThrow();
    expect(console.error).toHaveBeenCalledWith('Saving the jotlet draft failed', expect.any(Error));
  });
});
