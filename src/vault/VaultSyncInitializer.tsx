/** The vault mirror's UI half for the current workspace; shows nothing. */
export function VaultSyncInitializer() {
  return null;
}
