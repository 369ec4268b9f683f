// The journal shapes as they travel over the bridge; the wire module defines them.
export type { JournalEntry, JournalJotlet, JournalObjectLink } from '../bridge/vault';

export const LOG_PREFIX = '[VaultSync renderer]';
