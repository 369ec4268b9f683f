// One shape check per page-to-shell channel. Page script can reach the shell's binding
// directly, so nothing a page sends is trusted before it passes its channel's guard.
import { isAbsolute } from 'node:path';
import type { ShellBoundChannel } from '../bridge/channels';
import type { ShellPayloads } from '../bridge/types';

export type PayloadGuard<T> = (payload: unknown) => payload is T;

/** Longest text a page may hand the shell in one field (a long dictation fits easily). */
export const MAX_TEXT_LENGTH = 1_000_000;
const MAX_ID_LENGTH = 100;
const MAX_LIST_LENGTH = 10_000;

type Obj = Record<string, unknown>;

const isObject = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);
const isNothing = (v: unknown): v is undefined => v === undefined || v === null;
const isText = (v: unknown, max = MAX_TEXT_LENGTH): v is string =>
  typeof v === 'string' && v.length <= max;
const isId = (v: unknown): v is string => isText(v, MAX_ID_LENGTH);
const isTextOrNull = (v: unknown): v is string | null => v === null || isText(v);
const isWholeMs = (v: unknown): v is number =>
  typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;
const isList = (v: unknown): v is unknown[] => Array.isArray(v) && v.length <= MAX_LIST_LENGTH;
const onlyKeys = (v: Obj, keys: string[]): boolean => Object.keys(v).every((k) => keys.includes(k));

/** macOS security pane names are short identifiers; nothing else is put into the address. */
const isPaneName = (v: unknown): v is string =>
  typeof v === 'string' && /^[A-Za-z0-9_.-]{1,100}$/.test(v);

const isVaultPath = (v: unknown): v is string =>
  isText(v, 4096) && !v.includes('\0') && (v === '' || isAbsolute(v));

function isPartialVaultConfig(v: unknown): v is ShellPayloads['vault:set-config'] {
  if (!isObject(v) || !onlyKeys(v, ['enabled', 'vaultPath'])) return false;
  if ('enabled' in v && typeof v.enabled !== 'boolean') return false;
  if ('vaultPath' in v && !isVaultPath(v.vaultPath)) return false;
  return true;
}

function isDocChange(v: unknown): v is ShellPayloads['vault:rxdb-docs-changed'] {
  return (
    isObject(v) &&
    isId(v.docId) &&
    isId(v.workspaceId) &&
    isTextOrNull(v.markdownContent) &&
    isWholeMs(v.updatedAt) &&
    isTextOrNull(v.name) &&
    isTextOrNull(v.description) &&
    (v.spaceId === null || isId(v.spaceId)) &&
    isTextOrNull(v.spaceName) &&
    isList(v.linkedObjects) &&
    v.linkedObjects.every(isId) &&
    isWholeMs(v.createdAt) &&
    isId(v.createdBy)
  );
}

// Each jotlet is checked again by the vault mirror, which skips a malformed one and keeps the rest.
function isJotletsChange(v: unknown): v is ShellPayloads['vault:rxdb-jotlets-changed'] {
  return isObject(v) && isId(v.workspaceId) && isList(v.jotlets) && v.jotlets.every(isObject);
}

function isDocDeleted(v: unknown): v is ShellPayloads['vault:rxdb-doc-deleted'] {
  return isObject(v) && isId(v.docId);
}

function isSpaceFolders(v: unknown): v is ShellPayloads['vault:ensure-space-folders'] {
  return (
    isObject(v) &&
    isList(v.spaces) &&
    v.spaces.every((s) => isObject(s) && isId(s.spaceId) && (s.name === null || isText(s.name)))
  );
}

export const PAYLOAD_GUARDS: { [K in ShellBoundChannel]: PayloadGuard<ShellPayloads[K]> } = {
  ping: isNothing,
  'start-oauth-flow': isNothing,
  'open-system-preferences': isPaneName,
  // A missing transcript counts as empty.
  'dictation-pill-save-transcript': (v: unknown): v is string | undefined =>
    isNothing(v) || isText(v),
  'dictation-pill-mouse-enter': isNothing,
  'dictation-pill-mouse-leave': isNothing,
  // The address itself is checked by the fetch, hop by hop.
  'fetch-remote-file': (v): v is string => isText(v, 8192),
  'vault:get-config': isNothing,
  'vault:set-config': isPartialVaultConfig,
  'vault:get-status': isNothing,
  'vault:pick-directory': isNothing,
  'vault:check-directory': (v): v is string => isText(v, 4096),
  'vault:trigger-full-sync': isNothing,
  'vault:rxdb-docs-changed': isDocChange,
  'vault:rxdb-jotlets-changed': isJotletsChange,
  'vault:rxdb-doc-deleted': isDocDeleted,
  'vault:ensure-space-folders': isSpaceFolders,
};
