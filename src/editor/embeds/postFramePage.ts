// The post frame page's script (frames/post.html): the widget script runs here, on the frames'
// origin under their policy, in a frame sandboxed without even that origin.
import { appOriginForFrame } from '../../bridge/embedFrames';
import { X_WIDGET_SCRIPT_URL } from './embedUrls';
import { type PostFrameMessage, postIdFromHash } from './postFrame';

interface Widgets {
  createTweet(id: string, container: HTMLElement): Promise<HTMLElement | undefined>;
}

function start(): void {
  // The URL's origin, not the sandbox's opaque one: the app page this frame answers to.
  const parentOrigin = appOriginForFrame(location.origin);
  const id = postIdFromHash(location.hash);
  // Without an id there is nothing to report on: the view's time-out offers the link.
  if (!parentOrigin || !id || window.parent === window) return;
  const report = (message: PostFrameMessage) => window.parent.postMessage(message, parentOrigin);
  const failed = () => report({ source: 'jotlets-post', id, kind: 'failed' });
  const container = document.getElementById('post');
  if (!container) {
    failed();
    return;
  }
  const drawn = () =>
    report({
      source: 'jotlets-post',
      id,
      kind: 'drawn',
      height: Math.ceil(document.body.scrollHeight),
    });

  const script = document.createElement('script');
  script.async = true;
  script.src = X_WIDGET_SCRIPT_URL;
  script.onerror = failed;
  script.onload = () => {
    const widgets = (window as { twttr?: { widgets?: Widgets } }).twttr?.widgets;
    if (!widgets || typeof widgets.createTweet !== 'function') return failed();
    widgets.createTweet(id, container).then((element) => {
      if (!element) return failed();
      drawn();
      new ResizeObserver(drawn).observe(document.body);
    }, failed);
  };
  document.head.append(script);
}

start();
