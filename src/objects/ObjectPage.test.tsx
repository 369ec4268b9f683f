import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HookProviders } from '../../testing/data/hookWrapper';
import { withTestDatabase } from '../../testing/data/lifecycle';
import {
  objectFixture,
  objectTypeFixture,
  sourceFixture,
  TEST_WORKSPACE,
} from '../../testing/data/records';
import type { JotletsDatabase } from '../data/database';
import type { EngineClient } from '../data/engineClient';
import type { SourceModel } from '../data/model';
import { deleteObject } from '../data/objects';
import { parseAsPanes, type SidePaneEntry } from '../frame/layout/sidePanes';
import { SidebarProvider, TooltipProvider } from '../ui';
import {
  DELETE_FAILED_MESSAGE,
  DELETE_QUESTION,
  GONE_MESSAGE,
  ObjectPage,
  SPACE_MESSAGE,
} from './ObjectPage';

const toastError = vi.hoisted(() => vi.fn());
vi.mock('../ui/Toaster', async (original) => ({
  ...(await original<typeof import('../ui/Toaster')>()),
  toast: Object.assign(vi.fn(), { error: toastError, success: vi.fn() }),
}));

let db: JotletsDatabase;
withTestDatabase(
  (opened) => {
    db = opened;
  },
  { each: true },
);
const confirm = vi.fn((_message?: string) => true);
beforeEach(() => {
  confirm.mockReset().mockReturnValue(true);
  window.confirm = confirm;
  toastError.mockReset();
  window.history.replaceState(null, '', '/');
});
afterEach(() => cleanup());

// The publish dialogs of lists and sources ask the service only once opened.
const engineClient = { post: vi.fn(() => new Promise(() => {})) } as unknown as EngineClient;

// The document editor needs the stream connection; its own tests cover it.
const DocumentBody = ({ isFullWidth }: { isFullWidth: boolean }) => (
  <div data-testid="document-body">{isFullWidth ? 'wide' : 'constrained'}</div>
);

function renderPage(objectId: string, sidePane?: SidePaneEntry) {
  const router = createMemoryRouter(
    [
      {
        path: '*',
        element: <ObjectPage objectId={objectId} sidePane={sidePane} documentBody={DocumentBody} />,
      },
    ],
    {
      initialEntries: [`/w/${TEST_WORKSPACE}/i/${objectId}`],
    },
  );
  return render(
    <HookProviders db={db} engineClient={engineClient}>
      <TooltipProvider delayDuration={0}>
        <SidebarProvider defaultOpen>
          <RouterProvider router={router} />
        </SidebarProvider>
      </TooltipProvider>
    </HookProviders>,
  );
}

const actionNames = () =>
  screen
    .getAllByRole('button')
    .map((button) => button.getAttribute('aria-label') ?? button.textContent)
    .filter((name) => name === 'More actions' || name === 'Jotlets');

function openMenu() {
  fireEvent.pointerDown(screen.getByRole('button', { name: 'More actions' }), {
    button: 0,
    ctrlKey: false,
    pointerType: 'mouse',
  });
}
const menuItems = () => screen.getAllByRole('menuitem').map((item) => item.textContent);

const link = (fields: Partial<SourceModel>) => ({ type: 'link' as const, ...fields });

describe('ObjectPage by kind', () => {
  it.each<[string, string, Partial<SourceModel> | null, string | null, string[] | null]>([
    ['a space', 'space', null, SPACE_MESSAGE, null],
    ['a document', 'document', null, 'constrained', ['Links', 'Full Width', 'Delete']],
    ['a list without companion', 'list', null, 'No fields defined', null],
    ['a typed object', 'tPlace', null, 'No fields defined for this object type.', null],
    ['a file source without its bytes', 'source', { type: 'file' }, null, null],
    ['a media source without its bytes', 'source', { type: 'media' }, null, null],
    ['a custom source', 'source', { type: 'custom' }, null, null],
    ['a source not set up', 'source', {}, 'Create Source', null],
    [
      'a link',
      'source',
      link({ externalUrl: 'https://example.com' }),
      'Loading preview...',
      ['Copy Link', 'Open Link'],
    ],
    [
      'a link without address',
      'source',
      link({ externalUrl: '' }),
      'Link source not available',
      null,
    ],
  ])('%s gets its body and toolbar', async (_kind, typeId, source, body, menu) => {
    await db.object_types.insert(objectTypeFixture('tPlace', { name: 'Place' }));
    await db.objects.insert(objectFixture('o1', { typeId, workspaceId: TEST_WORKSPACE }));
    if (source) await db.sources.insert(sourceFixture('o1', source));
    renderPage('o1');
    if (body) expect((await screen.findAllByText(body)).length).toBeGreaterThan(0);
    if (typeId === 'source') await screen.findByRole('button', { name: 'Share your thoughts' });
    await waitFor(() =>
      expect(actionNames()).toEqual(menu ? ['More actions', 'Jotlets'] : ['Jotlets']),
    );
    if (!menu) return;
    openMenu();
    expect(menuItems()).toEqual(menu);
  });

  it.each([
    ['an unknown id', 'missing'],
    ['an object of another workspace', 'elsewhere'],
  ])('renders nothing for %s', async (_case, id) => {
    await db.objects.insert(objectFixture('elsewhere', { workspaceId: 'other-ws' }));
    const { container } = renderPage(id);
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(container.textContent).toBe('');
  });

  it('flips Full Width and Constrain Width on the document body', async () => {
    await db.objects.insert(objectFixture('d1', { typeId: 'document' }));
    renderPage('d1');
    await screen.findByText('constrained');
    openMenu();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Full Width' }));
    expect(await screen.findByText('wide')).toBeTruthy();
    openMenu();
    expect(menuItems()).toContain('Constrain Width');
  });

  it('opens a jotlets pane of the object each time, and the links pane', async () => {
    await db.objects.insert(objectFixture('d1', { typeId: 'document' }));
    renderPage('d1');
    const jotlets = await screen.findByRole('button', { name: 'Jotlets' });
    fireEvent.click(jotlets);
    fireEvent.click(jotlets);
    openMenu();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Links' }));
    await waitFor(() =>
      expect(parseAsPanes.parse(new URLSearchParams(window.location.search).get('p'))).toEqual([
        { id: 3, pageType: 'links', objectId: 'd1' },
        { id: 2, pageType: 'jotlets', objectId: 'd1' },
        { id: 1, pageType: 'jotlets', objectId: 'd1' },
      ]),
    );
  });
});

