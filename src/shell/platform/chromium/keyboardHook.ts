// The keyboard hook and the system-wide shortcuts, both fed by one hook process that runs
// only where an X display is present and is started again when it dies.
import { type ChildProcess, fork } from 'node:child_process';
import { join } from 'node:path';
import { REPO_ROOT } from '../../repoRoot';
import type { GlobalShortcuts, HookKeyEvent, KeyboardHook } from '../types';
import { type Chord, KEY_CODES, matches, parseAccelerator } from './keys';

type Log = (...parts: unknown[]) => void;

// Run from its source through tsx, also when the shell itself runs built.
const CHILD = join(REPO_ROOT, 'src', 'shell', 'platform', 'chromium', 'keyboardHookChild.ts');
/**
 * Waits before forking again, so a process that dies at startup is not respawned in a tight loop.
 */
const RESTART_DELAY_MS = 1000;

/**
 * What the child sends over IPC. The id repeats the number given out in keyTap; an error without
 * one belongs to no tap and is only logged.
 */
type ChildMessage =
  | ({ type: 'keydown' | 'keyup' } & HookKeyEvent)
  | { type: 'ready' }
  | { type: 'tapped'; id: number }
  | { type: 'error'; id?: number; message: string };

/**
 * Shortcuts and hook listeners share one child, which is wanted while the hook is started or a
 * shortcut is registered. Both register() and start() fork it on demand; stop() and
 * unregisterAll() end it only when the other side no longer needs it.
 */
export class HookProcess implements KeyboardHook, GlobalShortcuts {
  readonly keys = {
    ctrl: KEY_CODES.Ctrl!,
    ctrlRight: KEY_CODES.CtrlRight!,
    meta: KEY_CODES.Meta!,
    metaRight: KEY_CODES.MetaRight!,
    v: KEY_CODES.V!,
  };
  private child: ChildProcess | null = null;
  private hookWanted = false;
  private closing = false;
  private readonly shortcuts: { chord: Chord; callback: () => void }[] = [];
  /**
   * Key codes currently held, used to tell a first press from auto-repeat.
   */
  private readonly down = new Set<number>();
  private readonly keyDown: ((e: HookKeyEvent) => void)[] = [];
  private readonly keyUp: ((e: HookKeyEvent) => void)[] = [];
  private readonly taps = new Map<number, { resolve(): void; reject(e: Error): void }>();
  private nextTap = 1;

  constructor(
    private readonly log: Log,
    private readonly display: string | undefined = process.env.DISPLAY,
  ) {}

  get available(): boolean {
    return Boolean(this.display);
  }

  // ---------------------------------------------------------------- shortcuts
  register(accelerator: string, callback: () => void): boolean {
    if (!this.available) return false;
    const chord = parseAccelerator(accelerator);
    if (!chord) return false;
    this.shortcuts.push({ chord, callback });
    this.ensureChild();
    return true;
  }

  unregisterAll(): void {
    this.shortcuts.length = 0;
    this.settle();
  }

  // ---------------------------------------------------------------- hook
  onKeyDown(listener: (e: HookKeyEvent) => void): void {
    this.keyDown.push(listener);
  }
  onKeyUp(listener: (e: HookKeyEvent) => void): void {
    this.keyUp.push(listener);
  }
  start(): void {
    if (!this.available) {
      this.log('[host] no X display: the keyboard hook does not run');
      return;
    }
    this.hookWanted = true;
    this.ensureChild();
  }
  stop(): void {
    this.hookWanted = false;
    this.settle();
  }
  keyTap(key: number, modifiers: number[] = []): Promise<void> {
    const child = this.child;
    if (!child?.connected) return Promise.reject(new Error('The keyboard hook is not running'));
    const id = this.nextTap++;
    return new Promise((resolve, reject) => {
      // Stored before sending, so that the answer finds its entry. The promise settles on the
      // child's "tapped" or "error" with this id, or when the child exits unexpectedly.
      this.taps.set(id, { resolve, reject });
      child.send({ type: 'tap', id, key, modifiers });
    });
  }

  close(): void {
    // Set first: from here on ensureChild() refuses to fork, also when a restart timer is still
    // pending.
    this.closing = true;
    this.child?.kill();
    this.child = null;
  }

  // ---------------------------------------------------------------- the process
  private settle(): void {
    if (this.hookWanted || this.shortcuts.length > 0) return;
    this.child?.kill();
    // With the field cleared, the exit handler no longer recognises this child and so does not
    // restart it.
    this.child = null;
  }

  private ensureChild(): void {
    if (this.child || this.closing) return;
    const child = fork(CHILD, [], {
      cwd: REPO_ROOT,
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      env: { ...process.env, DISPLAY: this.display },
    });
    this.child = child;
    child.on('message', (message: ChildMessage) => this.onChildMessage(message));
    child.on('exit', (code, signal) => {
      // A child ended on purpose is no longer the current one; its late exit must not touch the
      // state of a successor.
      if (this.child !== child) return;
      this.child = null;
      // No answer can come from a dead process, and its key-ups are lost too: a code left in the
      // held set would make the next press look like a repeat.
      for (const tap of this.taps.values()) tap.reject(new Error('The keyboard hook stopped'));
      this.taps.clear();
      this.down.clear();
      if (this.closing || (!this.hookWanted && this.shortcuts.length === 0)) return;
      this.log(`[host] keyboard hook ended (${signal ?? code}); starting it again`);
      // The unref() keeps a pending restart from holding the shell process open.
      setTimeout(() => this.ensureChild(), RESTART_DELAY_MS).unref();
    });
    child.send({ type: 'start' });
  }

  private onChildMessage(message: ChildMessage): void {
    if (message.type === 'keydown') {
      // Read before the add below. Holding Alt+S sends keydown 31 again and again: listeners get
      // each one, but the shortcut fires on the first only, until a keyup removes 31.
      const repeat = this.down.has(message.keycode);
      this.down.add(message.keycode);
      for (const l of this.keyDown) l(message);
      if (repeat) return;
      for (const s of this.shortcuts) if (matches(s.chord, message)) s.callback();
    } else if (message.type === 'keyup') {
      this.down.delete(message.keycode);
      for (const l of this.keyUp) l(message);
    } else if (message.type === 'tapped') {
      this.taps.get(message.id)?.resolve();
      this.taps.delete(message.id);
    } else if (message.type === 'error') {
      if (message.id !== undefined) {
        this.taps.get(message.id)?.reject(new Error(message.message));
        this.taps.delete(message.id);
      } else this.log('[host] keyboard hook:', message.message);
    }
  }
}
