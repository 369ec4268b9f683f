// Types of the UI build's folder and stamp helpers, for the TypeScript that loads them.
export interface UiBuildInputs {
  /**
   * A hash over each file's path, size and modification time, so saving a file unchanged also
   * alters it.
   */
  sources: string;
  lock: string;
  /**
   * Covers only settings that differ from their defaults.
   */
  settings: string;
}
export const STAMP_FILE: string;
export const RENDERER_LINK: string;
export const RENDERER_BUILDS: string;
export const BUILD_SETTING_DEFAULTS: Record<string, string>;
export function effectiveSettings(env: Record<string, string | undefined>): string[];
export function currentInputs(
  root: string,
  env?: Record<string, string | undefined>,
): UiBuildInputs;
/**
 * Null when the stamp is absent or cannot be parsed, which leads to a rebuild.
 */
export function readStamp(outDir: string): UiBuildInputs | null;
export function writeStamp(outDir: string, inputs: UiBuildInputs): void;
export function rebuildReason(
  stamp: UiBuildInputs | null,
  inputs: UiBuildInputs,
  outDirHasPages: boolean,
): string | null;
export function uiBuildDecision(
  root: string,
  outDir: string,
  env?: Record<string, string | undefined>,
): { inputs: UiBuildInputs; reason: string | null };
export function freshBuildDir(root: string): string;
/**
 * The folder must lie directly in RENDERER_BUILDS, because the link keeps only its last path
 * segment.
 */
export function switchToBuild(root: string, dir: string): void;
export function currentBuildName(root: string): string | null;
