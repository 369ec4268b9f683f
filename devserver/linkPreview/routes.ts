import { authenticate } from '../auth/oauth';
import type { Service } from '../context';
import { badRequest, HttpError, notFound, type Router, readJsonObject, sendJson } from '../http';
import { LINK_PREVIEW_FIXTURES, type LinkPreviewFixture } from './fixtures';

export const LINK_PREVIEW_FETCH_PATH = '/link-preview/fetch';
export const MAX_PREVIEW_URL_LENGTH = 2048;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The address in its standard form, or null when it is not an http(s) address. */
export function previewKey(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

export function registerLinkPreviewRoutes(
  router: Router,
  service: Service,
  fixtures: readonly LinkPreviewFixture[] = LINK_PREVIEW_FIXTURES,
): void {
  const byKey = new Map<string, LinkPreviewFixture>();
  for (const fixture of fixtures) {
    const key = previewKey(fixture.preview.url);
    if (key) byKey.set(key, fixture);
  }

  // The preview of one address, from the fixtures only: nothing is fetched from outside.
  //   POST /link-preview/fetch {url} -> 200 LinkPreview
  //   400 for a missing, overlong or non-http(s) address; 404 for an address without a fixture.
  router.add('POST', LINK_PREVIEW_FETCH_PATH, async (ctx) => {
    authenticate(service, ctx.req);
    const { url } = await readJsonObject(ctx.req);
    if (typeof url !== 'string' || url === '' || url.length > MAX_PREVIEW_URL_LENGTH) {
      throw badRequest(`url must be an address of 1 to ${MAX_PREVIEW_URL_LENGTH} characters`);
    }
    const key = previewKey(url);
    if (!key) throw badRequest('url must be an http or https address');
    const fixture = byKey.get(key);
    if (!fixture) {
      throw notFound(
        'no preview is known for this address (the development service has fixtures only)',
      );
    }
    if (fixture.delayMs) await sleep(fixture.delayMs);
    if (fixture.failStatus) {
      throw new HttpError(fixture.failStatus, {
        error: 'preview_unavailable',
        message: 'the development service was told to fail this preview',
      });
    }
    sendJson(ctx.res, 200, fixture.preview);
  });
}
