// Hold-to-talk and paste on a real X server: the native hook hears a chord typed through
// XTEST, and a transcript lands on the clipboard and in the focused window. Skips itself when
// no X server can be started here.
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import type { Browser, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createShell } from '../app';
import { loadShellConfig } from '../config';
import { findChromium } from '../platform/chromium/findChromium';
import { HookProcess } from '../platform/chromium/keyboardHook';
import { createClipboard, hasCommand } from '../platform/chromium/system';
import { FakePlatform, type FakeWindow } from '../platform/fake';
import { dictationFeature } from './index';

interface XServer {
  display: string;
  process: ChildProcess;
}

/** Starts Xvfb on a free display; null when that cannot be done here. */
async function startXvfb(): Promise<{ server: XServer | null; why: string }> {
  // The tools are looked for before anything is spawned, so a missing one becomes the printed
  // reason for a skip instead of a failure inside the suite.
  for (const tool of ['Xvfb', 'xdotool', 'xclip']) {
    if (!hasCommand(tool)) return { server: null, why: `${tool} is not installed` };
  }
  if (!findChromium()) return { server: null, why: 'chromium is not installed' };
  // With `-displayfd 3` Xvfb picks a free display itself and writes its number to descriptor 3,
  // which is the fourth `stdio` entry, the pipe read below.
  const child = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', '1280x800x24', '-nolisten', 'tcp'],
    {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    },
  );
  // Whichever comes first settles this: a number, a spawn error, an early exit or five seconds.
  // Later calls of `resolve` change nothing, so the exit caused by the clean-up at the end has no
  // effect here.
  const number = await new Promise<string | null>((resolve) => {
    let out = '';
    const timer = setTimeout(() => resolve(null), 5000);
    child.once('error', () => resolve(null));
    child.once('exit', () => resolve(null));
    child.stdio[3]?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      // A chunk may carry only part of the number, so the newline marks its end: "9" and then
      // "9\n" give "99", and the display becomes ":99".
      if (out.includes('\n')) {
        clearTimeout(timer);
        resolve(out.trim());
      }
    });
  });
  if (!number) {
    child.kill();
    return { server: null, why: 'Xvfb did not start' };
  }
  return { server: { display: `:${number}`, process: child }, why: '' };
}

/**
 * Rejects when the command cannot start or exits with a failure. The output is returned untrimmed,
 * which lets the clipboard tests notice an added newline.
 */
function run(command: string, args: string[], display: string): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(command, args, { env: { ...process.env, DISPLAY: display } }, (error, stdout) =>
      error ? reject(error) : resolve(stdout),
    );
  });
}

