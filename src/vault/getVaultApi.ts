import type { BridgeGlobals, VaultApi } from '../bridge/types';

/** The shell's vault bridge, or null when the UI runs outside the desktop shell. */
export function getVaultApi(): VaultApi | null {
  return (globalThis as BridgeGlobals).vaultApi ?? null;
}
