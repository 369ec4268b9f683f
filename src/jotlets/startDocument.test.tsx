/*
 * Checks how a jotlet's stored parts become a named Markdown document, and what the hook behind
 * the menu entry stores. The first group needs no setup: each row passes one stored string to
 * `documentFromJotletParts` and compares name and body. The second mounts the hook over a test
 * database and an in-memory router, starts it, then reads the jotlet, object and doc back. A
 * completed start ends on a new route; a missing jotlet or a failed insert must leave route and
 * links as they were.
 */
import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { MemoryRouter, useLocation } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import { HookProviders } from '../../testing/data/hookWrapper';
import { withTestDatabase } from '../../testing/data/lifecycle';
import { jotletFixture, TEST_WORKSPACE } from '../../testing/data/records';
import type { JotletsDatabase } from '../data/database';
import {
  DOCUMENT_NAME_MAX,
  documentFromJotletParts,
  useStartDocumentFromJotlet,
} from './startDocument';

/**
 * Stored parts are one JSON string holding an array, so even a single part is wrapped: `parts(p)`
 * gives `[p]` as text.
 */
const parts = (...p: unknown[]) => JSON.stringify(p);

describe('the document a jotlet starts', () => {
  it.each<[string, string, string | null, string]>([
    [
      'one text part',
      parts({ type: 'text', text: 'Plan the **trip**\n- book' }),
      'Plan the trip',
      'Plan the **trip**\n- book',
    ],
    [
      'two text parts around a file, and assistant parts left out',
      parts(
        { type: 'text', text: 'first' },
        { type: 'file', data: 'f1' },
        { type: 'reasoning', text: 'why' },
        { type: 'text', text: 'second' },
      ),
      'first',
      'first\n\nsecond',
    ],
    [
      'underlined words',
      parts({ type: 'text', text: 'a <u>key</u> point' }),
      'a key point',
      'a key point',
    ],
    ['files only', parts({ type: 'file', data: 'f1' }), null, ''],
    ['unreadable parts', '{oops', null, ''],
    [
      'a long first line',
      parts({ type: 'text', text: 'word '.repeat(40) }),
      `${'word '.repeat(16).trimEnd()}…`,
      'word '.repeat(40),
    ],
  ])('%s', (_name, stored, name, markdown) => {
    const document = documentFromJotletParts(stored);
    expect(document).toEqual({ name, markdown });
    // A null name counts as length 0. The long row lands exactly on the limit: 79 characters are
    // kept, which is sixteen times "word " less the last space, and the ellipsis makes 80.
    expect((document.name ?? '').length).toBeLessThanOrEqual(DOCUMENT_NAME_MAX);
  });
});

describe('starting a document from the menu', () => {
  let db: JotletsDatabase;
  withTestDatabase((opened) => {
    db = opened;
  });

  function mount() {
    const wrapper = ({ children }: { children: ReactNode }) => (
      <HookProviders db={db}>
        <MemoryRouter initialEntries={[`/w/${TEST_WORKSPACE}/jotlets`]}>{children}</MemoryRouter>
      </HookProviders>
    );
    // Both hooks run in one component under the same router, so `path` shows where `start`
    // navigated.
    return renderHook(
      () => ({ start: useStartDocumentFromJotlet(), path: useLocation().pathname }),
      { wrapper },
    );
  }

  it('makes a document of the jotlet’s text, links the jotlet to it and opens it', async () => {
    // The jotlet already carries a system link, which shows that starting a document adds a link
    // and keeps those present.
    await db.jotlets.insert(
      jotletFixture('to-doc', {
        parts: parts({ type: 'text', text: 'Chapter notes\n- tides' }),
        objectIds: [{ id: 'o-1', createdBy: 'system', reason: 'rule' }],
      }),
    );
    const hook = mount();
    await act(() => hook.result.current.start({ _id: 'to-doc', workspaceId: TEST_WORKSPACE }));
    const jotlet = await db.jotlets.findOne('to-doc').exec();
    // The document's id is made during the start, so it is read from the last link; the next check
    // on `createdBy` confirms that this is the user's new one.
    const docId = jotlet!.objectIds.at(-1)!.id;
    expect(jotlet!.objectIds.map((l) => l.createdBy)).toEqual(['system', 'user']);
    expect(await db.objects.findOne(docId).exec()).toMatchObject({
      typeId: 'document',
      name: 'Chapter notes',
      parentId: null,
      spaceId: null,
    });
    expect((await db.docs.findOne(docId).exec())?.markdownContent).toBe('Chapter notes\n- tides');
    expect(hook.result.current.path).toBe(`/w/${TEST_WORKSPACE}/i/${docId}`);
  });

  it('does nothing for a jotlet that is gone, and logs a failure without opening anything', async () => {
    const hook = mount();
    await act(() => hook.result.current.start({ _id: 'gone', workspaceId: TEST_WORKSPACE }));
    // A missing jotlet returns before `createObject`, so the one document counted here was not
    // made by this call.
    expect(await db.objects.find({ selector: { typeId: 'document' } }).exec()).toHaveLength(1);
    await db.jotlets.insert(jotletFixture('fails', { parts: parts({ type: 'text', text: 'x' }) }));
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Rejects a single insert. The object is created before the body is written, the jotlet linked
    // and the route changed, so none of these steps may have happened afterwards.
    vi.spyOn(db.objects, 'insert').mockRejectedValueOnce(new Error('disk full'));
    // The hook catches the error itself, so this call resolves and the failure shows only in the
    // log.
    await act(() => hook.result.current.start({ _id: 'fails', workspaceId: TEST_WORKSPACE }));
    expect(errors).toHaveBeenCalledWith(
      'Starting a document from the jotlet failed',
      expect.any(Error),
    );
    expect((await db.jotlets.findOne('fails').exec())?.objectIds).toEqual([]);
    expect(hook.result.current.path).toBe(`/w/${TEST_WORKSPACE}/jotlets`);
    vi.restoreAllMocks();
  });
});
