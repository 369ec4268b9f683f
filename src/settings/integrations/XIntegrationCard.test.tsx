/*
 * Drives the X card through its states with a fake engine client and a replaceable social sign-in.
 * Each test queues replies per path, renders the card, waits for the status check to settle, then
 * clicks and reads what is shown. The wording of import results is tested apart, without
 * rendering.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type EngineClient, EngineClientProvider } from '../../data/engineClient';
import {
  desktopSocialAuth,
  SOCIAL_UNAVAILABLE,
  type SocialAuthContextValue,
  SocialAuthProvider,
} from '../../frame/start/authStubs';
import { importResultText, XIntegrationCard } from './XIntegrationCard';
import { X_IMPORT_PATH, X_STATUS_PATH } from './xWire';

// Unmounts what a test rendered and undoes its spies, so a faked navigator.onLine or a silenced
// console.warn does not carry over into the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('importResultText', () => {
  // The second sentence appears only when some bookmarks were imported before, so [0, 4] mentions
  // them twice: once in general and once with the number.
  it.each([
    [3, 0, 'Imported 3 new bookmarks as jotlets.'],
    [1, 0, 'Imported 1 new bookmark as jotlets.'],
    [2, 5, 'Imported 2 new bookmarks as jotlets. 5 already imported.'],
    [0, 4, 'All bookmarks already imported. 4 already imported.'],
    [0, 0, 'All bookmarks already imported.'],
  ])('%i new, %i old', (newlyImported, alreadyImported, text) => {
    expect(importResultText({ newlyImported, alreadyImported })).toBe(text);
  });
});

type Answer = unknown | Error;
/** A client that answers each path from a queue; the last answer repeats. */
function fakeClient(answers: Record<string, Answer[]>) {
  const calls: { path: string; body: unknown }[] = [];
  const client = {
    post: async (path: string, body: unknown) => {
      calls.push({ path, body });
      const queue = answers[path] ?? [];
      // The queue is used up until one answer is left. With [error, reply], the first call throws
      // and every later one gets the reply. A path without a queue answers undefined, which the
      // card's shape check turns into an error.
      const answer = queue.length > 1 ? queue.shift() : queue[0];
      if (answer instanceof Error) throw answer;
      return answer;
    },
  } as unknown as EngineClient;
  return { client, calls };
}

/**
 * Unless a test passes its own social functions, the card gets the desktop ones, which refuse to
 * link or unlink.
 */
function renderCard(client: EngineClient, social: SocialAuthContextValue = desktopSocialAuth) {
  const wrap = (children: ReactNode) => (
    <EngineClientProvider value={{ engineClient: client, clientId: 'test' }}>
      <SocialAuthProvider value={social}>{children}</SocialAuthProvider>
    </EngineClientProvider>
  );
  return render(wrap(<XIntegrationCard workspaceId="ws-1" />));
}

const connected = { connected: true, hasBookmarkScope: true };

