/*
 * Runs `folderPathProblem` on real files in a temporary folder and compares the whole sentence it
 * returns, or null for a usable path. The table writes that folder as `<root>`, which is filled in
 * for both the input and the expected sentence. The case of missing write permission stands apart,
 * because the root user is not held back by mode bits and must skip it.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { folderPathProblem } from './folderCheck';

describe('a typed vault folder', () => {
  // One folder serves the whole table. That works because the check creates nothing, so `a/b/c`
  // and `fresh` stay absent whatever the order of the cases.
  const root = mkdtempSync(join(tmpdir(), 'jotlets-folder-'));
  mkdirSync(join(root, 'existing'));
  writeFileSync(join(root, 'note.md'), 'text');
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it.each([
    { case: 'an empty field', path: '  ', problem: 'Type the full path of a folder.' },
    {
      case: 'a relative path',
      path: 'notes/vault',
      problem: '“notes/vault” is not a full path: it must start with /.',
    },
    {
      case: 'a home shorthand',
      path: '~/jotlets',
      problem: '“~/jotlets” is not a full path: it must start with /.',
    },
    {
      case: 'a NUL byte',
      path: '/tmp/a\0b',
      problem: 'A folder path cannot contain a NUL character.',
    },
    { case: 'a file', path: '<root>/note.md', problem: '<root>/note.md is not a folder.' },
    {
      case: 'a folder under a file',
      path: '<root>/note.md/vault',
      problem: '<root>/note.md/vault cannot be created: <root>/note.md is not a folder.',
    },
    { case: 'an existing folder', path: '<root>/existing', problem: null },
    { case: 'a folder to create, several levels down', path: '<root>/a/b/c', problem: null },
    { case: 'blanks around and dots inside', path: '  <root>/existing/../fresh/  ', problem: null },
  ])('$case', ({ path, problem }) => {
    const fill = (text: string) => text.replaceAll('<root>', root);
    expect(folderPathProblem(fill(path))).toBe(problem === null ? null : fill(problem));
  });

  it.skipIf(process.getuid?.() === 0)('a folder that cannot be written to', () => {
    const locked = join(root, 'locked');
    // Mode 0o500 lets the owner list and search the folder but not write to it, so the walk up
    // from `vault` stops here.
    mkdirSync(locked, { mode: 0o500 });
    try {
      expect(folderPathProblem(locked)).toBe(`${locked} cannot be written to.`);
      expect(folderPathProblem(join(locked, 'vault'))).toBe(
        `${join(locked, 'vault')} cannot be created: ${locked} cannot be written to.`,
      );
    } finally {
      chmodSync(locked, 0o700);
    }
  });
});
