// Outside code (a post widget, a video provider's player) never runs in the app's own page: it
// runs in our frame pages (frames/*.html), served on an origin of their own with a policy of
// their own. The app's page and the frame pages speak only by postMessage, each side checking
// the other's origin.

/** The frame pages' origin inside the shell: never resolved by DNS, intercepted like the app's. */
export const EMBED_FRAME_ORIGIN = 'http://frames.localhost';

/**
 * The editor's video player: the provider's privacy-enhanced origin, framed by the app's page
 * directly (its code runs in that frame only), so the app's policy lists it too.
 */
export const VIDEO_EMBED_ORIGIN = 'https://www.youtube-nocookie.com';

/** The app's own origin inside the shell (the host's fixed origin). */
const SHELL_APP_ORIGIN = 'http://renderer.localhost';

/** The frame pages, by name, as paths of the built UI. */
export const EMBED_FRAME_PAGES = {
  post: 'frames/post.html',
  player: 'frames/player.html',
} as const;
export type EmbedFramePage = keyof typeof EMBED_FRAME_PAGES;

/**
 * The frames' origin for a page of `appOrigin`: the shell's fixed one, or, for a development
 * server on a loopback address, the same server under the other loopback name (127.0.0.1 and
 * localhost are different origins). Null where no second origin is known.
 */
export function embedFrameOriginFor(appOrigin: string): string | null {
  if (appOrigin === SHELL_APP_ORIGIN) return EMBED_FRAME_ORIGIN;
  let url: URL;
  try {
    url = new URL(appOrigin);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  const port = url.port ? `:${url.port}` : '';
  if (url.hostname === '127.0.0.1') return `${url.protocol}//localhost${port}`;
  if (url.hostname === 'localhost') return `${url.protocol}//127.0.0.1${port}`;
  return null;
}

/** The address of a frame page for a page of `appOrigin`, or null where frames cannot run. */
export function embedFrameUrl(appOrigin: string, page: EmbedFramePage): string | null {
  const origin = embedFrameOriginFor(appOrigin);
  return origin ? `${origin}/${EMBED_FRAME_PAGES[page]}` : null;
}

/** The app origin a frame page of `frameOrigin` answers to (the reverse of the above). */
export function appOriginForFrame(frameOrigin: string): string | null {
  if (frameOrigin === EMBED_FRAME_ORIGIN) return SHELL_APP_ORIGIN;
  const reverse = embedFrameOriginFor(frameOrigin);
  return reverse && embedFrameOriginFor(reverse) === frameOrigin ? reverse : null;
}
