/**
 * A provider link or an HLS/DASH stream, played in the player frame page on the frames' origin
 * (protocol.ts says how the two sides talk). The player it hands out stands for the frame: its
 * time is the last one the frame reported, and setting it, play and pause become messages.
 */
import { useEffect, useRef } from 'react';
import { embedFrameOriginFor, embedFrameUrl } from '../../../../bridge/embedFrames';
import type { PlayerHandle } from '../MediaPlayer';
import { messageFromFrame, type ParentMessage, wire } from './protocol';
import './providerFrame.css';

/** The frame's stand-in: what the media player reads and sets on any player. */
export class FramedPlayer implements PlayerHandle {
  #time = 0;
  constructor(private readonly send: (message: ParentMessage) => void) {}

  get currentTime(): number {
    return this.#time;
  }
  set currentTime(seconds: number) {
    if (!Number.isFinite(seconds)) return;
    this.#time = Math.max(0, seconds);
    this.send({ type: 'seek', seconds: this.#time });
  }
  /** A time the frame reported, taken without sending it back. */
  reported(seconds: number) {
    this.#time = seconds;
  }
  play() {
    this.send({ type: 'play' });
  }
  pause() {
    this.send({ type: 'pause' });
  }
}

/** The player frame's address and origin for this page, or null where no second origin exists. */
export function playerFrameTarget(): { src: string; origin: string } | null {
  const appOrigin = window.location.origin;
  const src = embedFrameUrl(appOrigin, 'player');
  const origin = embedFrameOriginFor(appOrigin);
  return src && origin ? { src, origin } : null;
}

export interface ProviderFrameProps {
  url: string;
  /** Where the frame starts the medium (seconds, 0 for the beginning). */
  startAt: number;
  target: { src: string; origin: string };
  /** Receives the frame's player once the frame listens, and null when it goes. */
  playerRef: (player: PlayerHandle | null) => void;
  onReady: () => void;
  onTimeUpdate: () => void;
  onPlay: () => void;
  onError: (message: string) => void;
  onCapture: () => void;
}

export const PLAYER_FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-presentation';
export const PLAYER_FRAME_ALLOW = 'autoplay; fullscreen; picture-in-picture; encrypted-media';

export function ProviderFrame({ url, startAt, target, playerRef, ...reports }: ProviderFrameProps) {
  const iframe = useRef<HTMLIFrameElement | null>(null);
  // The latest callbacks, read when a message comes; the listener itself stays for the mount.
  const latest = useRef({ reports, playerRef, startAt });
  latest.current = { reports, playerRef, startAt };

  useEffect(() => {
    const frameWindow = () => iframe.current?.contentWindow ?? null;
    const send = (message: ParentMessage) =>
      frameWindow()?.postMessage(wire(message), target.origin);
    const player = new FramedPlayer(send);
    let loaded = false;
    const onMessage = (event: MessageEvent) => {
      const message = messageFromFrame(event, { source: frameWindow(), origin: target.origin });
      if (!message) return;
      const { reports: on, playerRef: handOut } = latest.current;
      switch (message.type) {
        case 'listening':
          // A frame that reloads listens again: it gets the address again.
          send({
            type: 'load',
            url,
            startAt: loaded ? player.currentTime : latest.current.startAt,
          });
          loaded = true;
          handOut(player);
          return;
        case 'ready':
          on.onReady();
          return;
        case 'time':
          player.reported(message.seconds);
          on.onTimeUpdate();
          return;
        case 'play':
          on.onPlay();
          return;
        case 'error':
          on.onError(message.message);
          return;
        case 'capture':
          on.onCapture();
          return;
        case 'pause':
        case 'ended':
          return;
      }
    };
    window.addEventListener('message', onMessage);
    return () => {
      window.removeEventListener('message', onMessage);
      latest.current.playerRef(null);
    };
  }, [url, target.origin]);

  return (
    <iframe
      ref={iframe}
      key={`${target.src} ${url}`}
      className="media-provider-frame"
      title="Media player"
      src={target.src}
      sandbox={PLAYER_FRAME_SANDBOX}
      allow={PLAYER_FRAME_ALLOW}
      allowFullScreen
      referrerPolicy="no-referrer"
    />
  );
}