describe('ObjectPage delete', () => {
  beforeEach(async () => {
    await db.objects.bulkInsert([
      objectFixture('d1', { typeId: 'document' }),
      objectFixture('child', { typeId: 'document', parentId: 'd1' }),
      objectFixture('other', { typeId: 'document' }),
    ]);
  });
  const stored = async () => (await db.objects.find().exec()).map((doc) => doc._id).sort();

  async function pressDelete() {
    renderPage('d1');
    await screen.findByText('constrained');
    openMenu();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Delete' }));
  }

  /** Answers the page's own question; the window's confirm prompt is never used. */
  async function answer(label: 'Delete' | 'Cancel') {
    const dialog = await screen.findByRole('dialog', { name: DELETE_QUESTION });
    fireEvent.click(within(dialog).getByRole('button', { name: label }));
  }

  it('deletes the document and its child once confirmed, then goes back', async () => {
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => undefined);
    await pressDelete();
    await answer('Delete');
    expect(confirm).not.toHaveBeenCalled();
    await waitFor(() => expect(back).toHaveBeenCalledTimes(1));
    expect(await stored()).toEqual(['other']);
    back.mockRestore();
  });

  it('changes nothing when cancelled', async () => {
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => undefined);
    await pressDelete();
    await answer('Cancel');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await stored()).toEqual(['child', 'd1', 'other']);
    expect(back).not.toHaveBeenCalled();
    back.mockRestore();
  });

  it('stays and says so when the deletion fails', async () => {
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => undefined);
    const failing = vi.spyOn(db.objects, 'find').mockImplementation(() => {
      throw new Error('disk full');
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await pressDelete();
    await answer('Delete');
    await waitFor(() => expect(toastError).toHaveBeenCalledWith(DELETE_FAILED_MESSAGE));
    expect(back).not.toHaveBeenCalled();
    failing.mockRestore();
    expect(await stored()).toEqual(['child', 'd1', 'other']);
    back.mockRestore();
  });
});

describe('ObjectPage in a side pane whose object is gone', () => {
  const panesInAddress = () =>
    parseAsPanes.parse(new URLSearchParams(window.location.search).get('p'));
  const PANE: SidePaneEntry = { id: 2, pageType: 'object', objectId: 'item' };
  beforeEach(() => {
    window.history.replaceState(null, '', '/?p=2.i.item,1.j&v=1');
  });

  it('keeps its close button while the object is not known here', async () => {
    renderPage('item', PANE);
    await screen.findByText(GONE_MESSAGE);
    expect(screen.getByRole('button', { name: 'Close pane' })).toBeTruthy();
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(panesInAddress()).toHaveLength(2);
  });

  it('leaves the address once deleted, without a history entry for Back to return to', async () => {
    await db.objects.insert(objectFixture('item', { typeId: 'document' }));
    renderPage('item', PANE);
    await screen.findByText('constrained');
    const entries = window.history.length;
    await act(() => deleteObject(db, 'user-1', { workspaceId: TEST_WORKSPACE, objectId: 'item' }));
    await waitFor(() => expect(panesInAddress()).toEqual([{ id: 1, pageType: 'jotlets' }]));
    expect(window.history.length).toBe(entries);
    expect(new URLSearchParams(window.location.search).get('v')).toBe('1');
  });
});
