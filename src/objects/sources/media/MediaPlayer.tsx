/**
 * Plays an audio or video source, resumes where it was left, keeps the play position, pauses
 * when another source starts, takes seeks from quoting jotlets and captures the play time for
 * the source's next jotlet.
 */
import { ExternalLink, MessageSquarePlus } from 'lucide-react';
import { lazy, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import type { SourceModel } from '../../../data/model';
import { useSourceOperations } from '../../../data/sources';
import { formatTimestamp } from '../../../frame/format';
import { openOutsideAddress, outsideAddress } from '../../../frame/layout/outsideAddress';
import { useSidepaneState } from '../../../frame/layout/useSidepaneState';
import { Button, Tooltip } from '../../../ui';
import { canPlayMedia, getNativeContentTypeFromUrl } from '../contentTypes';
import '../text/readers.css';
import { useTimestampCaptureStore } from '../../../frame/sources/captureStore';
import {
  registerMediaSeekHandler,
  takePendingMediaSeek,
} from '../../../frame/sources/seekHandlers';
import { useFlushedDebounce } from '../text/useFlushedDebounce';
import { isCaptureShortcut, SHORTCUT_LABEL } from './captureShortcut';
import { ProviderFrame, playerFrameTarget } from './frame/ProviderFrame';

const ReactPlayer = lazy(() => import('react-player'));

export const MEDIA_POSITION_WAIT_MS = 5000;

/**
 * Whether the address is a media file the page plays itself. Provider pages and HLS/DASH
 * streams would load the provider's own code into the app page: they play in the player frame
 * page on the frames' origin instead (frame/ProviderFrame.tsx).
 */
export function playsInPage(url: string): boolean {
  if (url.startsWith('blob:') || /^data:(audio|video)\//.test(url)) return true;
  const kind = getNativeContentTypeFromUrl(url);
  return kind === 'audio' || kind === 'video';
}

/**
 * Whether the media is sound. A stored file plays from a `blob:` address with no extension, from
 * which the player would pick a video element: the file's own type decides instead.
 */
export function isAudioMedia(url: string, mimeType?: string | null): boolean {
  if (mimeType) return mimeType.toLowerCase().startsWith('audio/');
  return /^data:audio\//i.test(url);
}

/** What a player offers: the media element's own surface, or the framed player's stand-in. */
export interface PlayerHandle {
  currentTime: number;
  play: () => Promise<void> | void;
  pause: () => void;
}

export interface MediaPlayerProps {
  url: string;
  /** The stored file's type, where the media is an uploaded file. */
  mimeType?: string | null;
  workspaceId: string;
  objectId: string;
  source: SourceModel;
  externalUrl?: string;
  author?: string | null;
  description?: string | null;
}

export const DESCRIPTION_CLAMP_CHARS = 150;

export function DescriptionBlock({ text }: { text: string }) {
  const [expanded, setExpanded] = useState(false);
  const long = text.length > DESCRIPTION_CLAMP_CHARS;
  return (
    <div className="media-description">
      <p className={expanded ? 'reader-pre' : 'reader-pre media-description--clamped'}>{text}</p>
      {long ? (
        <button
          type="button"
          className="media-description-toggle"
          onClick={() => setExpanded((v) => !v)}
        >
          {expanded ? 'show less' : '...see more'}
        </button>
      ) : null}
    </div>
  );
}

export function MediaPlayer({
  url,
  mimeType,
  workspaceId,
  objectId,
  source,
  externalUrl,
  author,
  description,
}: MediaPlayerProps) {
  const playerRef = useRef<PlayerHandle | null>(null);
  const [currentTime, setCurrentTime] = useState(0);
  const [ready, setReady] = useState(false);
  const [failed, setFailed] = useState(false);
  const restored = useRef(false);
  const { updateSourceProgress } = useSourceOperations();
  const { panes, visible, addPane, toggleVisibility } = useSidepaneState();
  const savedTime = source.progress?.timestamp;

  const save = useFlushedDebounce(
    (seconds: number) => {
      const whole = Math.floor(seconds);
      if (whole <= 0) return;
      updateSourceProgress({ workspaceId, objectId, progress: { timestamp: whole } }).catch(
        (error: unknown) => console.error('Saving the play position failed', error),
      );
    },
    MEDIA_POSITION_WAIT_MS,
    MEDIA_POSITION_WAIT_MS,
  );

  const onReady = () => {
    setReady(true);
    if (restored.current) return;
    const player = playerRef.current;
    if (!player) return;
    // Only the first readiness restores. A seek makes the element ready again, and by then the
    // saved time may be one this player wrote itself: restoring it would undo the seek.
    restored.current = true;
    // A jump that arrived before the player opened wins over the saved position.
    const pending = takePendingMediaSeek(objectId);
    if (pending !== null) {
      player.currentTime = Math.max(0, pending);
      Promise.resolve(player.play()).catch(() => undefined);
      return;
    }
    if (typeof savedTime === 'number' && savedTime > 0) player.currentTime = savedTime;
  };

  const onTimeUpdate = () => {
    const time = playerRef.current?.currentTime ?? 0;
    setCurrentTime(time);
    if (time > 0) save(time);
  };

  const setActiveSource = useTimestampCaptureStore((s) => s.setActiveSource);
  const activeSourceId = useTimestampCaptureStore((s) => s.activeSourceId);
  useEffect(() => {
    if (activeSourceId && activeSourceId !== objectId) {
      try {
        playerRef.current?.pause();
      } catch {
        // A player that cannot pause is left alone.
      }
    }
  }, [activeSourceId, objectId]);
  useEffect(
    () => () => useTimestampCaptureStore.getState().clearActiveSource(objectId),
    [objectId],
  );

  useEffect(
    () =>
      registerMediaSeekHandler(objectId, (seconds) => {
        const player = playerRef.current;
        if (!player) return;
        // The jump is the position now: a later readiness restores nothing over it.
        restored.current = true;
        player.currentTime = Math.max(0, seconds);
        Promise.resolve(player.play()).catch(() => undefined);
      }),
    [objectId],
  );

  const capture = useCallback(() => {
    const player = playerRef.current;
    if (player && !failed) {
      useTimestampCaptureStore
        .getState()
        .setCapturedTimestamp(Math.floor(player.currentTime), objectId);
    }
    const open = panes.some((pane) => pane.pageType === 'jotlets' && pane.objectId === objectId);
    if (open) {
      if (!visible) toggleVisibility();
      return;
    }
    addPane({ pageType: 'jotlets', objectId });
  }, [failed, objectId, panes, visible, addPane, toggleVisibility]);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (!isCaptureShortcut(event)) return;
      event.preventDefault();
      capture();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [capture]);

  // Readiness is read from the element itself: it may be reported before the player's own
  // callbacks are attached, and a player that is ready already reports nothing more.
  const readyRef = useRef(onReady);
  readyRef.current = onReady;
  const setPlayer = useCallback((element: PlayerHandle | null) => {
    playerRef.current = element;
    const media = element as (PlayerHandle & Partial<HTMLMediaElement>) | null;
    if (!media?.addEventListener) return;
    media.addEventListener('canplay', () => readyRef.current());
    if ((media.readyState ?? 0) >= 3) queueMicrotask(() => readyRef.current());
  }, []);

  const outside = externalUrl ? outsideAddress(externalUrl) : null;
  const inPage = playsInPage(url);
  // Provider links and streams play framed, where this page has a frames origin to use.
  const [frameTarget] = useState(playerFrameTarget);
  const framed = !inPage && canPlayMedia(url) && frameTarget !== null;

  return (
    <div className="media-reader">
      <div className="media-frame">
        {failed || !(inPage || framed) ? (
          <div className="media-failed">
            <p>
              {failed
                ? 'Failed to load media'
                : 'This link plays in its own player, outside the app.'}
            </p>
            {outside ? (
              <a
                href={outside}
                onClick={(event) => {
                  event.preventDefault();
                  openOutsideAddress(outside);
                }}
                rel="noopener noreferrer"
              >
                Open externally
                <ExternalLink aria-hidden="true" />
              </a>
            ) : null}
          </div>
        ) : framed && frameTarget ? (
          <ProviderFrame
            url={url}
            startAt={typeof savedTime === 'number' && savedTime > 0 ? savedTime : 0}
            target={frameTarget}
            playerRef={setPlayer}
            onReady={() => readyRef.current()}
            onTimeUpdate={onTimeUpdate}
            onPlay={() => setActiveSource(objectId)}
            onError={(message) => {
              console.warn('The framed player failed', message);
              setFailed(true);
            }}
            onCapture={capture}
          />
        ) : isAudioMedia(url, mimeType) ? (
          // biome-ignore lint/a11y/useMediaCaption: an uploaded sound file carries no caption track
          <audio
            ref={setPlayer}
            src={url}
            controls
            preload="metadata"
            onTimeUpdate={onTimeUpdate}
            onPlay={() => setActiveSource(objectId)}
            onError={() => setFailed(true)}
          />
        ) : (
          <Suspense fallback={<div className="media-loading" />}>
            <ReactPlayer
              ref={setPlayer as never}
              src={url}
              controls
              width="100%"
              height="100%"
              onTimeUpdate={onTimeUpdate}
              onPlay={() => setActiveSource(objectId)}
              onError={() => setFailed(true)}
            />
          </Suspense>
        )}
      </div>
      <div className="media-meta">
        <span className="media-author">{author ?? ''}</span>
        <Tooltip content={SHORTCUT_LABEL}>
          <Button variant="outline" size="sm" onClick={capture}>
            <MessageSquarePlus aria-hidden="true" />
            Annotate
            {ready && currentTime > 0 ? (
              <span className="media-time">{formatTimestamp(Math.floor(currentTime))}</span>
            ) : null}
          </Button>
        </Tooltip>
      </div>
      {description ? (
        <div className="media-meta-below">
          <DescriptionBlock text={description} />
        </div>
      ) : null}
    </div>
  );
}
