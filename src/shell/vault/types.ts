import { z } from 'zod';
import type { VaultStatus } from '../../bridge/types';

export type { WindowSend } from '../../bridge/channels';
export type {
  VaultApplyDocUpdate,
  VaultApplyJotletUpdates,
  VaultDocChange,
  VaultDocDeleted,
  VaultJotletsChange,
  VaultSpaceFolder,
  VaultSpaceFolders,
  VaultStatus,
} from '../../bridge/types';

export type VaultState = VaultStatus['state'];

// ---------------------------------------------------------------- payload checks
// Reports arrive over the bridge from page code: each is checked before it touches the disk.

/** Whole milliseconds up to the last moment of year 9999, so every time has a plain ISO form. */
const time = z.number().int().min(0).max(253402300799999);
/** How many files the app's answer to a full sync holds, for the progress shown meanwhile. */
const fullSyncTotal = z.number().int().min(0).max(100_000_000).optional();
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
  basedOn: z.string().nullish(),
  fullSyncTotal,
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
  basedOn: z.string().nullish(),
});

export const vaultJotletsChangeSchema = z.object({
  workspaceId: z.string(),
  jotlets: z.array(z.unknown()),
  fullSyncTotal,
});
