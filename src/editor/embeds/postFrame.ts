import { isTweetId, X_WIDGET_SCRIPT_URL } from './embedUrls';

/** What a post frame tells the page: the post was drawn (with its height) or could not be. */
export type PostFrameMessage =
  | { source: 'jotlets-post'; id: string; kind: 'drawn'; height: number }
  | { source: 'jotlets-post'; id: string; kind: 'failed' };

// JSON inside an inline script: "<" is escaped so that no text can close the script element.
const scriptLiteral = (value: string) => JSON.stringify(value).replace(/</g, '\\u003c');

/** The frame's name, from which its script reads the post id. */
export function postFrameName(id: string): string {
  if (!isTweetId(id)) throw new Error(`Not a post id: ${id}`);
  return `${POST_FRAME_PREFIX}${id}`;
}

const POST_FRAME_PREFIX = 'jotlets-post:';

/**
 * The document of every post frame. The frame is sandboxed with scripts but without the app's
 * origin, so the widget script runs in a page of its own and reaches nothing of the app. The
 * post id comes from the frame's name, so the document (and its inline script) is the same for
 * every post, and a content security policy can allow it by its hash.
 */
export function postFrameDocument(scriptUrl = X_WIDGET_SCRIPT_URL): string {
  return `<!doctype html><html><head><meta charset="utf-8"><style>
html,body{margin:0;background:transparent;overflow:hidden}
#post{display:flex;justify-content:center}
</style></head><body><div id="post"></div><script>
(function () {
  var prefix = ${scriptLiteral(POST_FRAME_PREFIX)};
  var id = window.name.indexOf(prefix) === 0 ? window.name.slice(prefix.length) : '';
  function report(kind, height) {
    parent.postMessage({ source: 'jotlets-post', id: id, kind: kind, height: height }, '*');
  }
  function drawn() { report('drawn', Math.ceil(document.body.scrollHeight)); }
  if (!/^[0-9]{1,30}$/.test(id)) return report('failed');
  var script = document.createElement('script');
  script.async = true;
  script.src = ${scriptLiteral(scriptUrl)};
  script.onerror = function () { report('failed'); };
  script.onload = function () {
    var widgets = window.twttr && window.twttr.widgets;
    if (!widgets || typeof widgets.createTweet !== 'function') return report('failed');
    widgets.createTweet(id, document.getElementById('post')).then(function (element) {
      if (!element) return report('failed');
      drawn();
      if (window.ResizeObserver) new ResizeObserver(drawn).observe(document.body);
    }, function () { report('failed'); });
  };
  document.head.appendChild(script);
})();
</script></body></html>`;
}

export const POST_FRAME_HEIGHT_LIMIT = 4000;

/** The message when it is a well-formed report about post `id`, else null. */
export function readPostFrameMessage(data: unknown, id: string): PostFrameMessage | null {
  if (typeof data !== 'object' || data === null) return null;
  const message = data as Record<string, unknown>;
  if (message.source !== 'jotlets-post' || message.id !== id) return null;
  if (message.kind === 'failed') return { source: 'jotlets-post', id, kind: 'failed' };
  if (message.kind !== 'drawn' || typeof message.height !== 'number') return null;
  if (!Number.isFinite(message.height)) return null;
  const height = Math.min(Math.max(Math.round(message.height), 0), POST_FRAME_HEIGHT_LIMIT);
  return { source: 'jotlets-post', id, kind: 'drawn', height };
}
