// The objects the bridge gives every window, and the payloads of their channels.
import type { JournalEntry, JournalJotlet } from './vault';

/** The tokens the shell's browser sign-in hands to the UI. */
export interface OAuthTokens {
  accessToken: string;
  refreshToken: string;
  expiresIn: number;
}

export interface VaultConfig {
  enabled: boolean;
  vaultPath: string;
  [extra: string]: unknown;
}

export interface VaultStatus {
  state: 'disabled' | 'syncing' | 'idle' | 'error';
  lastSyncAt: number | null;
  fileCount: number;
  conflictCount: number;
  error: string | null;
  /** While a full export or full sync runs: files done of the files the app reported it holds. */
  progress?: { done: number; total: number };
}

export interface VaultDocChange {
  docId: string;
  workspaceId: string;
  markdownContent: string | null;
  updatedAt: number;
  name: string | null;
  description: string | null;
  spaceId: string | null;
  spaceName: string | null;
  linkedObjects: string[];
  createdAt: number;
  createdBy: string;
  /** The `version` of the last vault text the app took for this document, if any. */
  basedOn?: string | null;
  /** In the answer to a full sync: how many files (documents and journal days) it holds. */
  fullSyncTotal?: number;
}

export interface VaultJotletsChange {
  workspaceId: string;
  jotlets: JournalJotlet[];
  /** In the answer to a full sync: how many files (documents and journal days) it holds. */
  fullSyncTotal?: number;
}

export interface VaultDocDeleted {
  docId: string;
}

export interface VaultSpaceFolder {
  spaceId: string;
  name: string | null;
}

export interface VaultSpaceFolders {
  spaces: VaultSpaceFolder[];
}

export interface VaultApplyDocUpdate {
  docId: string;
  workspaceId: string;
  /** Absent when the file's body is still what the mirror last wrote or read. */
  markdownContent?: string;
  /** Names this sending of the file's text; reports carry it as `basedOn` once it is taken. */
  version: string;
  updatedAt: number;
  name: string | null;
  description: string | null;
  linkedObjects: string[];
}

export interface VaultApplyJotletUpdates {
  workspaceId: string;
  date: string;
  /** Per entry id, names this sending of its text; reports carry it as `basedOn` once taken. */
  versions: Record<string, string>;
  entries: JournalEntry[];
}

/** A file fetched by the shell: its bytes in base64, since the bridge carries text. */
export interface RemoteFile {
  bytes: string;
  contentType: string | null;
}

export type Unsubscribe = () => void;

export interface JotletsApi {
  openSystemPreferences(pane: string): void;
  startOAuthFlow(): Promise<OAuthTokens>;
  /** An http(s) file for a reader; refused for other schemes, private hosts and large files. */
  fetchRemoteFile(address: string): Promise<RemoteFile>;
}

export interface VaultApi {
  getConfig(): Promise<VaultConfig>;
  setConfig(config: Partial<VaultConfig>): Promise<VaultConfig>;
  getStatus(): Promise<VaultStatus>;
  pickDirectory(): Promise<string | null>;
  /** Why a typed folder cannot hold the vault, or null when it can. */
  checkDirectory(path: string): Promise<string | null>;
  triggerFullSync(): Promise<void>;
  reportDocChange(data: VaultDocChange): void;
  reportJotletsChange(data: VaultJotletsChange): void;
  reportDocDeleted(data: VaultDocDeleted): void;
  ensureSpaceFolders(data: VaultSpaceFolders): void;
  onApplyDocUpdate(callback: (update: VaultApplyDocUpdate) => void): Unsubscribe;
  onApplyJotletUpdates(callback: (update: VaultApplyJotletUpdates) => void): Unsubscribe;
  onSyncStatusChange(callback: (status: VaultStatus) => void): Unsubscribe;
  onRequestFullSync(callback: () => void): Unsubscribe;
}

/** Generic messaging; limited to the channels of the window it runs in. */
export interface ChannelApi {
  send(channel: string, payload?: unknown): void;
  invoke<T = unknown>(channel: string, payload?: unknown): Promise<T>;
  on(channel: string, listener: (payload: unknown) => void): Unsubscribe;
  off(channel: string, listener: (payload: unknown) => void): void;
}

/** The page globals the bridge defines; absent when the UI runs outside the shell. */
export interface BridgeGlobals {
  api?: JotletsApi;
  vaultApi?: VaultApi;
  channelApi?: ChannelApi;
}

/** The payload of every page-to-shell channel. */
export interface ShellPayloads {
  ping: undefined;
  'start-oauth-flow': undefined;
  'open-system-preferences': string;
  'dictation-pill-save-transcript': string | undefined;
  'dictation-pill-mouse-enter': undefined;
  'dictation-pill-mouse-leave': undefined;
  'fetch-remote-file': string;
  'vault:get-config': undefined;
  'vault:set-config': Partial<Pick<VaultConfig, 'enabled' | 'vaultPath'>>;
  'vault:get-status': undefined;
  'vault:pick-directory': undefined;
  'vault:check-directory': string;
  'vault:trigger-full-sync': undefined;
  'vault:rxdb-docs-changed': VaultDocChange;
  'vault:rxdb-jotlets-changed': VaultJotletsChange;
  'vault:rxdb-doc-deleted': VaultDocDeleted;
  'vault:ensure-space-folders': VaultSpaceFolders;
}

/** The answer of every request channel. */
export interface ShellAnswers {
  'start-oauth-flow': OAuthTokens;
  'dictation-pill-save-transcript': undefined;
  'fetch-remote-file': RemoteFile;
  'vault:get-config': VaultConfig;
  'vault:set-config': VaultConfig;
  'vault:get-status': VaultStatus;
  'vault:pick-directory': string | null;
  'vault:check-directory': string | null;
  'vault:trigger-full-sync': undefined;
}

/** The payload of every shell-to-window channel. */
export interface WindowPayloads {
  'dictation-pill-start': undefined;
  'dictation-pill-stop': undefined;
  'dictation-pill-toggle': undefined;
  'vault:apply-doc-update': VaultApplyDocUpdate;
  'vault:apply-jotlet-updates': VaultApplyJotletUpdates;
  'vault:status-changed': VaultStatus;
  'vault:request-full-sync': undefined;
}
