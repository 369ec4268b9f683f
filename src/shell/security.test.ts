/*
 * Pins down the shell's security helpers as pure functions, with no window or server: app
 * addresses map to files inside one root folder, settings become policy text, and response headers
 * gain the policy that fits their address. The app policy is compared as exact text, the frame
 * policy as parsed directives, so order counts only for the first.
 */
import { describe, expect, it } from 'vitest';
import { loadShellConfig } from './config';
import {
  addResponseSecurityHeaders,
  buildContentSecurityPolicy,
  buildFramePolicy,
  resolveAppPath,
} from './security';

describe('resolveAppPath', () => {
  const root = '/opt/jotlets/renderer';
  it.each([
    ['app://renderer/', `${root}/index.html`],
    ['app://any-host/', `${root}/index.html`],
    ['http://renderer.localhost/', `${root}/index.html`],
    ['http://renderer.localhost/jotlets.html?x=1#y', `${root}/jotlets.html`],
    ['app://renderer/assets/x', `${root}/assets/x`],
    ['app://renderer/a/../index.html', `${root}/index.html`],
    ['http://renderer.localhost/sounds/click%20one.mp3', `${root}/sounds/click one.mp3`],
    // dot segments the parser resolves stay inside the folder
    ['http://renderer.localhost/../../etc/passwd', `${root}/etc/passwd`],
    ['http://renderer.localhost/%2e%2e/%2e%2e/etc/passwd', `${root}/etc/passwd`],
  ])('%s → %s', (url, file) => {
    // The URL parser drops `..` steps above the top, also when written `%2e%2e`, so
    // `/../../etc/passwd` arrives as `/etc/passwd` and lands under the root.
    expect(resolveAppPath(root, url)).toBe(file);
  });

  // The raw backslash row uses `app:` because the parser keeps backslashes there, whereas in
  // `http:` it turns them into slashes.
  it.each([
    ['encoded slash', 'http://renderer.localhost/..%2f..%2fetc/passwd'],
    ['encoded slash, upper case', 'http://renderer.localhost/assets%2F..%2F..%2Fetc'],
    ['encoded backslash', 'http://renderer.localhost/..%5c..%5cetc'],
    ['raw backslash', 'app://renderer/..\\..\\etc\\passwd'],
    ['encoded NUL', 'http://renderer.localhost/index.html%00.png'],
    ['double-encoded dots', 'http://renderer.localhost/%252e%252e/%252e%252e/etc/passwd'],
    ['broken escape', 'http://renderer.localhost/%E0%A4%A'],
    ['not an address', 'renderer/index.html'],
  ])('refuses %s', (_, url) => {
    const resolved = resolveAppPath(root, url);
    if (resolved !== null) expect(resolved.startsWith(`${root}/`)).toBe(true);
    // The double-encoded row is exempt: one decoding turns `%252e` into the plain text `%2e`, an
    // ordinary folder name, so the result is a path inside the root rather than null.
    if (!url.includes('%25')) expect(resolved).toBeNull();
  });
});

describe('content security policy', () => {
  it('is the nine directives in order with the three servers', () => {
    // The paths `/engine`, `/ws` and `/signin` must vanish from the policy, which lists scheme and
    // host only.
    const config = loadShellConfig({
      AUTH_URL: 'https://jotlets.example/',
      ENGINE_API_URL: 'https://api.jotlets.example/engine',
      ENGINE_STREAM_URL: 'wss://stream.jotlets.example/ws',
      IDENTITY_PROVIDER_URL: 'https://accounts.identity.example/signin',
    });
    expect(buildContentSecurityPolicy(config)).toBe(
      "default-src 'self';script-src 'self';worker-src 'self' blob:;" +
        "connect-src 'self' data: https://jotlets.example https://api.jotlets.example wss://stream.jotlets.example;" +
        "img-src 'self' data: https: blob:;media-src 'self' blob: https:;" +
        "style-src 'self' 'unsafe-inline';font-src 'self' data:;" +
        "frame-src 'self' http://frames.localhost https://www.youtube-nocookie.com https://accounts.identity.example;",
    );
  });

  it('defaults to the development service and keeps its port', () => {
    // The sign-in and engine servers share one default address, and repeated sources are not
    // merged, so it appears twice.
    expect(buildContentSecurityPolicy(loadShellConfig({}))).toContain(
      "connect-src 'self' data: http://127.0.0.1:4517 http://127.0.0.1:4517 ws://127.0.0.1:4517;",
    );
    // The closing `$` proves that nothing follows the video player when no identity provider is
    // set.
    expect(buildContentSecurityPolicy(loadShellConfig({}))).toMatch(
      /frame-src 'self' http:\/\/frames\.localhost https:\/\/www\.youtube-nocookie\.com;$/,
    );
  });
});

describe('the frame pages policy', () => {
  const policy = buildFramePolicy(['http://renderer.localhost', 'http://127.0.0.1:5173']);
  const directives = Object.fromEntries(
    policy
      .split(';')
      .filter(Boolean)
      .map((directive) => {
        // The first word is the directive's name and the rest its sources; the empty piece after
        // the final semicolon is filtered out beforehand.
        const [name = '', ...sources] = directive.split(' ');
        return [name, sources.join(' ')];
      }),
  );

  it('lets outside code run but only the app pages frame it', () => {
    // Comparing the whole object makes a missing or an extra directive fail too.
    expect(directives).toEqual({
      'default-src': "'none'",
      'script-src': "'self' https:",
      'worker-src': "'self' blob:",
      'connect-src': "'self' https: blob:",
      'img-src': "'self' https: data: blob:",
      'media-src': "'self' blob: https:",
      'style-src': "'self' 'unsafe-inline'",
      'font-src': "'self' https: data:",
      'frame-src': 'https:',
      'base-uri': "'none'",
      'form-action': "'none'",
      'frame-ancestors': 'http://renderer.localhost http://127.0.0.1:5173',
    });
  });

  it.each([
    // url, development run, policy the response gets
    ['http://renderer.localhost/index.html', false, 'app'],
    ['http://renderer.localhost/index.html', true, null],
    ['http://frames.localhost/frames/post.html', false, 'frames'],
    ['http://frames.localhost/frames/post.html', true, 'frames'],
    // a look-alike host is not the frames origin
    ['http://frames.localhost.example/frames/post.html', false, 'app'],
  ])('%s (development run %s) gets the %s policy', (url, isDevelopmentRun, expected) => {
    // The stale header is in lower case to show that replacement ignores case; otherwise the
    // response would carry two policies.
    const headers = addResponseSecurityHeaders(
      url,
      { 'content-security-policy': 'stale', A: '1' },
      { isDevelopmentRun },
      { app: 'app', frames: 'frames' },
    );
    expect(headers.A).toBe('1');
    expect(headers['Content-Security-Policy'] ?? null).toBe(expected ?? null);
    // Skipped for the app page in a development run, where the headers come back untouched and the
    // stale entry stays.
    if (expected) expect(headers['content-security-policy']).toBeUndefined();
  });
});
