import fs from 'node:fs';
import path from 'node:path';

/** Ids that may become file and folder names: replicated records are outside input. */
const SAFE_ID = /^[A-Za-z0-9_-]{1,100}$/;

export function isSafeId(id: unknown): id is string {
  return typeof id === 'string' && SAFE_ID.test(id);
}

/** The same relative path with every "\" or "/" separator written "/". */
export function toPosixRelative(relativePath: string): string {
  return relativePath.replace(/[\\/]+/g, '/');
}

/**
 * A relative path in the form the sync state keys files by: "/" separators, no empty,
 * "." or ".." segments, not absolute, a ".md" file outside ".jotlets".
 */
export function isNormalisedVaultMdPath(relativePath: unknown): relativePath is string {
  if (typeof relativePath !== 'string' || relativePath.length === 0) return false;
  if (relativePath.length > 1024 || relativePath.includes('\\') || relativePath.includes('\0')) {
    return false;
  }
  if (!relativePath.endsWith('.md') || path.isAbsolute(relativePath)) return false;
  if (/^[A-Za-z]:/.test(relativePath)) return false;
  const segments = relativePath.split('/');
  if (segments[0] === '.jotlets') return false;
  return segments.every((s) => s !== '' && s !== '.' && s !== '..');
}

function isStrictlyInside(rel: string): boolean {
  if (rel === '' || path.isAbsolute(rel)) return false;
  return rel !== '..' && !rel.startsWith(`..${path.sep}`);
}

/**
 * The absolute path of a vault-relative path; raises when it would land outside the vault,
 * so that no name built from record data can reach another folder.
 */
export function resolveInsideVault(vaultPath: string, relativePath: string): string {
  const root = path.resolve(vaultPath);
  const target = path.resolve(root, relativePath);
  if (!isStrictlyInside(path.relative(root, target))) {
    throw new Error(`path escapes the vault: ${relativePath}`);
  }
  return target;
}

/** The path relative to the vault with "/" separators, or null when it lies outside. */
export function relativeInsideVault(vaultPath: string, absolutePath: string): string | null {
  const rel = path.relative(path.resolve(vaultPath), path.resolve(absolutePath));
  if (!isStrictlyInside(rel)) return null;
  return toPosixRelative(rel);
}

/** A vault path that passes through a symbolic link: the mirror neither reads nor writes it. */
export class SymlinkRefused extends Error {}

/**
 * Where the process can name an open file's real path (Linux), the path a file descriptor was
 * opened through can be checked after the open, so no read follows a link swapped in since
 * its folder was checked. Null elsewhere: there every read checks the whole path first.
 */
export const openedPath: ((fd: number) => string) | null = (() => {
  if (process.platform !== 'linux') return null;
  try {
    const fd = fs.openSync(process.cwd(), 'r');
    try {
      const seen = fs.readlinkSync(`/proc/self/fd/${fd}`);
      return seen === fs.realpathSync.native(process.cwd())
        ? (n: number) => fs.readlinkSync(`/proc/self/fd/${n}`)
        : null;
    } finally {
      fs.closeSync(fd);
    }
  } catch {
    return null;
  }
})();

/**
 * Raises SymlinkRefused when `absolutePath`, or a folder between it and the vault folder, is
 * a symbolic link: a linked file or folder would take reads and writes outside the vault.
 * The vault folder itself is the user's choice and may be one.
 */
export function refuseSymlinks(vaultPath: string, absolutePath: string): void {
  const root = path.resolve(vaultPath);
  const rel = path.relative(root, path.resolve(absolutePath));
  if (!isStrictlyInside(rel)) return;
  let current = root;
  for (const part of rel.split(path.sep)) {
    current = path.join(current, part);
    let stat: fs.Stats;
    try {
      stat = fs.lstatSync(current);
    } catch {
      // nothing further down exists yet, so nothing further down is a link
      return;
    }
    if (stat.isSymbolicLink()) {
      throw new SymlinkRefused(
        `${toPosixRelative(path.relative(root, current))} is a symbolic link; the mirror leaves it alone`,
      );
    }
  }
}
