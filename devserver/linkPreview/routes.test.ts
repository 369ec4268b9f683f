/*
 * Checks the link preview route against the fixture list: which addresses get a preview, which are
 * refused and with what status. Requests go through a shared crew session as alice, or without a
 * token. A last test validates the fixtures themselves against the app's schema.
 */
import { describe, expect, it } from 'vitest';
import { linkPreviewSchema } from '../../src/data/model';
import { api, crewSession } from '../../testing/devserver';
import { LINK_PREVIEW_FIXTURES } from './fixtures';
import { LINK_PREVIEW_FETCH_PATH } from './routes';

const { t, alice } = await crewSession();

const fetchPreview = (token: string | undefined, body: unknown) =>
  api(t.server, token, LINK_PREVIEW_FETCH_PATH, body);

describe('POST /link-preview/fetch', () => {
  it('answers a known address, in any case of scheme and host, with its fixture', async () => {
    const res = await fetchPreview(alice.token, { url: 'HTTPS://Example.COM' });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ url: 'https://example.com/', title: 'Example Domain' });
  });

  // The scheme counts in the lookup, so the http form is a 404, while the 503 comes from the
  // fixture's `failStatus`. The overlong address has 3020 characters.
  it.each<[string, () => string | undefined, unknown, number]>([
    ['no token', () => undefined, { url: 'https://example.com/' }, 401],
    ['an unknown address', () => alice.token, { url: 'https://unknown.example.com/' }, 404],
    ['the http form of a known address', () => alice.token, { url: 'http://example.com/' }, 404],
    [
      'an address whose fixture fails',
      () => alice.token,
      { url: 'https://www.example.org/articles/unavailable' },
      503,
    ],
    ['no address', () => alice.token, {}, 400],
    ['another scheme', () => alice.token, { url: 'file:///etc/passwd' }, 400],
    ['no address at all', () => alice.token, { url: 'not an address' }, 400],
    [
      'an overlong address',
      () => alice.token,
      { url: `https://example.com/${'a'.repeat(3000)}` },
      400,
    ],
  ])('refuses %s', async (_name, token, body, status) => {
    expect((await fetchPreview(token(), body)).status).toBe(status);
  });

  it('holds only previews the app accepts', () => {
    for (const { preview } of LINK_PREVIEW_FIXTURES) {
      // The address is passed as the message, so a failure names the fixture at fault.
      expect(linkPreviewSchema.safeParse(preview).success, preview.url).toBe(true);
    }
  });
});