async function waitFor(check: () => boolean | Promise<boolean>, what: string, ms = 15_000) {
  const until = Date.now() + ms;
  // The check runs at least once and before the deadline is looked at, so a condition that already
  // holds passes at once. An error thrown by the check ends the wait.
  while (!(await check())) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Awaited at the top level because `describe.skipIf` needs the answer while the tests are being
 * collected, before a `beforeAll` could run.
 */
const { server, why } = await startXvfb();
if (!server) console.warn(`[x11 test] skipped: ${why}`);

describe.skipIf(!server)('hold-to-talk on a real X server', () => {
  const display = server?.display ?? '';
  const lines: string[] = [];
  // An `Error` is reduced to its message and the parts are joined by blanks, so a test can search
  // `lines` by the start of a logged sentence.
  const log = (...parts: unknown[]) =>
    lines.push(parts.map((p) => (p instanceof Error ? p.message : String(p))).join(' '));
  const hook = new HookProcess(log, display);
  const clipboard = createClipboard(display);
  // The desktop is fake except for the hook and the clipboard.
  const fake = new FakePlatform();
  // The shell gets this proxy, while the test steers the same `fake` behind it. Only two
  // properties are replaced; the rest are read from the fake.
  const platform = new Proxy(fake, {
    get(target, property, receiver) {
      if (property === 'keyboardHook') return hook;
      if (property === 'clipboard') return clipboard;
      return Reflect.get(target, property, receiver);
    },
  });
  let pill: FakeWindow;
  let browser: Browser | undefined;
  let page: Page;

  beforeAll(async () => {
    // A focused window to receive the paste (the native key tap needs one).
    browser = await chromium.launch({
      executablePath: findChromium() as string,
      headless: false,
      env: { ...process.env, DISPLAY: display },
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--disable-quic',
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      ],
    });
    page = await browser.newPage();
    await page.setContent('<textarea id="target"></textarea>');
    // The paste is a key press that goes to whatever holds the focus, so the text area must have
    // it before a transcript is sent.
    await page.focus('#target');

    const shell = createShell({
      platform,
      config: loadShellConfig({}),
      features: { dictation: dictationFeature },
      log,
    });
    await shell.start();
    platform.emitReady();
    // This shortcut goes through the fake, not through X. It has to come after the start and the
    // ready event, and it leaves the pill window in the shell's state for the next line.
    platform.pressShortcut('Control+Alt+Space');
    pill = shell.state.dictationPillWindow as FakeWindow;
    pill.becomeReady();

    // The hook runs in a child process; wait until it hears keys.
    let heard = false;
    hook.onKeyDown(() => {
      heard = true;
    });
    // Shift is pressed anew on each round, because a press made before the hook listens is lost
    // and a single one could leave this waiting until the timeout.
    await waitFor(async () => {
      await run('xdotool', ['key', 'shift'], display);
      return heard;
    }, 'the keyboard hook');
  }, 60_000);

  afterAll(async () => {
    // The hook and the browser are clients of the X server, so they are closed before it is
    // killed. The browser may be unset if its launch failed.
    hook.close();
    await browser?.close();
    server?.process.kill();
  });

  it('a chord typed through XTEST starts and stops dictation in the pill', async () => {
    // Ctrl and then Super complete the chord, and letting go of Super ends it. The last release,
    // of Ctrl, must not send a further message.
    await run(
      'xdotool',
      ['keydown', 'ctrl', 'keydown', 'super', 'keyup', 'super', 'keyup', 'ctrl'],
      display,
    );
    const pillMessages = () =>
      pill.sent.map((m) => m.channel).filter((c) => c.startsWith('dictation-pill-'));
    await waitFor(() => pillMessages().length >= 2, 'the chord');
    expect(pillMessages()).toEqual(['dictation-pill-start', 'dictation-pill-stop']);
  });

  it('a transcript lands on the clipboard and in the focused window', async () => {
    const text = 'Dictated: café, 42 & <ok>';
    // `pasteText` is declared never to fail, so a resolved request does not prove that the paste
    // worked; the log lines are searched for that next.
    await expect(
      platform.message(pill, 'request', 'dictation-pill-save-transcript', text),
    ).resolves.toBeUndefined();
    expect(lines.filter((l) => l.startsWith('Failed to paste text:'))).toEqual([]);
    expect(await run('xclip', ['-selection', 'clipboard', '-out'], display)).toBe(text);
    // The key press reaches the page some time after the request resolves, so the field is polled
    // instead of read once.
    await waitFor(async () => (await page.inputValue('#target')) === text, 'the pasted text');
  });

  it('holds each text as soon as the write completes, so a paste never gets the one before', async () => {
    for (const text of ['first', 'second', 'third', 'fourth', 'fifth']) {
      // The clipboard is read straight after the write, without polling. A write that resolved too
      // early would show up as the text before: "first" when "second" is expected.
      await clipboard.writeText(text);
      expect(await run('xclip', ['-selection', 'clipboard', '-out'], display)).toBe(text);
    }
  });

  it('a clipboard write on a display that does not answer fails instead of passing', async () => {
    const nowhere = createClipboard(':9876');
    await expect(nowhere.writeText('lost')).rejects.toThrow('xclip could not take the clipboard');
    // The second write shows that one failure does not make the same clipboard object accept the
    // next text silently.
    await expect(nowhere.writeText('lost again')).rejects.toThrow();
  });
});
