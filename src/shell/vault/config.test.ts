/*
 * Runs the configuration store against a real temporary folder and reads the saved JSON back from
 * disk, so the file format is tested along with the merging. A fresh root is made before each test
 * and `dir`, `home` and `file` are pointed into it. The store factory reads those variables when
 * called, so a test first writes the file it wants and then builds a store, which loads it in its
 * constructor.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isVaultOn, VaultConfigStore } from './config';
import { silentLogger } from './log';

let dir: string;
let home: string;
let file: string;
const store = () => new VaultConfigStore({ userDataDir: dir, homeDir: home, logger: silentLogger });
/**
 * A string goes to disk as it stands, which lets a test store broken JSON or a raw `__proto__`
 * key; any other value is serialised first.
 */
const write = (value: unknown) =>
  fs.writeFileSync(file, typeof value === 'string' ? value : JSON.stringify(value));

beforeEach(() => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vault-config-'));
  dir = path.join(root, 'data');
  // Only the data folder is created. The home folder stays a mere path, because the store just
  // joins it into its default.
  home = path.join(root, 'home');
  fs.mkdirSync(dir);
  file = path.join(dir, 'vault-config.json');
});
afterEach(() => fs.rmSync(path.dirname(dir), { recursive: true, force: true }));

describe('VaultConfigStore', () => {
  it('runs on the defaults without a file and writes none until the first set', () => {
    const s = store();
    expect(s.get()).toEqual({ enabled: false, vaultPath: path.join(home, 'jotlets') });
    expect(fs.existsSync(file)).toBe(false);
    expect(s.set({ enabled: true })).toEqual({
      enabled: true,
      vaultPath: path.join(home, 'jotlets'),
    });
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual({
      enabled: true,
      vaultPath: path.join(home, 'jotlets'),
    });
    expect(fs.readFileSync(file, 'utf8')).toContain('\n  "enabled": true');
  });

  // The table is built before `beforeEach` has chosen a home folder, so 'DEFAULT' holds its place
  // until the test body can compute the real path.
  it.each([
    ['null path', { enabled: true, vaultPath: null }, { enabled: true, vaultPath: 'DEFAULT' }],
    ['empty path', { enabled: true, vaultPath: '' }, { enabled: true, vaultPath: '' }],
    [
      'relative path',
      { enabled: true, vaultPath: 'vault' },
      { enabled: true, vaultPath: 'DEFAULT' },
    ],
    ['numeric path', { vaultPath: 7 }, { enabled: false, vaultPath: 'DEFAULT' }],
    ['string enabled', { enabled: 'yes', vaultPath: '/v' }, { enabled: false, vaultPath: '/v' }],
    ['not JSON', '{oops', { enabled: false, vaultPath: 'DEFAULT' }],
    ['a JSON list', '[1,2]', { enabled: false, vaultPath: 'DEFAULT' }],
  ])('loads a file with %s', (_label, stored, expected) => {
    write(stored);
    const got = store().get();
    expect(got).toEqual({
      ...expected,
      vaultPath: expected.vaultPath === 'DEFAULT' ? path.join(home, 'jotlets') : expected.vaultPath,
    });
  });

  // An empty path is a valid stored value, so loading keeps it instead of falling back to the
  // default; the off state comes from `isVaultOn` alone.
  it('counts an empty path as off even when enabled', () => {
    write({ enabled: true, vaultPath: '' });
    expect(isVaultOn(store().get())).toBe(false);
    expect(isVaultOn({ enabled: true, vaultPath: '/v' })).toBe(true);
    expect(isVaultOn({ enabled: false, vaultPath: '/v' })).toBe(false);
  });

  it('keeps unknown keys and writes them back, without letting them shadow known ones', () => {
    // Written as raw text because `__proto__` in an object literal would set the prototype,
    // whereas JSON.parse makes it an own property.
    write('{"enabled": false, "theme": "dark", "__proto__": {"enabled": true}, "vaultPath": "/v"}');
    const s = store();
    expect(s.get()).toEqual({ enabled: false, vaultPath: '/v' });
    expect(isVaultOn(s.get())).toBe(false);
    s.set({ vaultPath: '/w' });
    const saved = JSON.parse(fs.readFileSync(file, 'utf8'));
    expect(saved.theme).toBe('dark');
    expect(saved.vaultPath).toBe('/w');
    expect(saved.enabled).toBe(false);
    expect(Object.hasOwn(saved, '__proto__')).toBe(true);
  });

  it('gives copies that do not change the store', () => {
    const s = store();
    const got = s.get();
    got.enabled = true;
    expect(s.get().enabled).toBe(false);
  });

  it.each([
    ['a non-boolean enabled', { enabled: 'true' }],
    ['a relative path', { vaultPath: 'relative/dir' }],
    ['a non-string path', { vaultPath: 3 }],
  ])('refuses %s and changes nothing', (_label, change) => {
    const s = store();
    // The cast gets the wrong type past the compiler. `set` works on a copy and throws before
    // assigning or saving it, so neither memory nor disk changes.
    expect(() => s.set(change as never)).toThrow(TypeError);
    expect(s.get()).toEqual({ enabled: false, vaultPath: path.join(home, 'jotlets') });
    expect(fs.existsSync(file)).toBe(false);
  });

  it('writes the file on every set, even without a change, and ignores unknown keys of a change', () => {
    const s = store();
    s.set({ enabled: false, other: 1 } as never);
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual({
      enabled: false,
      vaultPath: path.join(home, 'jotlets'),
    });
  });

  it('logs a failed save and keeps the change for this run', () => {
    const error = vi.fn();
    const blocked = path.join(dir, 'blocked');
    // A regular file in the middle of the path makes the recursive mkdir fail, which `save`
    // catches and logs after `set` has already taken the new value.
    fs.writeFileSync(blocked, 'a file where the folder should be');
    const s = new VaultConfigStore({
      userDataDir: path.join(blocked, 'sub'),
      homeDir: home,
      logger: { ...silentLogger, error },
    });
    expect(s.set({ enabled: true }).enabled).toBe(true);
    expect(s.get().enabled).toBe(true);
    expect(error).toHaveBeenCalledWith('[VaultSync] Failed to save config:', expect.anything());
  });
});
