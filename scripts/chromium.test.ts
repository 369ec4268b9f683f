import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import * as host from '../src/shell/platform/chromium/findChromium';
import { CHROMIUM_MISSING, findChromium } from './chromium.mjs';

describe("the start's browser check", () => {
  const dir = mkdtempSync(join(tmpdir(), 'jotlets-chromium-'));
  const exe = join(dir, 'chromium');
  writeFileSync(exe, '#!/bin/sh\n', { mode: 0o755 });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    { case: 'CHROMIUM_PATH names a file', env: { CHROMIUM_PATH: exe }, found: exe },
    { case: 'CHROMIUM_PATH names nothing', env: { CHROMIUM_PATH: join(dir, 'gone') }, found: null },
    { case: 'chromium on PATH', env: { PATH: `${dir}:/usr/bin:/bin` }, found: exe },
    { case: 'no chromium on PATH', env: { PATH: '/nowhere' }, found: null },
  ])('$case: agrees with the host', ({ env, found }) => {
    const saved = { ...process.env };
    try {
      // An inherited CHROMIUM_PATH would win over the PATH cases.
      delete process.env.CHROMIUM_PATH;
      Object.assign(process.env, env);
      expect(findChromium(process.env)).toBe(found);
      expect(host.findChromium()).toBe(found);
    } finally {
      process.env = saved;
    }
  });

  it('names the same fix', () => {
    expect(CHROMIUM_MISSING).toBe(host.CHROMIUM_MISSING);
  });

  it('`npm start` without it prints that one line before anything else and fails', () => {
    // Node is started by its absolute path, since the child's PATH leads nowhere.
    const run = spawnSync(process.execPath, [join(import.meta.dirname, 'ensure-deps.mjs')], {
      env: { PATH: '/nowhere', npm_lifecycle_event: 'start' },
      encoding: 'utf8',
    });
    expect({ status: run.status, out: run.stdout, err: run.stderr }).toEqual({
      status: 1,
      out: '',
      err: `${CHROMIUM_MISSING}\n`,
    });
  });
});
