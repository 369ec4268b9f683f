// The UI's half of the browser sign-in: the shell runs the flow; the UI stores what it hands back.
import type { JotletsApi, OAuthTokens } from '../../bridge/types';
import { tokenManager } from '../tokenManager';

export interface TokenSink {
  setTokens(accessToken: string, refreshToken: string, expiresIn: number): Promise<void>;
}

function bridgeApi(): Pick<JotletsApi, 'startOAuthFlow'> | undefined {
  return (globalThis as { api?: JotletsApi }).api;
}

function isTokens(value: unknown): value is OAuthTokens {
  const v = value as Partial<OAuthTokens> | null;
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof v.accessToken === 'string' &&
    v.accessToken !== '' &&
    typeof v.refreshToken === 'string' &&
    typeof v.expiresIn === 'number' &&
    Number.isFinite(v.expiresIn)
  );
}

/** Asks the shell to sign the user in and stores the tokens; a failure stores nothing. */
export async function startOAuthFlow(
  api: Pick<JotletsApi, 'startOAuthFlow'> | undefined = bridgeApi(),
  sink: TokenSink = tokenManager,
): Promise<void> {
  if (!api) throw new Error('Signing in needs the Jotlets desktop app');
  const tokens = await api.startOAuthFlow();
  if (!isTokens(tokens)) throw new Error('The sign-in returned no usable tokens');
  await sink.setTokens(tokens.accessToken, tokens.refreshToken, tokens.expiresIn);
}
