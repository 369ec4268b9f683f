/*
 * Lays out the connections to outside tools in a fixed order: Claude, the vault, then X. The page
 * itself holds no state. It shows a ready-made command for Claude Code and leaves the vault and X
 * to their own cards, passing the current workspace id to the X card.
 */
import { MCP_SERVER_URL } from '../data/config';
import { useCurrentWorkspaceId } from '../data/session/workspaceContext';
import {
  PageToolbar,
  PageToolbarLabel,
  PageToolbarLeft,
  PageToolbarRight,
  PageWrapper,
} from '../frame/layout/PageChrome';
import { XIntegrationCard } from './integrations/XIntegrationCard';
import { VaultSyncCard } from './VaultSyncCard';
import './workspacePages.css';
import './profile/accountPages.css';

/**
 * The server address comes from the configuration, so the command on screen follows it. The test
 * compares the complete text, so a change to the address or the wording has to be made there as
 * well.
 */
export const MCP_COMMAND = `claude mcp add --transport http jotlets ${MCP_SERVER_URL}`;

/** The app's connections to outside tools: the assistant's MCP server, the vault and X. */
export function IntegrationsPage() {
  // Read here and handed down as a prop, so the page has to be rendered where a current workspace
  // is available. The vault card receives no props.
  const workspaceId = useCurrentWorkspaceId();
  return (
    <PageWrapper>
      <PageToolbar>
        <PageToolbarLeft>
          <PageToolbarLabel>Integrations</PageToolbarLabel>
        </PageToolbarLeft>
        <PageToolbarRight />
      </PageToolbar>
      <div className="frame-page-body" style={{ overflowY: 'auto' }}>
        <div className="wp-column">
          <div className="wp-section">
            <h2 className="wp-heading">Claude</h2>
            <p className="wp-muted">Connect Claude to Jotlets as a remote MCP server.</p>
          </div>
          <section className="wp-card wp-settings-card" aria-label="Claude Code">
            <header>
              <h3 className="wp-card-title">Claude Code</h3>
              <p className="wp-muted">Use Jotlets tools directly from your terminal.</p>
            </header>
            <pre className="acct-command">{MCP_COMMAND}</pre>
            <p className="wp-muted">
              Run the command above, then use <code className="acct-inline-code">/mcp</code> in a
              Claude Code session to authenticate.
            </p>
          </section>
          <VaultSyncCard />
          <div className="wp-section">
            <h2 className="wp-heading">X (Twitter)</h2>
            <p className="wp-muted">
              Import your X bookmarks as jotlets and thread your thoughts on them.
            </p>
          </div>
          <XIntegrationCard workspaceId={workspaceId} />
        </div>
      </div>
    </PageWrapper>
  );
}
