/*
 * Shows the sign-in button beside a picture and runs the browser sign-in when it is pressed.
 * Success reloads the page; failure shows a message and frees the button again. Both steps come in
 * as props with working defaults, so the screen can be rendered bare or with replacements.
 */
import { LoaderCircle, Sparkles } from 'lucide-react';
import { useState } from 'react';
import { startOAuthFlow } from '../../data/session/oauth';
import { Button } from '../../ui';
import './start.css';

type Env = Record<string, string | undefined>;
/**
 * Falls back to an empty record where `import.meta.env` does not exist, so the lookups below give
 * undefined instead of throwing. A picture setting made only of spaces trims to an empty string
 * and counts as unset.
 */
const env: Env = (import.meta as { env?: Env }).env ?? {};

/** The picture beside the sign-in controls: a setting, by default the animation shipped with the app. */
export const SIGN_IN_PICTURE_URL =
  env.VITE_SIGN_IN_PICTURE_URL?.trim() || `${env.BASE_URL ?? '/'}sign-in/nature.svg`;

export interface SignInScreenProps {
  pictureUrl?: string;
  /** Runs the browser sign-in and stores the tokens. */
  signIn?: () => Promise<void>;
  /** Restarts the UI once the tokens are stored. */
  reload?: () => void;
}

export function SignInScreen({
  pictureUrl = SIGN_IN_PICTURE_URL,
  signIn = () => startOAuthFlow(),
  reload = () => window.location.reload(),
}: SignInScreenProps) {
  const [error, setError] = useState<string | null>(null);
  const [isSigningIn, setIsSigningIn] = useState(false);

  const onSignIn = async () => {
    setError(null);
    setIsSigningIn(true);
    try {
      await signIn();
    } catch (failure) {
      // A thrown value that is not an `Error`, or an `Error` with an empty message, ends up as
      // "Sign in failed".
      const message = failure instanceof Error ? failure.message : '';
      setError(message || 'Sign in failed');
      setIsSigningIn(false);
      // Leaves before the reload, which would wipe the message just set.
      return;
    }
    // `SignInGate` decides once per page load who is signed in, so new tokens take effect only
    // after a reload. The button stays disabled until then.
    reload();
  };

  return (
    <div className="signin-screen">
      <section className="signin-controls">
        <div className="signin-controls-inner">
          <div className="signin-brand">
            <span className="signin-mark" aria-hidden="true">
              <Sparkles />
            </span>
            <h1 className="signin-title">Jotlets</h1>
          </div>
          <p className="signin-tagline">Your creative workspace, everywhere you go</p>
          {error ? (
            <p className="signin-error" role="alert">
              {error}
            </p>
          ) : null}
          <Button
            size="lg"
            className="signin-button"
            disabled={isSigningIn}
            onClick={() => void onSignIn()}
          >
            {isSigningIn ? <LoaderCircle className="start-spin" aria-hidden="true" /> : null}
            Sign in with browser
          </Button>
          <p className="signin-hint">A browser window will open to sign you in securely.</p>
        </div>
      </section>
      <section className="signin-picture">
        <img src={pictureUrl} alt="Serene nature animation" />
        <div className="signin-picture-tint" />
        <div className="signin-picture-text">
          <h2>Your ideas, beautifully organized</h2>
          <p>
            Capture, organize, and bring your creative vision to life with Jotlets' powerful
            workspace.
          </p>
        </div>
      </section>
    </div>
  );
}
