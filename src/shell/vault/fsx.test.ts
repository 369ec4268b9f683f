/*
 * Runs removeDeadTempFiles on real files in a fresh folder per test. The table varies a file's
 * name and age, checking both the returned paths and the disk; the last test covers what must
 * stay.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { removeDeadTempFiles, tempPathFor } from './fsx';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vault-fsx-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

// a process id no process has: above the kernel's limit
const DEAD = 4_194_305;
const NOW = Date.now();

it.each([
  ['of a process that is gone', `.a.md.${DEAD}-0badf00d-1.tmp`, 0, true],
  ['of this process in an earlier life of its id', `.a.md.${process.pid}-0badf00d-1.tmp`, 0, true],
  ['of a process that still runs, just made', `.a.md.${process.ppid}-0badf00d-1.tmp`, 0, false],
  [
    'of a process that runs, but far too old',
    `.a.md.${process.ppid}-0badf00d-1.tmp`,
    3_600_000,
    true,
  ],
  ['not named as a temporary file', `a.md.${DEAD}-0badf00d-1.tmp`, 0, false],
  ['an ordinary hidden file', '.notes.md', 3_600_000, false],
])('a temporary file %s: removed %s', (_label, name, age, removed) => {
  const file = path.join(dir, name);
  fs.writeFileSync(file, '');
  // An hour is past the ten-minute limit, which matters only while the process in the name still
  // runs, as the parent process does here.
  const at = new Date(NOW - age);
  fs.utimesSync(file, at, at);
  expect(removeDeadTempFiles([dir], NOW)).toEqual(removed ? [file] : []);
  expect(fs.existsSync(file)).toBe(!removed);
});

it('leaves its own run’s files and links alone', () => {
  const own = tempPathFor(path.join(dir, 'a.md'));
  fs.writeFileSync(own, '');
  const target = path.join(dir, 'target');
  fs.writeFileSync(target, 'kept');
  // The name points to a dead process, but a link's directory entry is not a plain file, so it is
  // skipped.
  fs.symlinkSync(target, path.join(dir, `.b.md.${DEAD}-0badf00d-1.tmp`));
  // The folder that cannot be listed is passed over without an error.
  expect(removeDeadTempFiles([dir, path.join(dir, 'missing')], NOW)).toEqual([]);
  expect(fs.readdirSync(dir).length).toBe(3);
});
