/*
 * Exercises the dialog's URL path in two failing cases: a fetch answered with 404, and a local
 * file address. Both render the dialog with recording callbacks and check that it stays open.
 * Fetch is replaced in each test, so no request leaves it.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { LexicalEditor } from 'lexical';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HookProviders } from '../../../testing/data/hookWrapper';
import { withTestDatabase } from '../../../testing/data/lifecycle';
import { TEST_WORKSPACE } from '../../../testing/data/records';
import type { JotletsDatabase } from '../../data/database';
import { TooltipProvider } from '../../ui';
import { InsertImageDialog } from './InsertImageDialog';

/**
 * Filled in by the callback below and read when mount runs, so mount belongs inside a test rather
 * than at describe level.
 */
let db: JotletsDatabase;
withTestDatabase((opened) => {
  db = opened;
});
afterEach(() => {
  cleanup();
  // Puts the real fetch back, so one test's replacement does not reach the next.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function mount() {
  // The dialog gets an object with nothing but this function as its editor, which is enough to see
  // whether an insertion was attempted.
  const dispatchCommand = vi.fn();
  const onClose = vi.fn();
  render(
    <HookProviders db={db}>
      <TooltipProvider>
        <InsertImageDialog
          activeEditor={{ dispatchCommand } as unknown as LexicalEditor}
          onClose={onClose}
          workspaceId={TEST_WORKSPACE}
          objectId="doc-1"
        />
      </TooltipProvider>
    </HookProviders>,
  );
  return { dispatchCommand, onClose };
}

describe('the insert image dialog', () => {
  it('shows the upload while an address is fetched, and stays open when the fetch fails', async () => {
    // Receives the resolve function of the pending fetch, so the test decides when the response
    // arrives and can look at the dialog before that.
    let answer: (response: Response) => void = () => {};
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise<Response>((resolve) => (answer = resolve))),
    );
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { dispatchCommand, onClose } = mount();

    fireEvent.click(screen.getByRole('button', { name: 'URL' }));
    // Queried anew on each call. The pattern accepts both labels because the button's text changes
    // during the upload.
    const confirm = () => screen.getByRole('button', { name: /Confirm|Uploading/ });
    // Without an address there is nothing to confirm.
    expect(confirm()).toHaveProperty('disabled', true);
    fireEvent.change(screen.getByLabelText('Image URL'), {
      target: { value: 'https://example.com/missing.png' },
    });
    fireEvent.click(confirm());
    await waitFor(() => expect(confirm().textContent).toBe('Uploading...'));
    // The other image source is locked as well while the upload runs.
    expect(screen.getByRole('button', { name: 'Sample' })).toHaveProperty('disabled', true);

    // A 404 still resolves the fetch promise, so the failure has to come from checking the
    // response, not from a rejection.
    await act(async () => answer(new Response('', { status: 404 })));
    await waitFor(() => expect(confirm().textContent).toBe('Confirm'));
    expect(logged).toHaveBeenCalledWith('Failed to load image from URL', expect.any(Error));
    // A failed load neither inserts an image nor closes the dialog, so the user can correct the
    // address.
    expect(dispatchCommand).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
  });

  it('refuses a local file address without fetching it', async () => {
    const fetched = vi.fn();
    vi.stubGlobal('fetch', fetched);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { onClose } = mount();
    fireEvent.click(screen.getByRole('button', { name: 'URL' }));
    fireEvent.change(screen.getByLabelText('Image URL'), {
      target: { value: 'file:///etc/hosts' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Confirm' })).toHaveProperty('disabled', false),
    );
    // The refusal has to come before any request: an attempted fetch that failed would also leave
    // the dialog open, so that alone proves too little.
    expect(fetched).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
  });
});
