import { z } from 'zod';
import type { VaultStatus } from '../../bridge/types';
import type { JournalEntry, JournalJotlet } from './formats';

// The payloads the bridge carries as they stand; the journal ones are typed more closely below.
export type {
  VaultApplyDocUpdate,
  VaultDocChange,
  VaultDocDeleted,
  VaultStatus,
} from '../../bridge/types';

export type VaultState = VaultStatus['state'];

/** "vault:rxdb-jotlets-changed". */
export interface VaultJotletsChange {
  workspaceId: string;
  jotlets: JournalJotlet[];
}

export interface VaultSpaceFolder {
  spaceId: string;
  name: string | null;
}

/** "vault:ensure-space-folders". */
export interface VaultEnsureSpaceFolders {
  spaces: VaultSpaceFolder[];
}

/** A journal file's entries for the UI to apply ("vault:apply-jotlet-updates"). */
export interface VaultApplyJotletUpdates {
  workspaceId: string;
  date: string;
  entries: JournalEntry[];
}

export const VAULT_CHANNELS = {
  getConfig: 'vault:get-config',
  setConfig: 'vault:set-config',
  getStatus: 'vault:get-status',
  pickDirectory: 'vault:pick-directory',
  triggerFullSync: 'vault:trigger-full-sync',
  docsChanged: 'vault:rxdb-docs-changed',
  jotletsChanged: 'vault:rxdb-jotlets-changed',
  docDeleted: 'vault:rxdb-doc-deleted',
  ensureSpaceFolders: 'vault:ensure-space-folders',
  applyDocUpdate: 'vault:apply-doc-update',
  applyJotletUpdates: 'vault:apply-jotlet-updates',
  statusChanged: 'vault:status-changed',
  requestFullSync: 'vault:request-full-sync',
} as const;

/**
 * Sends one message to the main window's page; the shell's start-up provides it. Answering
 * false means there was no window to deliver to.
 */
export type SendToMainWindow = (channel: string, payload?: unknown) => unknown;

// ---------------------------------------------------------------- payload checks
// Reports arrive over the bridge from page code: each is checked before it touches the disk.

/** Whole milliseconds up to the last moment of year 9999, so every time has a plain ISO form. */
const time = z.number().int().min(0).max(253402300799999);
const nullableText = z
  .string()
  .nullish()
  .transform((v) => v ?? null);

export const vaultDocChangeSchema = z.object({
  docId: z.string(),
  workspaceId: z.string(),
  markdownContent: nullableText,
  updatedAt: time,
  name: nullableText,
  description: nullableText,
  spaceId: nullableText,
  spaceName: nullableText,
  linkedObjects: z.array(z.string()).default([]),
  createdAt: time,
  createdBy: z.string(),
});

export const journalJotletSchema = z.object({
  _id: z.string(),
  parentId: z.string().default(''),
  parts: z.string().default(''),
  content: z.string().nullish(),
  objectIds: z
    .array(
      z.object({
        id: z.string(),
        createdBy: z.string().default(''),
        reason: z.string().nullish(),
      }),
    )
    .default([]),
  createdAt: time,
  updatedAt: time,
});

export const vaultJotletsChangeSchema = z.object({
  workspaceId: z.string(),
  jotlets: z.array(z.unknown()),
});
