// The dictation pill: a transparent strip along the bottom of the screen that never takes the
// focus and lets clicks through except over its visible part.
import { PAGE_FILES } from '../../bridge/channels';
import type { Shell } from '../app';
import type { PlatformWindow } from '../platform/types';
import { systemPreferencesUrl } from './systemPreferences';

export const PILL_HEIGHT = 400;
/** Gap between the pill's bottom edge and the bottom of the work area. */
export const PILL_BOTTOM_GAP = 25;

// The pill's channels are registered once per shell, when the first pill is created; a pill
// created again after a real close reuses them.
const listening = new WeakSet<Shell>();

function registerPillListeners(shell: Shell): void {
  if (listening.has(shell)) return;
  listening.add(shell);
  const { channels, platform, log } = shell;
  // Only the pill's page may send these (the channel lists say so), so the sender is a pill.
  channels.on('dictation-pill-mouse-enter', (_payload, sender) => {
    sender.window.setIgnoreMouseEvents(false);
  });
  channels.on('dictation-pill-mouse-leave', (_payload, sender) => {
    sender.window.setIgnoreMouseEvents(true, { forward: true });
  });
  channels.on('open-system-preferences', async (pane) => {
    const target = systemPreferencesUrl(platform.name, pane);
    if (target.url === null) {
      if (target.reason === 'unknown-pane') {
        log(`[dictation] refused to open an unknown settings pane: ${JSON.stringify(pane)}`);
      }
      return;
    }
    try {
      await platform.openExternal(target.url);
    } catch (error) {
      log('[dictation] could not open the system settings:', error);
    }
  });
}

/** Creates the pill hidden; it shows itself, click-through, once its page is ready. */
export function createDictationPillWindow(shell: Shell): PlatformWindow {
  const area = shell.platform.primaryDisplayWorkArea();
  const window = shell.createAppWindow('dictation-pill', {
    width: area.width,
    height: PILL_HEIGHT,
    // The work area's own origin is deliberately not added.
    x: 0,
    y: Math.round(area.height - PILL_HEIGHT - PILL_BOTTOM_GAP),
    show: false,
    alwaysOnTop: true,
    frame: false,
    skipTaskbar: true,
    transparent: true,
    resizable: false,
    focusable: false,
    hasShadow: false,
  });
  shell.state.dictationPillWindow = window;
  registerPillListeners(shell);
  window.onReadyToShow(() => {
    window.showInactive();
    window.setIgnoreMouseEvents(true, { forward: true });
  });
  window.onClose((event) => {
    if (shell.state.isQuitting) return;
    event.preventDefault();
    window.hide();
  });
  window.onClosed(() => {
    if (shell.state.dictationPillWindow === window) shell.state.dictationPillWindow = null;
  });
  void shell.loadRendererWindow(window, PAGE_FILES['dictation-pill']);
  return window;
}

/** The pill, if it exists and has not really closed. */
export function currentPill(shell: Shell): PlatformWindow | null {
  const pill = shell.state.dictationPillWindow;
  return pill && !pill.isDestroyed() ? pill : null;
}

/** Shows the pill without focusing it (when hidden) and sends it a message. */
export function revealPillAndSend(
  shell: Shell,
  channel: 'dictation-pill-start' | 'dictation-pill-toggle',
): void {
  const pill = currentPill(shell);
  if (!pill) return;
  if (!pill.isVisible()) pill.showInactive();
  shell.channels.send(pill, channel);
}

/** "Control+Alt+Space": the first press creates the pill; later ones show it and tell it. */
export function toggleDictationPillWindow(shell: Shell): void {
  if (!currentPill(shell)) {
    createDictationPillWindow(shell);
    return;
  }
  revealPillAndSend(shell, 'dictation-pill-toggle');
}
