/*
 * Runs the browser sign-in against a development service and against small local servers, covering
 * both ways a redirect returns: a loopback listener and an app-scheme address. A test starts a
 * flow, waits for the address the flow asked to have opened, plays the browser's part with it, and
 * then reads how the flow settled. That order matters, because the state, and on loopback the
 * port, are known to the test only from the opened address. The later suites swap the service for
 * a canned token answer, one on fake timers and one on a local HTTP server. Captured log lines,
 * seen ports and received forms are shared within their suites.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { visitAuthorizeAddress } from '../../../testing/browser/signinBrowser';
import { startTestService, type TestService } from '../../../testing/data/devService';
import {
  BrowserSignIn,
  type BrowserSignInOptions,
  buildAuthorizeUrl,
  CLOSE_WINDOW_TEXT,
  DEEP_LINK_REDIRECT_URI,
  IGNORED_CALLBACK_LOG,
  INVALID_CALLBACK_MESSAGE,
  LOOPBACK_REDIRECT_URI,
  TIMED_OUT_MESSAGE,
  UNUSABLE_TOKENS_MESSAGE,
} from './browserSignIn';
import { generateCodeChallenge, generateCodeVerifier, generateState } from './pkce';

const PASSWORD = 'a long test password 1';

/** The system browser's stand-in: hands out the addresses it was asked to open, in order. */
function browserStandIn() {
  const opened: string[] = [];
  const waiting: ((url: string) => void)[] = [];
  // Counts the addresses already handed out, whichever side came first. If next() is called before
  // the opening, openExternal stores opened[0], wakes the waiter and sets this to 1, so the
  // following next() waits for opened[1] instead of returning the first address again.
  let taken = 0;
  return {
    opened,
    openExternal: async (url: string) => {
      opened.push(url);
      const wake = waiting.shift();
      if (wake) {
        taken += 1;
        wake(url);
      }
    },
    next: (): Promise<string> => {
      const ready = opened[taken];
      if (ready !== undefined) {
        taken += 1;
        return Promise.resolve(ready);
      }
      // Nothing rejects this promise: if the flow opens no browser, the waiting test ends only by
      // the test runner's own time-out.
      return new Promise((resolve) => waiting.push(resolve));
    },
  };
}

/** Starts a flow whose failure the test reads later. */
function started(signIn: BrowserSignIn) {
  const flow = signIn.startOAuthFlow();
  // The extra handler keeps an early rejection from being reported as unhandled while the test is
  // still busy elsewhere. The original promise is returned, so awaiting it still throws.
  flow.catch(() => undefined);
  return flow;
}

function queryOf(url: string) {
  return new URL(url).searchParams;
}

/**
 * Tries to bind the port on the same address the sign-in listener uses. A listen error means it is
 * taken; success is reported only after the probe has closed, so the probe itself does not hold
 * the port.
 */
