// Hold-to-talk on the system-wide keyboard hook: the chord starts and stops dictation in the
// pill, if the pill exists.
import type { Shell } from '../app';
import { ChordDetector, type ChordState } from './chord';
import { currentPill, revealPillAndSend } from './pill';

const detectors = new WeakMap<Shell, ChordDetector>();

/** The chord flags of a shell, or null before its hook was set up. */
export function holdToTalkState(shell: Shell): Readonly<ChordState> | null {
  return detectors.get(shell)?.state ?? null;
}

/** Installs the key handlers (once per shell) and starts the hook. */
export function setupHoldToTalkShortcut(shell: Shell): void {
  const hook = shell.platform.keyboardHook;
  if (!detectors.has(shell)) {
    const chord = new ChordDetector(hook.keys);
    detectors.set(shell, chord);
    // A fault in a handler must not reach the hook's event stream.
    const safely = (what: string, run: () => void): void => {
      try {
        run();
      } catch (error) {
        shell.log(`[dictation] ${what} failed:`, error);
      }
    };
    hook.onKeyDown((event) =>
      safely('key-down', () => {
        if (chord.keyDown(event) === 'start') revealPillAndSend(shell, 'dictation-pill-start');
      }),
    );
    hook.onKeyUp((event) =>
      safely('key-up', () => {
        if (chord.keyUp(event) !== 'stop') return;
        const pill = currentPill(shell);
        if (pill) shell.channels.send(pill, 'dictation-pill-stop');
      }),
    );
  }
  hook.start();
}

export function stopHoldToTalk(shell: Shell): void {
  shell.platform.keyboardHook.stop();
}
