import { useEffect, useRef, useState } from 'react';
import { embedFrameUrl } from '../../bridge/embedFrames';
import { openOutsideAddress, outsideAddress } from '../../frame/layout/outsideAddress';
import { isTweetId, tweetUrl } from './embedUrls';
import { postFrameAddress, readPostFrameMessage } from './postFrame';

/** How long a post may take to draw before the view offers a link to it instead. */
export const POST_LOAD_TIMEOUT_MS = 15_000;

type PostState = { kind: 'loading' } | { kind: 'drawn'; height: number } | { kind: 'failed' };

function PostLink({ id, text }: { id: string; text: string }) {
  const href = outsideAddress(tweetUrl(id));
  if (!href) return <div className="editor-embed-unavailable">{text}</div>;
  return (
    <div className="editor-embed-unavailable">
      {text}{' '}
      <a
        href={href}
        target="_blank"
        rel="noopener noreferrer"
        onClick={(event) => {
          event.preventDefault();
          openOutsideAddress(href);
        }}
      >
        Open the post
      </a>
    </div>
  );
}

export function TweetComponent({ tweetId }: { tweetId: string }) {
  const frame = useRef<HTMLIFrameElement>(null);
  const [state, setState] = useState<PostState>({ kind: 'loading' });
  const valid = isTweetId(tweetId);
  // Null where this page has no frames' origin: then only the link is offered.
  const framePage = embedFrameUrl(window.location.origin, 'post');

  useEffect(() => {
    if (!valid || !framePage) return;
    setState({ kind: 'loading' });
    const onMessage = (event: MessageEvent) => {
      // Only this view's own frame speaks for this post. The frame is sandboxed without its
      // origin, so event.origin is "null" for it: its window as the source is what counts.
      if (!frame.current || event.source !== frame.current.contentWindow) return;
      const message = readPostFrameMessage(event.data, tweetId);
      if (!message) return;
      window.clearTimeout(timer);
      setState(message.kind === 'drawn' ? { kind: 'drawn', height: message.height } : message);
    };
    const timer = window.setTimeout(
      () => setState((current) => (current.kind === 'loading' ? { kind: 'failed' } : current)),
      POST_LOAD_TIMEOUT_MS,
    );
    window.addEventListener('message', onMessage);
    return () => {
      window.clearTimeout(timer);
      window.removeEventListener('message', onMessage);
    };
  }, [tweetId, valid, framePage]);

  if (!valid) return <div className="editor-embed-unavailable">This post can't be shown.</div>;
  if (!framePage) return <PostLink id={tweetId} text="The post can't be shown here." />;
  if (state.kind === 'failed')
    return <PostLink id={tweetId} text="The post could not be loaded." />;
  return (
    <div className="editor-tweet">
      {state.kind === 'loading' && <div className="editor-tweet-loading">Loading...</div>}
      <iframe
        ref={frame}
        key={tweetId}
        title="X post"
        src={postFrameAddress(framePage, tweetId)}
        // Scripts, but not the frames' origin: the widget gets an opaque one, with no storage.
        sandbox="allow-scripts allow-popups"
        referrerPolicy="no-referrer"
        style={{
          border: 0,
          width: 550,
          maxWidth: '100%',
          height: state.kind === 'drawn' ? state.height : 0,
        }}
      />
    </div>
  );
}
