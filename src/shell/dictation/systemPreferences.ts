// The privacy settings the pill page may open. The pane name arrives from a page and ends up in
// an address handed to the operating system, so only known panes pass, and they are encoded.
import type { PlatformName } from '../platform/types';

/** The macOS security panes dictation needs: the microphone, speech, paste and the key hook. */
export const SYSTEM_PREFERENCE_PANES: readonly string[] = [
  'Privacy_Microphone',
  'Privacy_SpeechRecognition',
  'Privacy_Accessibility',
  'Privacy_ListenEvent',
];

export const MACOS_SECURITY_PREFERENCES_URL =
  'x-apple.systempreferences:com.apple.preference.security?';
export const WINDOWS_MICROPHONE_SETTINGS_URL = 'ms-settings:privacy-microphone';

export type SystemPreferencesTarget =
  { url: string } | { url: null; reason: 'unsupported-platform' | 'unknown-pane' };

/** The address to open for a pane, or why nothing is opened. */
export function systemPreferencesUrl(
  platform: PlatformName,
  pane: unknown,
): SystemPreferencesTarget {
  if (platform === 'win32') return { url: WINDOWS_MICROPHONE_SETTINGS_URL };
  if (platform !== 'darwin') return { url: null, reason: 'unsupported-platform' };
  if (typeof pane !== 'string' || !SYSTEM_PREFERENCE_PANES.includes(pane)) {
    return { url: null, reason: 'unknown-pane' };
  }
  return { url: MACOS_SECURITY_PREFERENCES_URL + encodeURIComponent(pane) };
}
