/*
 * Follows signing in through three layers: the gate that turns a token into a user or a sign-in
 * screen, the screen's button and error states, and the function that stores what the shell
 * answers. The providers are mocked to print their user as JSON, so the gate's result can be read
 * from the DOM. Token reads and sign-in attempts are promises the tests settle by hand, which lets
 * them look at the waiting state before the outcome.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startOAuthFlow } from '../data/session/oauth';
import type { GateTokens } from '../frame/start/SignInGate';
import { SignInScreen } from '../frame/start/SignInScreen';
import { AppWithUser } from './AppWithUser';

// Vitest hoists this call above the imports, so AppWithUser receives the mock although its own
// import comes earlier in the text.
vi.mock('./AppProviders', () => ({
  AppProviders: ({ user, children }: { user: unknown; children: ReactNode }) => (
    <div>
      <pre data-testid="user">{JSON.stringify(user)}</pre>
      {children}
    </div>
  ),
}));

/**
 * The bytes are UTF-8 before they are base64url: the "ë" of "Zoë" takes two bytes, so the name
 * survives only if the gate decodes UTF-8 as well.
 */
const b64url = (value: unknown) => Buffer.from(JSON.stringify(value), 'utf8').toString('base64url');
/**
 * Three segments joined by dots, as the gate expects; the last is the literal text `sig`, not a
 * computed signature.
 */
const jwt = (claims: unknown) => `${b64url({ alg: 'HS256' })}.${b64url(claims)}.sig`;

function fakeTokens(token: string | null) {
  // The no-op only satisfies the compiler. A promise runs its executor synchronously, so `resolve`
  // is the real one before `fakeTokens` returns.
  let resolve: (value: string | null) => void = () => undefined;
  const pending = new Promise<string | null>((r) => {
    resolve = r;
  });
  const tokens: GateTokens & { cleared: number } = {
    cleared: 0,
    // Repeated reads share one promise, so a single `answer()` settles them all.
    getAccessToken: () => pending,
    clearTokens: async () => {
      // Counts on the object itself; a test must read `tokens.cleared` after the fact, since a
      // destructured number would stay 0.
      tokens.cleared += 1;
    },
  };
  return { tokens, answer: () => resolve(token) };
}

afterEach(cleanup);

describe('the sign-in gate', () => {
  // The last column separates two outcomes: with no token there is nothing to clear (0), while a
  // token that yields no user is cleared exactly once (1).
  it.each([
    ['no token', null, 0],
    ['a token of two segments', 'a.b', 1],
    ['a token whose middle is not JSON', 'a.bm90IGpzb24.c', 1],
    ['claims without a subject', jwt({ name: 'Ada' }), 1],
  ])('shows the sign-in screen for %s (tokens cleared %i times)', async (_, token, cleared) => {
    const { tokens, answer } = fakeTokens(token);
    render(<AppWithUser tokens={tokens}>app</AppWithUser>);
    expect(screen.getByText('Loading…')).toBeTruthy();
    // Resolving inside `act` flushes the state updates that follow the token read before the next
    // assertion.
    await act(async () => answer());
    await screen.findByText('Sign in with browser');
    expect(tokens.cleared).toBe(cleared);
    expect(screen.queryByText('app')).toBeNull();
  });

  it('hands the user of the claims to the providers, with the children', async () => {
    const { tokens, answer } = fakeTokens(jwt({ sub: 'u1', name: 'Zoë', email: 'z@example.com' }));
    render(<AppWithUser tokens={tokens}>app</AppWithUser>);
    await act(async () => answer());
    const user = await screen.findByTestId('user');
    // `sub` becomes `id`, and the missing picture claim arrives as null rather than being left
    // out.
    expect(JSON.parse(user.textContent ?? '')).toEqual({
      id: 'u1',
      name: 'Zoë',
      email: 'z@example.com',
      picture: null,
    });
    expect(screen.getByText('app')).toBeTruthy();
    expect(tokens.cleared).toBe(0);
  });
});

