// Hold-to-talk and the dictation pill, as the shell's start-up plugs them in.
import type { DictationFeature } from '../features';
import { setupHoldToTalkShortcut, stopHoldToTalk } from './holdToTalk';
import { pasteText } from './paste';
import { toggleDictationPillWindow } from './pill';

export { ChordDetector, type ChordState } from './chord';
export { holdToTalkState, setupHoldToTalkShortcut, stopHoldToTalk } from './holdToTalk';
export {
  ACCESSIBILITY_REQUIRED_MESSAGE,
  checkMacOSAccessibilityPermission,
  pasteFromClipboard,
  pasteText,
} from './paste';
export { createDictationPillWindow, toggleDictationPillWindow } from './pill';
export { SYSTEM_PREFERENCE_PANES, systemPreferencesUrl } from './systemPreferences';

/**
 * Bundles the dictation functions into the single object that `createShell` accepts as its
 * dictation feature. Each function receives the shell as an argument, and chord detectors and
 * listener registration are tracked per shell elsewhere, so this object holds no state and can
 * serve several shells.
 */
export const dictationFeature: DictationFeature = {
  setupHoldToTalkShortcut,
  stopHoldToTalk,
  toggleDictationPillWindow,
  pasteText,
};