async function portIsFree(port: number): Promise<boolean> {
  const probe = createServer();
  return new Promise((resolve) => {
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

describe('PKCE values and the authorize address', () => {
  it('makes 43-character verifiers and challenges and 22-character states, all base64url', () => {
    const verifier = generateCodeVerifier();
    // 43 characters is the length of 32 bytes in unpadded base64url: 256 bits at 6 per character
    // is 42.67, rounded up. A SHA-256 challenge has the same length, and 22 characters hold 16
    // bytes.
    expect(verifier).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(generateCodeChallenge(verifier)).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(generateState()).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(generateCodeVerifier()).not.toBe(verifier);
  });

  it('puts the parameters in order, form-encoded, with no resource', () => {
    const url = buildAuthorizeUrl('https://auth.example', 'client-1', {
      codeChallenge: 'challenge',
      state: 'state-1',
      redirectUri: LOOPBACK_REDIRECT_URI,
    });
    expect(url.startsWith('https://auth.example/api/auth/oauth2/authorize?')).toBe(true);
    // Checked on the raw text, because parsing would hide the encoding: a space is written as +
    // and a colon as %3A. The parsed value further down gives both back.
    expect(url).toContain('scope=openid+profile+email+offline_access+engine%3Astream+mcp%3Atools');
    const params = queryOf(url);
    // Comparing the whole key list fixes the order and also proves that nothing extra is sent. The
    // resource parameter belongs to the token exchange, not to this address.
    expect([...params.keys()]).toEqual([
      'response_type',
      'client_id',
      'redirect_uri',
      'code_challenge',
      'code_challenge_method',
      'scope',
      'state',
    ]);
    expect(params.get('scope')).toBe('openid profile email offline_access engine:stream mcp:tools');
    expect(params.get('redirect_uri')).toBe('http://127.0.0.1:51205/callback');
    expect(params.get('code_challenge_method')).toBe('S256');
  });
});

describe('sign-in flows against the development service', () => {
  let service: TestService;
  let email = '';
  let accounts = 0;
  // Filled by the console spies and not cleared between tests, so a search through it also covers
  // the flows that ran earlier in this suite.
  const logged: string[] = [];

  beforeAll(async () => {
    service = await startTestService();
    email = 'flow@example.test';
    await service.server.createUser({ email, password: PASSWORD, name: 'Flow User' });
    // The spies go in after the service has started and the user exists, so output from that
    // set-up is not captured. From here on these four methods collect their lines instead of
    // printing them.
    for (const method of ['log', 'info', 'warn', 'error'] as const) {
      vi.spyOn(console, method).mockImplementation((...parts: unknown[]) => {
        logged.push(parts.map(String).join(' '));
      });
    }
  });
  afterAll(async () => {
    vi.restoreAllMocks();
    // The optional call covers a set-up that failed before the service was assigned; clean-up then
    // does not add a second error.
    await service?.dispose();
  });

  // The ports the loopback listeners got, from the redirects they sent the browser with.
  const listened: number[] = [];
  function flows(overrides: Partial<BrowserSignInOptions> = {}) {
    const browser = browserStandIn();
    const signIn = new BrowserSignIn({
      authBaseUrl: service.server.authUrl,
      clientId: 'jotlets-desktop',
      openExternal: async (url) => {
        const redirect = queryOf(url).get('redirect_uri') ?? '';
        if (redirect.startsWith('http:')) listened.push(Number(new URL(redirect).port));
        await browser.openExternal(url);
      },
      isDefaultProtocolClient: () => false,
      loopbackPort: 0,
      ...overrides,
    });
    return { signIn, browser };
  }
  const callbackOf = (address: string) => queryOf(address).get('redirect_uri') ?? '';

  describe('loopback', () => {
    afterEach(async () => {
      // Every flow frees its port once it has ended.
      for (const port of listened.splice(0)) {
        // Retried because closing the listener completes only once its open connections have
        // ended, which can be after the flow has settled. The list was emptied by the splice, so
        // the next test checks its own ports alone.
        await vi.waitFor(async () => expect(await portIsFree(port)).toBe(true));
      }
    });

    it('signs an existing account in; the browser gets the success page; nothing is logged', async () => {
      const { signIn, browser } = flows();
      const flow = started(signIn);
      const address = await browser.next();
      expect(callbackOf(address)).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/callback$/);
      const visit = await visitAuthorizeAddress(address, { email, password: PASSWORD });
      const tokens = await flow;
      expect(visit.status).toBe(200);
      expect(visit.body).toContain('<h3>Signed in successfully!</h3>');
      // The page runs nothing: the host closes the window it opened itself.
      expect(visit.body).not.toContain('<script');
      // Three parts separated by dots are the shape of a signed JWT; the signature is not verified
      // here.
      expect(tokens.accessToken.split('.')).toHaveLength(3);
      expect(tokens.refreshToken).not.toBe('');
      expect(tokens.expiresIn).toBeGreaterThan(0);
      // The code is taken from the redirect the browser was sent to, so the search below looks for
      // the real value of this flow, along with its access token.
      const code = queryOf(visit.redirect).get('code') ?? 'none';
      expect(
        logged.filter((line) => line.includes(code) || line.includes(tokens.accessToken)),
      ).toEqual([]);
    });

    it('makes a new account through the sign-up page', async () => {
      const { signIn, browser } = flows();
      const flow = started(signIn);
      accounts += 1;
      await visitAuthorizeAddress(await browser.next(), {
        email: `new${accounts}@example.test`,
        password: PASSWORD,
        signUpName: 'Zoë Ångström',
      });
      const tokens = await flow;
      expect(tokens.accessToken).not.toBe('');
    });

    it('answers 404 to other paths and 204 without CORS headers to OPTIONS, and keeps waiting until its time-out', async () => {
      const onCallback = vi.fn();
      // The 300 ms run from the start of the flow, so the requests below must all be answered
      // within them; afterwards the listener is closed. The empty log keeps the ignored-callback
      // line out of the captured output.
      const { signIn, browser } = flows({ timeoutMs: 300, onCallback, log: () => {} });
      const flow = started(signIn);
      const address = await browser.next();
      const callback = callbackOf(address);
      const other = await fetch(new URL('/favicon.ico', callback));
      expect(other.status).toBe(404);
      // The listener handles OPTIONS before it looks at the path or the state, so even the
      // callback path gets 204 and the flow is untouched.
      const preflight = await fetch(callback, {
        method: 'OPTIONS',
        headers: { Origin: 'https://evil.example' },
      });
      expect(preflight.status).toBe(204);
      expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
      const asPage = await fetch(`${callback}?code=x`, {
        headers: { Origin: 'https://evil.example' },
      });
      expect(asPage.headers.get('access-control-allow-origin')).toBeNull();
      expect(asPage.status).toBe(400);
      // That forged callback had no state: it is ignored, and only the time-out ends the flow.
      await expect(flow).rejects.toThrow(TIMED_OUT_MESSAGE);
      // onCallback runs during clean-up only if a callback with the flow's own state came. The
      // time-out takes the same clean-up path without that mark.
      expect(onCallback).not.toHaveBeenCalled();
      expect(address).toContain('state=');
    });

    it('ignores callbacks of another state, logging each and exchanging nothing, then signs in on its own redirect', async () => {
      // Handed to the flow as its fetch, so it counts token exchanges. The test's own requests use
      // the global fetch and are not counted.
      const fetchSpy = vi.fn(fetch);
      const lines: unknown[][] = [];
      const onCallback = vi.fn();
      const { signIn, browser } = flows({
        fetch: fetchSpy,
        onCallback,
        log: (...parts) => lines.push(parts),
      });
      const flow = started(signIn);
      const address = await browser.next();
      const callback = callbackOf(address);
      // A code with a wrong state, an error with a wrong state, and a code with no state. The
      // listener compares the state before acting on either of the others, so all three end in the
      // same 400.
      for (const query of [
        'code=stolen&state=guess',
        'error=access_denied&state=guess',
        'code=x',
      ]) {
        const forged = await fetch(`${callback}?${query}`);
        expect(forged.status).toBe(400);
        expect(forged.headers.get('content-security-policy')).toBe(
          "default-src 'none'; style-src 'unsafe-inline'",
        );
        expect(await forged.text()).toContain('<h3>Invalid response</h3>');
      }
      // Each entry is the full argument list of one log call, so equality also proves that nothing
      // from the callback was logged beside the fixed text.
      expect(lines).toEqual([
        [IGNORED_CALLBACK_LOG],
        [IGNORED_CALLBACK_LOG],
        [IGNORED_CALLBACK_LOG],
      ]);
      expect(fetchSpy).not.toHaveBeenCalled();
      expect(onCallback).not.toHaveBeenCalled();
      await visitAuthorizeAddress(address, { email, password: PASSWORD });
      expect((await flow).accessToken).not.toBe('');
      expect(fetchSpy).toHaveBeenCalledTimes(1);
      expect(onCallback).toHaveBeenCalledTimes(1);
      // The listener is closed by now, so the connection fails and becomes null. A response of
      // whatever status would fail the check.
      const late = await fetch(callback).catch(() => null);
      expect(late).toBeNull();
    });

    it('ignores an error callback of another state, then ends on its own error redirect', async () => {
      const { signIn, browser } = flows();
      const flow = started(signIn);
      const address = await browser.next();
      const forged = await fetch(`${callbackOf(address)}?error=access_denied&state=guess`);
      expect(forged.status).toBe(400);
      // The user presses Cancel on the real page: the redirect carries the flow's state.
      const visit = await visitAuthorizeAddress(address, { email, password: '', cancel: true });
      // An error under the flow's own state is answered with 200, unlike the forged one's 400. The
      // flow rejects only after that page has been sent.
      expect(visit.status).toBe(200);
      expect(visit.body).toContain('<h3>Authentication failed</h3>');
      await expect(flow).rejects.toThrow('OAuth error: access_denied');
    });

    it('times out when the user never comes back, and frees the port', async () => {
      const { signIn, browser } = flows({ timeoutMs: 200 });
      const flow = started(signIn);
      // Waiting for the address also puts the port on the list, which is what lets the clean-up
      // after this test check that the time-out released it.
      await browser.next();
      await expect(flow).rejects.toThrow(TIMED_OUT_MESSAGE);
    });

    it('fails at once when the port is taken, and opens no browser', async () => {
      const blocker = createServer();
      // Bound to the same loopback address as the sign-in listener; port 0 yields a port that is
      // certainly in use while the test runs.
      await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', r));
      try {
        const { signIn, browser } = flows({
          loopbackPort: (blocker.address() as AddressInfo).port,
        });
        const first = started(signIn);
        // The listen error goes straight to the flow's failure path. The browser is opened from
        // the listening callback, which does not run here, so the opened list stays empty.
        await expect(first).rejects.toThrow(/EADDRINUSE/);
        expect(browser.opened).toEqual([]);
      } finally {
        await new Promise((r) => blocker.close(r));
      }
    });
  });

  describe('deep link', () => {
    it('sends the browser with the app-scheme redirect and completes from the address', async () => {
      const { signIn, browser } = flows({ isDefaultProtocolClient: () => true });
      const flow = started(signIn);
      const address = await browser.next();
      expect(queryOf(address).get('redirect_uri')).toBe(DEEP_LINK_REDIRECT_URI);
      const visit = await visitAuthorizeAddress(address, { email, password: PASSWORD });
      expect(visit.redirect.startsWith('jotlets://auth/callback?')).toBe(true);
      // Addresses of another host or path are ignored; the flow keeps waiting.
      signIn.resolveOAuthFromDeepLink(visit.redirect.replace('//auth/', '//other/'));
      signIn.resolveOAuthFromDeepLink(visit.redirect.replace('/callback', '/elsewhere'));
      signIn.resolveOAuthFromDeepLink('not an address');
      expect(signIn.pendingOAuthResolver).not.toBeNull();
      // The test delivers the redirect itself, in the place of the operating system.
      signIn.resolveOAuthFromDeepLink(visit.redirect);
      // Can be checked without waiting, because the slot is emptied synchronously before the token
      // exchange begins.
      expect(signIn.pendingOAuthResolver).toBeNull();
      expect((await flow).accessToken).not.toBe('');
    });

    it('acts on an error only when its state is the waiting flow’s', async () => {
      const { signIn, browser } = flows({ isDefaultProtocolClient: () => true });
      const flow = started(signIn);
      const state = queryOf(await browser.next()).get('state');
      // Neither a wrong nor an absent state matches, and both return before the slot is touched.
      // The same error with the right state then ends the flow.
      signIn.resolveOAuthFromDeepLink('jotlets://auth/callback?error=access_denied&state=guess');
      signIn.resolveOAuthFromDeepLink('jotlets://auth/callback?error=access_denied');
      expect(signIn.pendingOAuthResolver).not.toBeNull();
      signIn.resolveOAuthFromDeepLink(`jotlets://auth/callback?error=access_denied&state=${state}`);
      await expect(flow).rejects.toThrow('OAuth error: access_denied');
    });

    it('fails on a code with another state, exchanging nothing; ignores addresses with no flow', async () => {
      const fetchSpy = vi.fn(fetch);
      const { signIn, browser } = flows({ isDefaultProtocolClient: () => true, fetch: fetchSpy });
      // With no flow waiting the address is dropped, not kept: the flow started next must not be
      // affected by it.
      signIn.resolveOAuthFromDeepLink('jotlets://auth/callback?code=x&state=y');
      const flow = started(signIn);
      await browser.next();
      signIn.resolveOAuthFromDeepLink('jotlets://auth/callback?code=stolen&state=guess');
      await expect(flow).rejects.toThrow(INVALID_CALLBACK_MESSAGE);
      expect(fetchSpy).not.toHaveBeenCalled();
      expect(signIn.pendingOAuthResolver).toBeNull();
    });
  });
});

describe('two deep-link flows ten seconds apart', () => {
  // Later suites wait on real servers and real time-outs, which would stall if the clock stayed
  // fake.
  afterEach(() => vi.useRealTimers());

  it('times the first out at 60 s and lets the second finish within its own 60 s', async () => {
    // Must come before the flows start, since each sets its time-out timer on starting.
    vi.useFakeTimers();
    const opened: string[] = [];
    const fakeFetch = vi.fn(
      async () =>
        new Response(JSON.stringify({ access_token: 'a', refresh_token: 'r', expires_in: 3600 }), {
          status: 200,
        }),
    );
    const signIn = new BrowserSignIn({
      authBaseUrl: 'https://auth.example',
      clientId: 'c',
      openExternal: async (url) => void opened.push(url),
      isDefaultProtocolClient: () => true,
      fetch: fakeFetch as unknown as typeof fetch,
    });
    const first = started(signIn);
    // Turns the outcome into a plain string and attaches the handlers before the clock moves, so
    // the rejection at 60 s is already handled.
    const firstOutcome = first.then(
      () => 'ok',
      (e: Error) => e.message,
    );
    await vi.advanceTimersByTimeAsync(10_000);
    // Started at 10 s, this flow takes the single waiting slot from the first, whose own timer
    // keeps running.
    const second = signIn.startOAuthFlow();
    // The clock reaches 60 s and the first flow's timer fires. It clears the slot only if the slot
    // still holds its own flow, so the second stays there.
    await vi.advanceTimersByTimeAsync(50_000);
    expect(await firstOutcome).toBe(TIMED_OUT_MESSAGE);
    expect(signIn.pendingOAuthResolver).not.toBeNull();
    const state = queryOf(opened[1] ?? '').get('state');
    // Now at 69 s, one second before the second flow's limit of 10 + 60 = 70 s. A limit counted
    // from the first flow would have ended it already.
    await vi.advanceTimersByTimeAsync(9_000);
    signIn.resolveOAuthFromDeepLink(`jotlets://auth/callback?code=c1&state=${state}`);
    expect(await second).toEqual({ accessToken: 'a', refreshToken: 'r', expiresIn: 3600 });
  });
});

describe('token answers', () => {
  let server: Server;
  let base = '';
  // Read when a request arrives, so a test must set it before its flow reaches the token exchange.
  let reply: { status: number; body: string } = { status: 200, body: '{}' };
  const forms: URLSearchParams[] = [];

  beforeAll(async () => {
    // Answers each request with the current reply, whatever its path, and records the body as a
    // form once it has fully arrived.
    server = createServer((req, res) => {
      let text = '';
      req.on('data', (chunk) => {
        text += chunk;
      });
      req.on('end', () => {
        forms.push(new URLSearchParams(text));
        res.writeHead(reply.status, { 'Content-Type': 'application/json' });
        res.end(reply.body);
      });
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise((r) => server.close(r)));

  // Runs one whole loopback flow against the given token answer, playing the browser itself, and
  // returns both how the flow ended and which page the browser got.
  async function loopbackWith(answer: { status: number; body: string }) {
    reply = answer;
    const opened: string[] = [];
    // The promise executor below runs at once and replaces this placeholder, so the real resolver
    // is in place before the flow can open an address.
    let gotAddress: (url: string) => void = () => undefined;
    const addressOpened = new Promise<string>((r) => {
      gotAddress = r;
    });
    const signIn = new BrowserSignIn({
      authBaseUrl: base,
      clientId: 'client-1',
      openExternal: async (url) => {
        opened.push(url);
        gotAddress(url);
      },
      isDefaultProtocolClient: () => false,
      loopbackPort: 0,
    });
    // Success and failure both become plain objects, so the caller can compare either with toEqual
    // and a rejection is handled from the start.
    const flow = signIn.startOAuthFlow().then(
      (tokens) => ({ tokens }),
      (error: Error) => ({ error: error.message }),
    );
    const address = new URL(await addressOpened);
    const redirect = address.searchParams.get('redirect_uri') ?? '';
    const state = address.searchParams.get('state') ?? '';
    // The flow's own state must be sent back: with another one the listener would answer 400 and
    // the flow would wait for its time-out. This request is answered only after the token exchange
    // has finished.
    const page = await fetch(`${redirect}?code=the-code&state=${state}`);
    return { outcome: await flow, page: { status: page.status, body: await page.text() } };
  }

  it('sends the code, redirect, client, verifier and resource as a form', async () => {
    const { outcome } = await loopbackWith({
      status: 200,
      body: JSON.stringify({ access_token: 'at', refresh_token: 'rt', expires_in: 60 }),
    });
    expect(outcome).toEqual({ tokens: { accessToken: 'at', refreshToken: 'rt', expiresIn: 60 } });
    // Forms pile up over the suite, so the last one is the form of the flow just run.
    const form = forms.at(-1) as URLSearchParams;
    expect([...form.keys()]).toEqual([
      'grant_type',
      'code',
      'redirect_uri',
      'client_id',
      'code_verifier',
      'resource',
    ]);
    expect(form.get('grant_type')).toBe('authorization_code');
    expect(form.get('code')).toBe('the-code');
    expect(form.get('resource')).toBe(`${base}/api/engine`);
    // Only the shape is checked, because this server does not compare the verifier with the
    // challenge.
    expect(form.get('code_verifier')).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  // The refusal fails on its status, and its message carries the status and body. The other rows
  // answer 200 and fail on content: "soon" is not a number, while -5 is a finite number but not
  // above zero.
  it.each([
    [
      'a refusal',
      { status: 400, body: '{"error":"invalid_grant"}' },
      'Token exchange failed: 400 {"error":"invalid_grant"}',
    ],
    [
      'no refresh token',
      { status: 200, body: '{"access_token":"a","expires_in":60}' },
      UNUSABLE_TOKENS_MESSAGE,
    ],
    [
      'an empty access token',
      { status: 200, body: '{"access_token":"","refresh_token":"r","expires_in":60}' },
      UNUSABLE_TOKENS_MESSAGE,
    ],
    [
      'a lifetime that is not a number',
      { status: 200, body: '{"access_token":"a","refresh_token":"r","expires_in":"soon"}' },
      UNUSABLE_TOKENS_MESSAGE,
    ],
    [
      'a negative lifetime',
      { status: 200, body: '{"access_token":"a","refresh_token":"r","expires_in":-5}' },
      UNUSABLE_TOKENS_MESSAGE,
    ],
  ])(
    'fails on %s, and the browser gets "Token exchange failed" with 500',
    async (_, answer, message) => {
      const { outcome, page } = await loopbackWith(answer);
      expect(outcome).toEqual({ error: message });
      // The page is the same for all rows; the differing detail reaches only the flow's caller,
      // through the rejection.
      expect(page.status).toBe(500);
      expect(page.body).toContain('<h3>Token exchange failed</h3>');
      expect(page.body).toContain(CLOSE_WINDOW_TEXT);
    },
  );
});
