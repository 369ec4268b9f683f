// The shell features that plug into start-up at fixed steps. Each has a stand-in that only
// logs until the feature itself is built.
import type { OAuthTokens } from '../bridge/types';
import type { Shell } from './app';
import type { PlatformWindow } from './platform/types';

/** Browser sign-in: serves "start-oauth-flow" and receives `jotlets://` addresses. */
export interface SignInFeature {
  startOAuthFlow(shell: Shell): Promise<OAuthTokens>;
  resolveOAuthFromDeepLink(shell: Shell, url: string): void;
}

/** Hold-to-talk and the dictation pill. */
export interface DictationFeature {
  /** At the "keyboard hook" start-up step: installs the key handlers and starts the hook. */
  setupHoldToTalkShortcut(shell: Shell): void;
  /** Before quitting: stops the keyboard hook. */
  stopHoldToTalk(shell: Shell): void;
  /** "Control+Alt+Space". */
  toggleDictationPillWindow(shell: Shell): void;
  /** Serves "dictation-pill-save-transcript" (the "transcript channel" step); never fails. */
  pasteText(shell: Shell, text: string | undefined): Promise<void>;
}

/** The vault mirror's shell side. */
export interface VaultFeature {
  /** At the "vault" start-up step, not awaited: registers the vault channels at once, then starts in the background. */
  initializeVaultSync(shell: Shell, mainWindow: PlatformWindow): Promise<void>;
  /** Before quitting, not awaited. */
  shutdownVaultSync(shell: Shell): Promise<void>;
}

/** A further start-up step, run after the built-in ready steps in list order. */
export type ReadyStep = { name: string; run(shell: Shell): void };

export interface ShellFeatures {
  signIn?: SignInFeature;
  dictation?: DictationFeature;
  vault?: VaultFeature;
  readySteps?: ReadyStep[];
}

export const signInStandIn: SignInFeature = {
  async startOAuthFlow(shell) {
    shell.log('[shell] browser sign-in is not part of this build');
    throw new Error('Sign-in is not available in this build');
  },
  resolveOAuthFromDeepLink(shell, url) {
    shell.log(`[shell] no sign-in is waiting for ${new URL(url).protocol}// addresses`);
  },
};

export const dictationStandIn: DictationFeature = {
  setupHoldToTalkShortcut(shell) {
    shell.log('[shell] hold-to-talk is not part of this build');
  },
  stopHoldToTalk() {},
  toggleDictationPillWindow(shell) {
    shell.log('[shell] the dictation pill is not part of this build');
  },
  async pasteText(shell) {
    shell.log('[shell] paste of transcripts is not part of this build');
  },
};

export const vaultStandIn: VaultFeature = {
  async initializeVaultSync(shell) {
    shell.log('[VaultSync] the vault mirror is not part of this build');
  },
  async shutdownVaultSync() {},
};
