// Hands a finished transcript to whatever application has the focus: clipboard, then the
// platform's paste keystroke.
import type { Shell } from '../app';

export const ACCESSIBILITY_REQUIRED_MESSAGE =
  'Accessibility permission required. Please enable it in System Settings > Privacy & Security > Accessibility.';

/** True everywhere but macOS; there, whether the system trusts the app to send keystrokes. */
export function checkMacOSAccessibilityPermission(shell: Pick<Shell, 'platform'>): boolean {
  const { platform } = shell;
  if (platform.name !== 'darwin') return true;
  return platform.isTrustedAccessibilityClient();
}

/** Sends Command+V on macOS and Control+V elsewhere; fails without the macOS permission. */
export async function pasteFromClipboard(shell: Pick<Shell, 'platform'>): Promise<void> {
  const hook = shell.platform.keyboardHook;
  if (shell.platform.name === 'darwin') {
    if (!checkMacOSAccessibilityPermission(shell)) throw new Error(ACCESSIBILITY_REQUIRED_MESSAGE);
    await hook.keyTap(hook.keys.v, [hook.keys.meta]);
    return;
  }
  await hook.keyTap(hook.keys.v, [hook.keys.ctrl]);
}

/**
 * Puts the transcript on the clipboard (replacing what was there) and pastes it. Never fails:
 * a paste that cannot be made is logged and the text stays on the clipboard.
 */
export async function pasteText(
  shell: Pick<Shell, 'platform' | 'log'>,
  text: string | undefined,
): Promise<void> {
  const transcript = text ?? '';
  if (transcript === '') return;
  try {
    await shell.platform.clipboard.writeText(transcript);
    await pasteFromClipboard(shell);
  } catch (error) {
    shell.log('Failed to paste text:', error);
  }
}
