import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { launchBrowser, loopbackContext } from '../testing/browser/browser';
import {
  api,
  authorizeByForm,
  authorizeUrl,
  CLIENT_ID,
  formPost,
  hiddenFields,
  LOOPBACK_REDIRECT,
  openStream,
  PASSWORD,
  pkcePair,
  SCOPE,
  signIn,
  startTestServer,
  type TestServer,
  type Tokens,
  tokenRequest,
} from '../testing/devserver';
import { signJwt } from './auth/jwt';
import { openDatabase } from './db';

let t: TestServer;
const email = 'ada@example.test';
let userId: string;

const PAGE_SERVER = 'http://127.0.0.1:5173';

beforeAll(async () => {
  t = await startTestServer(() => {}, { allowedOrigins: [PAGE_SERVER] });
  ({ userId } = await t.server.createUser({ email, password: PASSWORD, name: 'Ada Lovelace' }));
});
afterAll(() => t.dispose());

const resource = () => `${t.server.authUrl}/api/engine`;
const decode = (jwt: string) =>
  JSON.parse(Buffer.from(jwt.split('.')[1]!, 'base64url').toString('utf8')) as Record<
    string,
    unknown
  >;

async function codeFor(redirectUri = LOOPBACK_REDIRECT) {
  const { verifier, challenge } = pkcePair();
  const { code } = await authorizeByForm(t.server, email, PASSWORD, { challenge, redirectUri });
  return { code: code!, verifier };
}

function exchange(code: string, verifier: string, redirectUri = LOOPBACK_REDIRECT) {
  return tokenRequest(t.server, {
    grant_type: 'authorization_code',
    code,
    redirect_uri: redirectUri,
    client_id: CLIENT_ID,
    code_verifier: verifier,
    resource: resource(),
  });
}

function refresh(refreshToken: string) {
  return tokenRequest(t.server, {
    grant_type: 'refresh_token',
    refresh_token: refreshToken,
    client_id: CLIENT_ID,
    resource: resource(),
  });
}

describe('authorization-code flow with PKCE', () => {
  it('signs in through the form, redirects with code and state, and issues tokens', async () => {
    const { verifier, challenge } = pkcePair();
    const { code, state, location } = await authorizeByForm(t.server, email, PASSWORD, {
      challenge,
      state: 'xyz-state',
    });
    expect(`${location.origin}${location.pathname}`).toBe(LOOPBACK_REDIRECT);
    expect(state).toBe('xyz-state');
    expect(code).toMatch(/^[A-Za-z0-9_-]{40,}$/);

    const res = await exchange(code!, verifier);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-store');
    const tokens = (await res.json()) as Tokens & { token_type: string };
    expect(tokens).toMatchObject({ token_type: 'Bearer', expires_in: 3600 });
    expect(typeof tokens.refresh_token).toBe('string');
    const claims = decode(tokens.access_token);
    expect(claims).toMatchObject({
      sub: userId,
      name: 'Ada Lovelace',
      email,
      picture: null,
      aud: resource(),
      scope: SCOPE,
    });
    expect(claims.exp).toBe((claims.iat as number) + 3600);
    expect(
      (await api(t.server, tokens.access_token, '/sync/pull', { collection: 'jotlets' })).status,
    ).toBe(200);
  });

  it.each([
    'jotlets://auth/callback',
    'http://127.0.0.1:1/callback',
    'http://127.0.0.1:51205/callback',
    'http://127.0.0.1:65535/callback',
  ])('completes the flow with the redirect address %s', async (redirectUri) => {
    const { code, verifier } = await codeFor(redirectUri);
    expect((await exchange(code, verifier, redirectUri)).status).toBe(200);
  });

  it('spends a code on first use', async () => {
    const { code, verifier } = await codeFor();
    expect((await exchange(code, verifier)).status).toBe(200);
    const again = await exchange(code, verifier);
    expect(again.status).toBe(400);
    expect(await again.json()).toEqual({ error: 'invalid_grant' });
  });

  it.each([
    [
      'a wrong verifier',
      (v: string) => ({ verifier: `${v.slice(0, -1)}${v.endsWith('A') ? 'B' : 'A'}` }),
    ],
    ['another redirect address', () => ({ redirectUri: 'jotlets://auth/callback' })],
    [
      'the loopback address on another port',
      () => ({ redirectUri: 'http://127.0.0.1:49153/callback' }),
    ],
    ['an unknown code', () => ({ code: 'not-a-code' })],
  ])('refuses the exchange with %s', async (_label, change) => {
    const { code, verifier } = await codeFor();
    const c = { code, verifier, redirectUri: LOOPBACK_REDIRECT, ...change(verifier) };
    const res = await exchange(c.code, c.verifier, c.redirectUri);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: 'invalid_grant' });
  });

  it('refuses a code older than its short life', async () => {
    const { code, verifier } = await codeFor();
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(Date.now() + 61_000);
      const res = await exchange(code, verifier);
      expect(res.status).toBe(400);
    } finally {
      vi.useRealTimers();
    }
  });

  it('refuses another client id at the token endpoint', async () => {
    const { code, verifier } = await codeFor();
    const res = await tokenRequest(t.server, {
      grant_type: 'authorization_code',
      code,
      redirect_uri: LOOPBACK_REDIRECT,
      client_id: 'someone-else',
      code_verifier: verifier,
    });
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ error: 'invalid_client' });
  });
});

