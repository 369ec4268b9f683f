import { getVaultApi } from './getVaultApi';
import { useVaultSync } from './useVaultSync';

function VaultSyncRunner() {
  useVaultSync();
  return null;
}

/**
 * Runs the vault mirror's UI half for the current workspace; shows nothing. Outside the desktop
 * shell there is no bridge and nothing runs (the bridge does not come and go within a page).
 */
export function VaultSyncInitializer() {
  return getVaultApi() ? <VaultSyncRunner /> : null;
}
