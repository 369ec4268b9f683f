import {
  PageToolbar,
  PageToolbarLabel,
  PageToolbarLeft,
  PageToolbarRight,
  PageWrapper,
} from '../frame/layout/PageChrome';
import { VaultSyncCard } from './VaultSyncCard';

/** The integrations settings; for now the vault card alone. */
export function IntegrationsPage() {
  return (
    <PageWrapper>
      <PageToolbar>
        <PageToolbarLeft>
          <PageToolbarLabel>Integrations</PageToolbarLabel>
        </PageToolbarLeft>
        <PageToolbarRight />
      </PageToolbar>
      <div className="frame-page-body">
        <div style={{ padding: 'var(--space-6)' }}>
          <VaultSyncCard />
        </div>
      </div>
    </PageWrapper>
  );
}