describe('the sign-in screen', () => {
  it('shows the picture with its alt text and the texts', () => {
    render(<SignInScreen pictureUrl="/pic.svg" signIn={async () => undefined} reload={() => {}} />);
    const picture = screen.getByAltText('Serene nature animation') as HTMLImageElement;
    expect(picture.getAttribute('src')).toBe('/pic.svg');
    for (const text of [
      'Jotlets',
      'Your creative workspace, everywhere you go',
      'A browser window will open to sign you in securely.',
      'Your ideas, beautifully organized',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  it('disables the button while signing in and reloads once it has worked', async () => {
    let finish: () => void = () => undefined;
    // Stays pending until `finish()` is called, which holds the screen in its signing-in state.
    const signIn = vi.fn(() => new Promise<void>((r) => (finish = r)));
    const reload = vi.fn();
    render(<SignInScreen signIn={signIn} reload={reload} />);
    const button = screen.getByRole('button', {
      name: 'Sign in with browser',
    }) as HTMLButtonElement;
    fireEvent.click(button);
    expect(button.disabled).toBe(true);
    // React fires no click handler on a disabled button, so this second click must leave the count
    // at 1.
    fireEvent.click(button);
    expect(signIn).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    expect(reload).toHaveBeenCalledTimes(1);
  });

  // An error with an empty message and a thrown value that is no Error both fall back to the
  // general text.
  it.each([
    [new Error('OAuth flow timed out'), 'OAuth flow timed out'],
    [new Error(''), 'Sign in failed'],
    ['no error object', 'Sign in failed'],
  ])('shows the failure (%s) and enables the button again', async (failure, message) => {
    const reload = vi.fn();
    let failSecond: (reason: unknown) => void = () => undefined;
    // The first attempt fails at once; the second hangs until `failSecond`, leaving time to see
    // that the old alert is gone and the button is disabled again.
    const signIn = vi
      .fn<() => Promise<void>>()
      .mockImplementationOnce(() => Promise.reject(failure))
      .mockImplementationOnce(
        () =>
          new Promise<void>((_, reject) => {
            failSecond = reject;
          }),
      );
    render(<SignInScreen signIn={signIn} reload={reload} />);
    const button = screen.getByRole('button', {
      name: 'Sign in with browser',
    }) as HTMLButtonElement;
    fireEvent.click(button);
    expect((await screen.findByRole('alert')).textContent).toBe(message);
    expect(button.disabled).toBe(false);
    expect(reload).not.toHaveBeenCalled();
    // A new attempt clears the old error while it runs.
    fireEvent.click(button);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(button.disabled).toBe(true);
    await act(async () => failSecond(failure));
    expect((await screen.findByRole('alert')).textContent).toBe(message);
  });
});

describe('storing what the shell hands back', () => {
  it('stores the three values', async () => {
    const setTokens = vi.fn(async () => undefined);
    const api = {
      startOAuthFlow: async () => ({ accessToken: 'a', refreshToken: 'r', expiresIn: 3600 }),
    };
    await startOAuthFlow(api, { setTokens });
    // The order is access token, refresh token, lifetime; the first two are both strings, so the
    // compiler would not notice them swapped.
    expect(setTokens).toHaveBeenCalledWith('a', 'r', 3600);
  });

  // The cases fail at different points: the request rejects, the answer lacks its values (`as
  // never` gets the empty object past the type), or there is no api at all. None may reach
  // `setTokens`.
  it.each([
    [
      'a failed request',
      { startOAuthFlow: () => Promise.reject(new Error('OAuth error: x')) },
      'OAuth error: x',
    ],
    [
      'an answer without tokens',
      { startOAuthFlow: async () => ({}) as never },
      'The sign-in returned no usable tokens',
    ],
    ['no bridge', undefined, 'Signing in needs the Jotlets desktop app'],
  ])('stores nothing after %s', async (_, api, message) => {
    const setTokens = vi.fn(async () => undefined);
    await expect(startOAuthFlow(api, { setTokens })).rejects.toThrow(message);
    expect(setTokens).not.toHaveBeenCalled();
  });
});
