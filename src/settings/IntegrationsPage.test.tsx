/*
 * Renders the integrations page with a stubbed engine client and checks the command text and the
 * order of the headings.
 */
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { withTestDatabase } from '../../testing/data/lifecycle';
import type { JotletsDatabase } from '../data/database';
import type { EngineClient } from '../data/engineClient';
import { desktopSocialAuth, SocialAuthProvider } from '../frame/start/authStubs';
import { IntegrationsPage } from './IntegrationsPage';
import { renderPage } from './testHarness';

let db: JotletsDatabase;
withTestDatabase((opened) => {
  db = opened;
});
afterEach(cleanup);

describe('IntegrationsPage', () => {
  it('shows the MCP command and, without a vault bridge, the X section right after Claude', async () => {
    // Every post gets the same answer, a disconnected account, which is what makes the Connect X
    // button appear. The cast is needed because only post is provided.
    const client = {
      post: async () => ({ connected: false, hasBookmarkScope: false }),
    } as unknown as EngineClient;
    renderPage(
      <SocialAuthProvider value={desktopSocialAuth}>
        <IntegrationsPage />
      </SocialAuthProvider>,
      { db, engineClient: client, path: 'settings/integrations' },
    );
    // Waiting for this button lets the card's asynchronous status arrive before the synchronous
    // checks below.
    await screen.findByRole('button', { name: 'Connect X' });
    expect(screen.getByText(/^claude mcp add/).textContent).toBe(
      'claude mcp add --transport http jotlets https://engine.jotlets.app/mcp',
    );
    const headings = screen.getAllByRole('heading').map((h) => h.textContent?.trim());
    // Comparing the full list also proves that the vault card adds no heading here, since one
    // would appear between "Claude Code" and "X (Twitter)".
    expect(headings).toEqual(['Claude', 'Claude Code', 'X (Twitter)', 'X (Twitter) Integration']);
  });
});
