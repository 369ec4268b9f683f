import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { writeFileAtomic } from './fsx';
import { consoleLogger, type VaultLogger } from './log';

export interface VaultConfig {
  enabled: boolean;
  /** Absolute folder path; "" keeps the mirror off. */
  vaultPath: string;
}

export const VAULT_CONFIG_FILE = 'vault-config.json';

/** On means enabled with a folder: every on/off decision uses this test. */
export function isVaultOn(config: VaultConfig): boolean {
  return config.enabled === true && typeof config.vaultPath === 'string' && config.vaultPath !== '';
}

export interface VaultConfigStoreOptions {
  /** The app's per-user data folder. */
  userDataDir: string;
  /** The user's home folder; the default vault is "jotlets" inside it. */
  homeDir?: string;
  logger?: VaultLogger;
}

const KNOWN_KEYS = new Set(['enabled', 'vaultPath']);

function isValidVaultPath(value: unknown): value is string {
  return typeof value === 'string' && (value === '' || path.isAbsolute(value));
}

/** The mirror's on/off choice and folder, kept in vault-config.json of the user-data folder. */
export class VaultConfigStore {
  readonly filePath: string;
  private readonly defaults: VaultConfig;
  private readonly logger: VaultLogger;
  private config: VaultConfig;
  /** Keys found in the file that this version does not know; written back unchanged. */
  private extra: [string, unknown][] = [];

  constructor(options: VaultConfigStoreOptions) {
    this.filePath = path.join(options.userDataDir, VAULT_CONFIG_FILE);
    this.defaults = {
      enabled: false,
      vaultPath: path.join(options.homeDir ?? os.homedir(), 'jotlets'),
    };
    this.logger = options.logger ?? consoleLogger;
    this.config = { ...this.defaults };
    this.load();
  }

  get(): VaultConfig {
    return { ...this.config };
  }

  /**
   * Merges the given known fields and saves. A wrongly typed value is refused with an error
   * before anything changes.
   */
  set(partial: Partial<VaultConfig>): VaultConfig {
    if (typeof partial !== 'object' || partial === null) {
      throw new TypeError('vault config change must be an object');
    }
    const next = { ...this.config };
    if (partial.enabled !== undefined) {
      if (typeof partial.enabled !== 'boolean') throw new TypeError('enabled must be a boolean');
      next.enabled = partial.enabled;
    }
    if (partial.vaultPath !== undefined) {
      if (!isValidVaultPath(partial.vaultPath)) {
        throw new TypeError('vaultPath must be an absolute folder path');
      }
      next.vaultPath = partial.vaultPath;
    }
    this.config = next;
    this.save();
    return this.get();
  }

  load(): VaultConfig {
    this.config = { ...this.defaults };
    this.extra = [];
    let parsed: unknown;
    try {
      if (!fs.existsSync(this.filePath)) return this.get();
      parsed = JSON.parse(fs.readFileSync(this.filePath, 'utf8'));
    } catch {
      return this.get();
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return this.get();
    const stored = parsed as Record<string, unknown>;
    if (typeof stored.enabled === 'boolean') this.config.enabled = stored.enabled;
    if (isValidVaultPath(stored.vaultPath)) this.config.vaultPath = stored.vaultPath;
    this.extra = Object.entries(stored).filter(([key]) => !KNOWN_KEYS.has(key));
    return this.get();
  }

  save(): void {
    try {
      fs.mkdirSync(path.dirname(this.filePath), { recursive: true });
      // fromEntries defines own properties, so a stored "__proto__" key stays plain data.
      const out = { ...this.config, ...Object.fromEntries(this.extra) };
      writeFileAtomic(this.filePath, JSON.stringify(out, null, 2));
    } catch (error) {
      this.logger.error('[VaultSync] Failed to save config:', error);
    }
  }
}
