import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

let tmpCounter = 0;
const tmpPrefix = `${process.pid}-${randomBytes(4).toString('hex')}`;

/** A temporary name beside `filePath` that no other writer uses. */
export function tempPathFor(filePath: string): string {
  tmpCounter = (tmpCounter + 1) % Number.MAX_SAFE_INTEGER;
  return path.join(
    path.dirname(filePath),
    `.${path.basename(filePath)}.${tmpPrefix}-${tmpCounter}.tmp`,
  );
}

const TEMP_NAME = /^\..+\.(\d+)-([0-9a-f]{8})-\d+\.tmp$/;

/** A temporary file this old has outlived any write: its writer is gone whatever its id says. */
const STALE_TEMP_MS = 10 * 60_000;

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException)?.code === 'EPERM';
  }
}

/**
 * Removes the temporary files a run that is over left in `folders` (a kill between the open
 * and the rename of a write): named by tempPathFor for another process that no longer runs,
 * or for this one in an earlier life of its id, or old. Only plain files go, never through a
 * link. Answers the paths removed.
 */
export function removeDeadTempFiles(folders: Iterable<string>, now = Date.now()): string[] {
  const removed: string[] = [];
  for (const dir of folders) {
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(dir, { withFileTypes: true });
    } catch {
      continue;
    }
    for (const entry of entries) {
      const match = entry.isFile() ? TEMP_NAME.exec(entry.name) : null;
      if (!match) continue;
      const pid = Number(match[1]);
      const ours = `${match[1]}-${match[2]}` === tmpPrefix;
      if (ours) continue;
      const abs = path.join(dir, entry.name);
      let dead = pid === process.pid || !processAlive(pid);
      if (!dead) {
        try {
          dead = now - fs.lstatSync(abs).mtimeMs > STALE_TEMP_MS;
        } catch {
          continue;
        }
      }
      if (!dead) continue;
      try {
        fs.rmSync(abs);
        removed.push(abs);
      } catch {
        // gone already, or not ours to remove: the next start tries again
      }
    }
  }
  return removed;
}

/** What identifies one written text of a file without reading it: a rename keeps all three. */
export interface FileStamp {
  size: number;
  mtimeMs: number;
  ino: number;
}

export function stampOf(stats: fs.Stats): FileStamp {
  return { size: stats.size, mtimeMs: stats.mtimeMs, ino: stats.ino };
}

export function sameStamp(a: FileStamp | undefined, b: FileStamp | undefined): boolean {
  return !!a && !!b && a.size === b.size && a.mtimeMs === b.mtimeMs && a.ino === b.ino;
}

/**
 * Writes the whole text through a temporary file in the same folder and a rename, so a
 * reader (or a crash) never sees half a file. The temporary name does not end in ".md",
 * so the watcher never takes it for a vault file. Answers the stamp of the text written,
 * taken before the rename so that no later edit can pass for it.
 */
export function writeFileAtomic(filePath: string, text: string): FileStamp {
  const tmp = tempPathFor(filePath);
  try {
    const fd = fs.openSync(tmp, 'w');
    let stamp: FileStamp;
    try {
      fs.writeFileSync(fd, text, 'utf8');
      stamp = stampOf(fs.fstatSync(fd));
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(tmp, filePath);
    return stamp;
  } catch (error) {
    try {
      fs.rmSync(tmp, { force: true });
    } catch {
      // the write's own failure is the one worth reporting
    }
    throw error;
  }
}

/**
 * Like writeFileAtomic, but never replaces an existing file: answers false when `filePath`
 * already exists. The hard link makes the create both atomic and exclusive; where the file
 * system has no hard links, an exclusive plain write stands in.
 */
export function writeFileAtomicExclusive(filePath: string, text: string): boolean {
  const tmp = tempPathFor(filePath);
  fs.writeFileSync(tmp, text, 'utf8');
  try {
    fs.linkSync(tmp, filePath);
    return true;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException)?.code;
    if (code === 'EEXIST') return false;
    if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EXDEV' && code !== 'ENOSYS') {
      throw error;
    }
    try {
      fs.writeFileSync(filePath, text, { encoding: 'utf8', flag: 'wx' });
      return true;
    } catch (fallbackError) {
      if ((fallbackError as NodeJS.ErrnoException)?.code === 'EEXIST') return false;
      throw fallbackError;
    }
  } finally {
    fs.rmSync(tmp, { force: true });
  }
}

export type ReadResult =
  { kind: 'text'; text: string } | { kind: 'missing' } | { kind: 'unreadable'; error: unknown };

/** Reads a file as UTF-8, telling a missing file apart from one that cannot be read. */
export function readFileResult(filePath: string): ReadResult {
  // A missing file is common (every first export); asking first avoids building an error.
  if (!fs.existsSync(filePath)) return { kind: 'missing' };
  try {
    return { kind: 'text', text: fs.readFileSync(filePath, 'utf8') };
  } catch (error) {
    if ((error as NodeJS.ErrnoException)?.code === 'ENOENT') return { kind: 'missing' };
    return { kind: 'unreadable', error };
  }
}

export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