describe('XIntegrationCard', () => {
  it('imports into the workspace and shows the result', async () => {
    // The scope is missing on purpose: that adds a warning badge but does not block the import.
    const { client, calls } = fakeClient({
      [X_STATUS_PATH]: [{ connected: true, hasBookmarkScope: false }],
      [X_IMPORT_PATH]: [{ newlyImported: 2, alreadyImported: 5 }],
    });
    renderCard(client);
    // This lookup does not wait, so the checking text has to be there from the first render.
    screen.getByText('Checking connection...');
    await screen.findByText('Missing bookmark scope');
    screen.getByText('Connected');
    fireEvent.click(screen.getByRole('button', { name: 'Import Bookmarks' }));
    await screen.findByText('Imported 2 new bookmarks as jotlets. 5 already imported.');
    // Comparing the whole list also proves that nothing else was called, and that the workspace id
    // goes with the import but not with the status check.
    expect(calls).toEqual([
      { path: X_STATUS_PATH, body: {} },
      { path: X_IMPORT_PATH, body: { workspaceId: 'ws-1' } },
    ]);
  });

  it('offers no import while offline', async () => {
    const { client } = fakeClient({ [X_STATUS_PATH]: [connected] });
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    renderCard(client);
    const button = await screen.findByRole('button', { name: 'Import Bookmarks' });
    // While offline the button stays visible and is only disabled.
    expect((button as HTMLButtonElement).disabled).toBe(true);
  });

  it('keeps the connected view after a failed import, with a retry below the buttons', async () => {
    const { client } = fakeClient({
      [X_STATUS_PATH]: [connected],
      [X_IMPORT_PATH]: [
        new Error('Engine API error 409 at /integrations/x/import: no'),
        { newlyImported: 1, alreadyImported: 0 },
      ],
    });
    renderCard(client);
    fireEvent.click(await screen.findByRole('button', { name: 'Import Bookmarks' }));
    await screen.findByText('Engine API error 409 at /integrations/x/import: no');
    // An import failure is kept apart from a status failure, so the connected view and its buttons
    // survive it.
    screen.getByRole('button', { name: 'Disconnect' });
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await screen.findByText('Imported 1 new bookmark as jotlets.');
    // The retry clears the old error before it calls again, so after the success no alert may be
    // left.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a failed status hides every control until a retry succeeds', async () => {
    // The empty message makes the card fall back to its own fixed text, the one awaited below.
    const { client } = fakeClient({
      [X_STATUS_PATH]: [new Error(''), { connected: false, hasBookmarkScope: false }],
    });
    renderCard(client);
    await screen.findByText('Failed to check X connection');
    expect(screen.queryByRole('button', { name: 'Connect X' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Import Bookmarks' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await screen.findByText('Connect your X account to import your saved bookmarks as jotlets.');
  });

  it('a reply of the wrong shape is a status failure, not a connection', async () => {
    // A string is not accepted as a boolean, so the reply is refused before its truthy value could
    // be taken for a connection.
    const { client } = fakeClient({ [X_STATUS_PATH]: [{ connected: 'yes' }] });
    renderCard(client);
    await screen.findByText(`Unexpected reply from ${X_STATUS_PATH}`);
  });

  it('in the desktop app Connect X changes nothing and Disconnect shows the refusal', async () => {
    // The card reports a failed link only through console.warn, so the spy both quiets the output
    // and gives the test something to wait for.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const disconnected = fakeClient({
      [X_STATUS_PATH]: [{ connected: false, hasBookmarkScope: false }],
    });
    const first = renderCard(disconnected.client);
    fireEvent.click(await screen.findByRole('button', { name: 'Connect X' }));
    await waitFor(() => expect(console.warn).toHaveBeenCalled());
    screen.getByRole('button', { name: 'Connect X' });
    first.unmount();

    const { client, calls } = fakeClient({ [X_STATUS_PATH]: [connected] });
    renderCard(client);
    fireEvent.click(await screen.findByRole('button', { name: 'Disconnect' }));
    // The refusal is stored as a status error and replaces the connected view. Its Retry therefore
    // checks the status again instead of unlinking, which makes two status calls: one on mount and
    // one here.
    await screen.findByText(SOCIAL_UNAVAILABLE);
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await screen.findByRole('button', { name: 'Import Bookmarks' });
    expect(calls.filter((c) => c.path === X_STATUS_PATH)).toHaveLength(2);
  });

  it('a successful unlink clears the results and loads the status again', async () => {
    const social = {
      linkSocial: vi.fn(async () => {}),
      unlinkAccount: vi.fn(async () => {}),
    };
    // The second status answer is the one read after unlinking; it turns the card to its Connect
    // view.
    const { client } = fakeClient({
      [X_STATUS_PATH]: [connected, { connected: false, hasBookmarkScope: false }],
      [X_IMPORT_PATH]: [{ newlyImported: 0, alreadyImported: 0 }],
    });
    renderCard(client, social);
    fireEvent.click(await screen.findByRole('button', { name: 'Import Bookmarks' }));
    await screen.findByText('All bookmarks already imported.');
    fireEvent.click(screen.getByRole('button', { name: 'Disconnect' }));
    await screen.findByRole('button', { name: 'Connect X' });
    expect(social.unlinkAccount).toHaveBeenCalledWith('twitter');
    expect(screen.queryByText('All bookmarks already imported.')).toBeNull();
    // The click handler calls linkSocial directly, before any await, so the call can be checked at
    // once.
    fireEvent.click(screen.getByRole('button', { name: 'Connect X' }));
    expect(social.linkSocial).toHaveBeenCalledWith('twitter', window.location.href);
  });
});
