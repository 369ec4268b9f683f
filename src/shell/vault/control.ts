// Vault control: creates the configuration store and the sync service at start-up, serves the
// vault channels, and starts, stops or moves the mirror as the configuration changes.
import type { VaultConfig as BridgeVaultConfig } from '../../bridge/types';
import type { Shell } from '../app';
import type { VaultFeature } from '../features';
import { folderPathProblem } from '../folderCheck';
import type { PlatformWindow } from '../platform/types';
import { isVaultOn, type VaultConfig, VaultConfigStore } from './config';
import type { VaultLogger } from './log';
import { VaultSyncService, type VaultSyncServiceOptions } from './service';

export const PICKER_TITLE = 'Choose Vault Directory';
export const PICKER_BUTTON = 'Select Vault Folder';

/**
 * The options a caller may set. The three left out are supplied by the control itself, so that the
 * service shares its store, logger and window.
 */
export type VaultServiceOverrides = Omit<
  VaultSyncServiceOptions,
  'configStore' | 'sendToMainWindow' | 'logger'
>;

/**
 * Both properties are null until `initializeVaultSync` has run.
 */
export interface VaultControl extends VaultFeature {
  readonly configStore: VaultConfigStore | null;
  readonly syncService: VaultSyncService | null;
}

function shellLogger(shell: Shell): VaultLogger {
  // The shell has a single log function, so all three levels end up in it and the level itself is
  // not passed on.
  return { info: shell.log, warn: shell.log, error: shell.log };
}

/** One vault control; the shell uses `vaultFeature`, tests make their own. */
export function createVaultControl(serviceOverrides: VaultServiceOverrides = {}): VaultControl {
  let configStore: VaultConfigStore | null = null;
  let syncService: VaultSyncService | null = null;
  /** The folder the service was last started in; null while it is stopped. */
  let startedFor: string | null = null;
  /** Starts and stops run one after another, each against the configuration saved last. */
  let settling: Promise<void> = Promise.resolve();

  // Brings the service in line with the saved configuration. The work is queued behind earlier
  // steps and reads the store only when it runs, so with /a running and /b then /c saved quickly,
  // the first step may go straight to /c and the second finds nothing to do.
  function settle(store: VaultConfigStore, service: VaultSyncService): Promise<void> {
    const step = settling.then(async () => {
      const config = store.get();
      const wanted = isVaultOn(config) ? config.vaultPath : null;
      if (wanted === startedFor) return;
      if (startedFor !== null) await service.stop();
      startedFor = wanted;
      if (wanted !== null) await service.start();
    });
    // The caller gets `step` and sees its failure, while the queue keeps a version that cannot
    // reject; otherwise one failed start would block every later change.
    settling = step.catch(() => {});
    return step;
  }

  async function initializeVaultSync(shell: Shell, mainWindow: PlatformWindow): Promise<void> {
    // A second call must not build another store and service or register the channels again.
    if (configStore) {
      shell.log('[VaultSync] already initialised');
      return;
    }
    const logger = shellLogger(shell);
    const store = new VaultConfigStore({
      userDataDir: shell.config.userDataDir,
      homeDir: shell.platform.homePath,
      logger,
    });
    // Looked up for each use, because the shell's main window can change; the window passed in
    // serves while the state has none.
    const window = (): PlatformWindow => shell.state.mainWindow ?? mainWindow;
    const service = new VaultSyncService({
      ...serviceOverrides,
      configStore: store,
      logger,
      // Comes after the spread overrides, as do the store and logger, so an override cannot
      // replace them.
      sendToMainWindow: (...message) => shell.channels.send(window(), ...message),
    });
    configStore = store;
    syncService = service;

    const { channels } = shell;
    const answer = (config: VaultConfig): BridgeVaultConfig => ({ ...config });
    channels.handle('vault:get-config', () => answer(store.get()));
    channels.handle('vault:set-config', async (partial) => {
      // A refused value throws here, before the service is touched. `saved` is this request's own
      // result, so the answer does not show a change made by a later request while this one waits.
      const saved = store.set(partial);
      await settle(store, service);
      return answer(saved);
    });
    channels.handle('vault:get-status', () => service.getStatus());
    channels.handle('vault:pick-directory', async () => {
      const chosen = await shell.platform.dialogs.pickFolder(window(), {
        title: PICKER_TITLE,
        buttonLabel: PICKER_BUTTON,
        createDirectory: true,
      });
      // A cancelled picker, an empty list and an empty string all come out as null.
      return chosen?.[0] || null;
    });
    channels.handle('vault:check-directory', (path) => folderPathProblem(path));
    channels.handle('vault:trigger-full-sync', async () => {
      await service.performFullSync();
      return undefined;
    });
    // One-way messages have no reply to carry an error, so a rejection is logged here instead of
    // going unhandled.
    const report = (what: string, run: () => Promise<void>): void => {
      run().catch((error: unknown) => shell.log(`[VaultSync] ${what} failed:`, error));
    };
    channels.on('vault:rxdb-docs-changed', (change) => {
      report('handleDocChange', () => service.handleDocChange(change));
    });
    channels.on('vault:rxdb-jotlets-changed', (change) => {
      report('handleJotletsChange', () => service.handleJotletsChange(change));
    });
    channels.on('vault:rxdb-doc-deleted', (payload) => {
      if (typeof payload?.docId !== 'string') return;
      report('handleDocDelete', () => service.handleDocDelete(payload.docId));
    });
    channels.on('vault:ensure-space-folders', (payload) => {
      if (!Array.isArray(payload?.spaces)) return;
      // This call is synchronous, so its error is thrown and needs a try block, where `report`
      // deals with rejected promises.
      try {
        service.ensureSpaceFolders(payload.spaces);
      } catch (error) {
        shell.log('[VaultSync] ensureSpaceFolders failed:', error);
      }
    });

    // Comes last, so the channels already answer while the first start is running.
    if (isVaultOn(store.get())) await settle(store, service);
  }

  async function shutdownVaultSync(): Promise<void> {
    const service = syncService;
    // Without an earlier initialisation there is nothing to stop.
    if (!service) return;
    startedFor = null;
    await service.stop();
  }

  return {
    initializeVaultSync,
    shutdownVaultSync,
    // Getters, because the variables are filled in later; plain properties would stay at the null
    // they had on creation.
    get configStore() {
      return configStore;
    },
    get syncService() {
      return syncService;
    },
  };
}

export const vaultFeature: VaultControl = createVaultControl();
