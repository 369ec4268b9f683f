/**
 * The player frame page (frames/player.html), served on the frames' origin: plays the one
 * address the app's page hands it with the media library, and reports back. It answers only its
 * parent on the app's origin (see protocol.ts) and never touches the top window.
 */
import { lazy, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { appOriginForFrame } from '../../../../bridge/embedFrames';
import { isCaptureShortcut } from '../captureShortcut';
import {
  type ExpectedSender,
  FRAME_TIME_INTERVAL_MS,
  type FrameMessage,
  messageFromParent,
  type ParentMessage,
  wire,
} from './protocol';
import './playerFrame.css';

const ReactPlayer = lazy(() => import('react-player'));

/** The media element surface of what the library renders (a video element or a provider's). */
type Media = HTMLMediaElement;

const parentSender = (): ExpectedSender => ({
  source: window.parent === window ? null : window.parent,
  origin: appOriginForFrame(window.location.origin),
});

function post(message: FrameMessage) {
  const { source, origin } = parentSender();
  // Only ever to the app's origin, never to "*".
  if (source && origin) window.parent.postMessage(wire(message), origin);
}

function FramePlayer() {
  const [loaded, setLoaded] = useState<{ url: string; startAt: number } | null>(null);
  const media = useRef<Media | null>(null);
  const startAt = useRef(0);
  const lastTimePost = useRef(0);
  const trailing = useRef<number | null>(null);

  const postTime = useCallback((force = false) => {
    const element = media.current;
    if (!element) return;
    const send = () => {
      trailing.current = null;
      lastTimePost.current = performance.now();
      const seconds = element.currentTime;
      if (Number.isFinite(seconds) && seconds >= 0) post({ type: 'time', seconds });
    };
    const since = performance.now() - lastTimePost.current;
    if (force || since >= FRAME_TIME_INTERVAL_MS) {
      if (trailing.current !== null) window.clearTimeout(trailing.current);
      send();
    } else if (trailing.current === null) {
      // The last time of a burst still goes out, so a pause or a seek is reported exactly.
      trailing.current = window.setTimeout(send, FRAME_TIME_INTERVAL_MS - since);
    }
  }, []);

  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      const message: ParentMessage | null = messageFromParent(event, parentSender());
      if (!message) return;
      const element = media.current;
      switch (message.type) {
        case 'load':
          startAt.current = message.startAt;
          setLoaded({ url: message.url, startAt: message.startAt });
          return;
        case 'play':
          Promise.resolve(element?.play()).catch(() => undefined);
          return;
        case 'pause':
          try {
            element?.pause();
          } catch {
            // A player that cannot pause is left alone.
          }
          return;
        case 'seek':
          if (element) element.currentTime = message.seconds;
          return;
      }
    };
    const onKey = (event: KeyboardEvent) => {
      if (!isCaptureShortcut(event)) return;
      event.preventDefault();
      post({ type: 'capture' });
    };
    window.addEventListener('message', onMessage);
    window.addEventListener('keydown', onKey);
    post({ type: 'listening' });
    return () => {
      window.removeEventListener('message', onMessage);
      window.removeEventListener('keydown', onKey);
    };
  }, []);

  const setMedia = useCallback(
    (element: Media | null) => {
      media.current = element;
      if (!element?.addEventListener) return;
      let ready = false;
      const onReady = () => {
        if (ready) return;
        ready = true;
        if (startAt.current > 0) element.currentTime = startAt.current;
        const { duration } = element;
        post({ type: 'ready', duration: Number.isFinite(duration) ? duration : null });
        postTime(true);
      };
      const listeners: [string, () => void][] = [
        ['loadedmetadata', onReady],
        ['canplay', onReady],
        ['timeupdate', () => postTime()],
        ['seeked', () => postTime(true)],
        ['play', () => post({ type: 'play' })],
        [
          'pause',
          () => {
            postTime(true);
            post({ type: 'pause' });
          },
        ],
        ['ended', () => post({ type: 'ended' })],
        [
          'error',
          () =>
            post({
              type: 'error',
              message: element.error?.message || 'The medium could not load.',
            }),
        ],
      ];
      for (const [type, listener] of listeners) element.addEventListener(type, listener);
      if ((element.readyState ?? 0) >= 1) queueMicrotask(onReady);
      return () => {
        media.current = null;
        for (const [type, listener] of listeners) element.removeEventListener(type, listener);
      };
    },
    [postTime],
  );

  if (!loaded) return null;
  return (
    <Suspense fallback={null}>
      <ReactPlayer
        key={loaded.url}
        ref={setMedia as never}
        src={loaded.url}
        controls
        width="100%"
        height="100%"
      />
    </Suspense>
  );
}

const root = document.getElementById('frame-root');
if (root) {
  const { source, origin } = parentSender();
  if (source && origin) {
    createRoot(root).render(<FramePlayer />);
  } else {
    root.textContent = 'This page plays media inside Jotlets.';
  }
}
