// The journal shapes as they travel over the bridge; the shell's file format defines them.

export interface JournalObjectLink {
  id: string;
  createdBy: string;
  reason?: string | null;
}

/** A message jotlet as the shell writes it into a day's journal. */
export interface JournalJotlet {
  _id: string;
  parentId: string;
  parts: string;
  content: string | null;
  objectIds: JournalObjectLink[];
  createdAt: number;
  updatedAt: number;
}

/** One entry of a journal file as the shell read it back. */
export interface JournalEntry {
  id: string;
  parentId: string;
  linkedObjects: string[];
  textContent: string;
  timestamp: number;
}

export const LOG_PREFIX = '[VaultSync renderer]';