describe('refresh-token rotation', () => {
  it('rotates to a new token that works', async () => {
    const { code, verifier } = await codeFor();
    const first = (await (await exchange(code, verifier)).json()) as Tokens;
    const second = await refresh(first.refresh_token);
    expect(second.status).toBe(200);
    const rotated = (await second.json()) as Tokens;
    expect(rotated.refresh_token).not.toBe(first.refresh_token);
    expect(decode(rotated.access_token).sub).toBe(userId);
    expect((await refresh(rotated.refresh_token)).status).toBe(200);
  });

  it('refuses unknown and expired refresh tokens', async () => {
    expect((await refresh('unknown-token')).status).toBe(400);
    const { code, verifier } = await codeFor();
    const tokens = (await (await exchange(code, verifier)).json()) as Tokens;
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(Date.now() + 31 * 24 * 3600 * 1000);
      const res = await refresh(tokens.refresh_token);
      expect(res.status).toBe(400);
      expect(await res.json()).toEqual({ error: 'invalid_grant' });
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('refresh families and the grace window', () => {
  let own: TestServer;
  let clock = Date.now();
  const lines: string[] = [];
  const familyEmail = 'family@example.test';

  beforeAll(async () => {
    own = await startTestServer((line) => lines.push(line), { now: () => clock });
    await own.server.createUser({ email: familyEmail, password: PASSWORD });
  });
  afterAll(() => own.dispose());

  const refreshOn = (token: string, clientId = CLIENT_ID) =>
    tokenRequest(own.server, {
      grant_type: 'refresh_token',
      refresh_token: token,
      client_id: clientId,
    });
  const pullWith = async (token: string) =>
    (await api(own.server, token, '/sync/pull', { collection: 'jotlets' })).status;

  it.each([
    { label: 'a repeat within the window', after: 30_000, outcome: 'same pair' },
    { label: 'a repeat at the end of the window', after: 60_000, outcome: 'same pair' },
    { label: 'a repeat after the window', after: 60_001, outcome: 'family revoked' },
    {
      label: 'a repeat after the next token was used',
      after: 1_000,
      nextUsed: true,
      outcome: 'family revoked',
    },
    {
      label: 'a repeat from another client',
      after: 1_000,
      clientId: 'someone-else',
      outcome: 'refused',
    },
  ])('$label: $outcome', async ({ after, nextUsed, clientId, outcome }) => {
    clock = Date.now();
    const signedIn = await signIn(own.server, familyEmail);
    const otherDevice = await signIn(own.server, familyEmail);
    const rotated = (await (await refreshOn(signedIn.refresh_token)).json()) as Tokens;
    let latest = rotated;
    if (nextUsed) latest = (await (await refreshOn(rotated.refresh_token)).json()) as Tokens;
    lines.length = 0;
    clock += after;

    const repeat = await refreshOn(signedIn.refresh_token, clientId);
    if (outcome === 'same pair') {
      expect(repeat.status).toBe(200);
      const again = (await repeat.json()) as Tokens;
      expect(again.access_token).toBe(rotated.access_token);
      expect(again.refresh_token).toBe(rotated.refresh_token);
      expect(again.expires_in).toBe(3600 - Math.floor(after / 1000));
      // A second repeat is answered alike, and the pair carries on.
      expect(
        ((await (await refreshOn(signedIn.refresh_token)).json()) as Tokens).refresh_token,
      ).toBe(rotated.refresh_token);
      expect((await refreshOn(rotated.refresh_token)).status).toBe(200);
    } else if (outcome === 'family revoked') {
      expect(repeat.status).toBe(400);
      expect(await repeat.json()).toEqual({ error: 'invalid_grant' });
      expect((await refreshOn(latest.refresh_token)).status).toBe(400);
      expect(await pullWith(latest.access_token)).toBe(401);
      expect(lines.some((l) => l.includes('refresh token reuse'))).toBe(true);
    } else {
      expect(repeat.status).toBe(401);
      expect(await repeat.json()).toEqual({ error: 'invalid_client' });
      expect((await refreshOn(latest.refresh_token)).status).toBe(200);
    }
    // Another sign-in of the same account is a family of its own.
    expect(await pullWith(otherDevice.access_token)).toBe(200);
    expect((await refreshOn(otherDevice.refresh_token)).status).toBe(200);
  });

  it('keeps no token of a kept answer readable in the data folder', async () => {
    clock = Date.now();
    const signedIn = await signIn(own.server, familyEmail);
    const rotated = (await (await refreshOn(signedIn.refresh_token)).json()) as Tokens;
    const db = openDatabase(own.dataDir);
    try {
      const stored = JSON.stringify(
        db
          .prepare('SELECT * FROM refresh_tokens')
          .all()
          .map((row) =>
            Object.values(row as Record<string, unknown>).map((v) =>
              Buffer.isBuffer(v) ? v.toString('latin1') : v,
            ),
          ),
      );
      for (const secret of [signedIn.refresh_token, rotated.refresh_token, rotated.access_token]) {
        expect(stored).not.toContain(secret);
      }
    } finally {
      db.close();
    }
  });
});

describe('authorize page', () => {
  const params = (overrides: Record<string, string>) => ({
    response_type: 'code',
    client_id: CLIENT_ID,
    redirect_uri: LOOPBACK_REDIRECT,
    code_challenge: pkcePair().challenge,
    code_challenge_method: 'S256',
    scope: SCOPE,
    state: 's1',
    ...overrides,
  });

  it.each<[string, Record<string, string>]>([
    ['an unknown client', { client_id: 'other' }],
    ...[
      'http://localhost:5000/callback',
      'http://127.0.0.2:5000/callback',
      'http://[::1]:5000/callback',
      'http://evil.example:5000/callback',
      'http://127.0.0.1:5000@evil.example/callback',
      'https://127.0.0.1:5000/callback',
      'http://127.0.0.1/callback',
      'http://127.0.0.1:0/callback',
      'http://127.0.0.1:05000/callback',
      'http://127.0.0.1:65536/callback',
      'http://127.0.0.1:5000/other',
      'http://127.0.0.1:5000/callback/',
      'http://127.0.0.1:5000/callback?next=evil',
      'http://127.0.0.1:5000/callback#x',
      'jotlets://auth/other',
      'jotlets://other/callback',
      '',
    ].map((uri): [string, Record<string, string>] => [
      `the redirect address "${uri}"`,
      { redirect_uri: uri },
    ]),
  ])('shows an error and never redirects for %s', async (_label, overrides) => {
    const res = await fetch(authorizeUrl(t.server, params(overrides)), { redirect: 'manual' });
    expect(res.status).toBe(400);
    expect(res.headers.get('location')).toBeNull();
  });

  it.each([
    ['plain PKCE', { code_challenge_method: 'plain' }, 'invalid_request'],
    ['no challenge', { code_challenge: '' }, 'invalid_request'],
    ['another response type', { response_type: 'token' }, 'unsupported_response_type'],
    ['an unknown scope', { scope: 'openid admin' }, 'invalid_scope'],
  ])('redirects with an OAuth error for %s', async (_label, overrides, error) => {
    const res = await fetch(authorizeUrl(t.server, params(overrides)), { redirect: 'manual' });
    expect(res.status).toBe(302);
    const location = new URL(res.headers.get('location')!);
    expect(location.searchParams.get('error')).toBe(error);
    expect(location.searchParams.get('state')).toBe('s1');
  });

  it('answers a wrong password with the form again and no code', async () => {
    const page = await fetch(authorizeUrl(t.server, params({})));
    const res = await formPost(`${t.server.authUrl}/api/auth/oauth2/authorize`, {
      ...hiddenFields(await page.text()),
      email,
      password: 'wrong password',
    });
    expect(res.status).toBe(401);
    expect(await res.text()).toContain('Wrong e-mail address or password.');
  });

  it('redirects with access_denied when the user cancels', async () => {
    const page = await fetch(authorizeUrl(t.server, params({})));
    const res = await formPost(`${t.server.authUrl}/api/auth/oauth2/authorize`, {
      ...hiddenFields(await page.text()),
      action: 'cancel',
    });
    expect(res.status).toBe(302);
    expect(new URL(res.headers.get('location')!).searchParams.get('error')).toBe('access_denied');
  });

  // The form's first submit button is the one Enter uses: it must be "Sign in", not "Cancel".
  it.each(['#email', '#password'])(
    'signs in when Enter is pressed in %s (Chromium)',
    async (field) => {
      const browser = await launchBrowser();
      try {
        const { context, page } = await loopbackContext(browser);
        // Nothing listens at the redirect address: the browser is answered here.
        await context.route(`${LOOPBACK_REDIRECT}**`, (route) =>
          route.fulfill({ status: 200, body: 'signed in' }),
        );
        await page.goto(authorizeUrl(t.server, params({})));
        await page.fill('#email', email);
        await page.fill('#password', PASSWORD);
        await page.press(field, 'Enter');
        await page.waitForURL((url) => url.href.startsWith(LOOPBACK_REDIRECT));
        const callback = new URL(page.url());
        expect(callback.searchParams.get('error')).toBeNull();
        expect(callback.searchParams.get('code')).toMatch(/\S{20,}/);
        expect(callback.searchParams.get('state')).toBe('s1');
      } finally {
        await browser.close();
      }
    },
    30_000,
  );

  it('creates an account from the link on the sign-in page and signs it in', async () => {
    const page = await (await fetch(authorizeUrl(t.server, params({})))).text();
    const href = /<a href="([^"]*sign-up[^"]*)">Create an account<\/a>/
      .exec(page)![1]!
      .replace(/&amp;/g, '&');
    const signUp = await fetch(new URL(href, t.server.authUrl));
    expect(signUp.status).toBe(200);
    const res = await formPost(`${t.server.authUrl}/api/auth/sign-up`, {
      ...hiddenFields(await signUp.text()),
      name: 'Grace',
      email: 'grace@example.test',
      password: 'another long password',
    });
    expect(res.status).toBe(302);
    expect(new URL(res.headers.get('location')!).searchParams.get('code')).toBeTruthy();

    const duplicate = await formPost(`${t.server.authUrl}/api/auth/sign-up`, {
      ...params({}),
      email: 'GRACE@example.test',
      password: 'another long password',
    });
    expect(duplicate.status).toBe(400);
    expect(await duplicate.text()).toContain('already exists');
  });
});

describe('bearer tokens and settings', () => {
  it.each([
    ['no token', undefined],
    ['a malformed token', 'abc'],
    [
      'a token signed with another key',
      signJwt({ sub: 'x', aud: 'http://127.0.0.1/api/engine', exp: 9e9 }, Buffer.alloc(32, 7)),
    ],
  ])('answers 401 to %s', async (_label, token) => {
    const res = await api(t.server, token, '/sync/pull', { collection: 'jotlets' });
    expect(res.status).toBe(401);
  });

  it('refuses an expired access token', async () => {
    const { code, verifier } = await codeFor();
    const tokens = (await (await exchange(code, verifier)).json()) as Tokens;
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(Date.now() + 3601_000);
      expect(
        (await api(t.server, tokens.access_token, '/sync/pull', { collection: 'jotlets' })).status,
      ).toBe(401);
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps the generated signing key readable by its owner only', () => {
    expect(statSync(join(t.dataDir, 'jwt-secret')).mode & 0o777).toBe(0o600);
  });

  it('refuses an account without a usable password', async () => {
    await expect(
      t.server.createUser({ email: 'short@example.test', password: 'short' }),
    ).rejects.toThrow('at least 8 characters');
  });
});

describe('log', () => {
  it('never holds tokens, codes, passwords or query strings', async () => {
    const lines: string[] = [];
    const own = await startTestServer((line) => lines.push(line));
    try {
      await own.server.createUser({ email: 'log@example.test', password: PASSWORD });
      const { verifier, challenge } = pkcePair();
      const { code } = await authorizeByForm(own.server, 'log@example.test', PASSWORD, {
        challenge,
      });
      const res = await tokenRequest(own.server, {
        grant_type: 'authorization_code',
        code: code!,
        redirect_uri: LOOPBACK_REDIRECT,
        client_id: CLIENT_ID,
        code_verifier: verifier,
      });
      const tokens = (await res.json()) as Tokens;
      await api(own.server, tokens.access_token, '/sync/pull', { collection: 'jotlets' });
      const stream = await openStream(own.server, tokens.access_token);
      await stream.close();
      const secrets = [
        code!,
        verifier,
        challenge,
        tokens.access_token,
        tokens.refresh_token,
        PASSWORD,
      ];
      expect(lines.length).toBeGreaterThan(3);
      for (const line of lines) {
        expect(line).not.toContain('?');
        for (const secret of secrets) expect(line).not.toContain(secret);
      }
    } finally {
      await own.dispose();
    }
  });
});

describe('CORS', () => {
  it.each(['app://renderer', 'http://renderer.localhost', PAGE_SERVER])(
    'answers the preflight of %s',
    async (origin) => {
      const res = await fetch(`${t.server.engineApiUrl}/sync/pull`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'authorization,content-type',
        },
      });
      expect(res.status).toBe(204);
      expect(res.headers.get('access-control-allow-origin')).toBe(origin);
      expect(res.headers.get('access-control-allow-headers')).toContain('Authorization');
    },
  );

  it.each(['https://evil.example', 'http://localhost:5173', 'http://127.0.0.1:8080'])(
    'gives %s no CORS headers',
    async (origin) => {
      const res = await fetch(`${t.server.engineApiUrl}/sync/pull`, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' },
      });
      expect(res.headers.get('access-control-allow-origin')).toBeNull();
    },
  );
});

describe('start-up', () => {
  it('fails with the listener’s error when the port is taken', async () => {
    const { startDevServer } = await import('./server');
    const dataDir = mkdtempSync(join(tmpdir(), 'jotlets-port-'));
    try {
      await expect(startDevServer({ port: t.server.port, dataDir, log: () => {} })).rejects.toThrow(
        /EADDRINUSE/,
      );
      // The refused start let go of its folder.
      const again = await startDevServer({ port: 0, dataDir, log: () => {} });
      await again.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
