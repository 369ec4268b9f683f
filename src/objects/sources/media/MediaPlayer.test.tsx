import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { forwardRef, useImperativeHandle } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HookProviders } from '../../../../testing/data/hookWrapper';
import { withTestDatabase } from '../../../../testing/data/lifecycle';
import { sourceFixture, TEST_WORKSPACE } from '../../../../testing/data/records';
import type { JotletsDatabase } from '../../../data/database';
import type { SourceModel } from '../../../data/model';
import { useSidepaneState } from '../../../frame/layout/useSidepaneState';
import { useTimestampCaptureStore } from '../../../frame/sources/captureStore';
import { getMediaSeekHandler, setPendingMediaSeek } from '../../../frame/sources/seekHandlers';
import { TooltipProvider } from '../../../ui';
import { wire } from './frame/protocol';
import {
  DescriptionBlock,
  isAudioMedia,
  MEDIA_POSITION_WAIT_MS,
  MediaPlayer,
  playsInPage,
} from './MediaPlayer';

/**
 * The props the tests look at. `onCanPlay` serves `report` as an event name only, because
 * readiness is delivered through the element's own listener.
 */
interface FakeProps {
  src: string;
  onCanPlay?: () => void;
  onTimeUpdate?: () => void;
  onPlay?: () => void;
  onError?: () => void;
}

/** The player stand-in: the test drives its time and its reports by the source address. */
const players = new Map<
  string,
  {
    /**
     * Just as much of a media element as the tests use. `listeners` keeps what was added by event
     * type, so that `report` can run it later.
     */
    el: {
      currentTime: number;
      play: ReturnType<typeof vi.fn>;
      pause: ReturnType<typeof vi.fn>;
      readyState: number;
      listeners: Map<string, (() => void)[]>;
      addEventListener: (type: string, listener: () => void) => void;
    };
    props: FakeProps;
  }
>();

vi.mock('react-player', () => ({
  default: forwardRef<unknown, FakeProps>(function FakePlayer(props, ref) {
    // An existing entry is reused, so the current time and the recorded calls survive a rerender.
    const entry = players.get(props.src) ?? {
      el: {
        currentTime: 0,
        play: vi.fn(() => Promise.resolve()),
        pause: vi.fn(),
        readyState: 0,
        listeners: new Map(),
        // Appends and never removes: a listener added again is run again at the next report.
        addEventListener(type: string, listener: () => void) {
          const listeners = players.get(props.src)?.el.listeners;
          listeners?.set(type, [...(listeners.get(type) ?? []), listener]);
        },
      },
      props,
    };
    // Refreshed on each render so that `report` calls the newest callbacks and not those of the
    // first render.
    entry.props = props;
    players.set(props.src, entry);
    useImperativeHandle(ref, () => entry.el as never, [entry]);
    return <div data-testid={`player-${props.src}`} />;
  }),
}));

/**
 * Remembered so that the test which moves the page to another address can put it back.
 */
const HOME = window.location.href;
const setPageUrl = (url: string) =>
  (window as unknown as { happyDOM: { setURL: (url: string) => void } }).happyDOM.setURL(url);
let db: JotletsDatabase;
// The opened database is kept in `db`, which the helpers use both to insert records and to read
// back what was saved.
withTestDatabase(
  (opened) => {
    db = opened;
  },
  { each: true },
);

/**
 * Prints the pane state as JSON into the page, where `panes` parses it again. One open pane reads
 * as [["jotlets","m1"]].
 */
function Panes() {
  const { panes, visible } = useSidepaneState();
  return (
    <output data-testid="panes">
      {JSON.stringify({ panes: panes.map((p) => [p.pageType, p.objectId]), visible })}
    </output>
  );
}

/**
 * Stores one record per id before rendering, so that a saved position has a row to go to. Without
 * a timestamp the progress is null, which stands for a source never played.
 */
async function mount(sources: { id: string; timestamp?: number }[], externalUrl?: string) {
  const records: SourceModel[] = [];
  for (const { id, timestamp } of sources) {
    const record = sourceFixture(id, {
      workspaceId: TEST_WORKSPACE,
      type: 'media',
      progress: timestamp === undefined ? null : { timestamp },
    });
    await db.sources.insert(record);
    records.push(record);
  }
  const view = render(
    <HookProviders db={db}>
      <TooltipProvider>
        {records.map((record) => (
          <MediaPlayer
            key={record._id}
            url={`https://media.example/${record._id}.wav`}
            workspaceId={TEST_WORKSPACE}
            objectId={record._id}
            source={record}
            externalUrl={externalUrl}
            author="Ada"
          />
        ))}
        <Panes />
      </TooltipProvider>
    </HookProviders>,
  );
  // Waits until the first player has rendered, since its entry in `players` exists only from then
  // on.
  await screen.findByTestId(`player-https://media.example/${records[0]!._id}.wav`);
  return view;
}

const player = (id: string) => players.get(`https://media.example/${id}.wav`)!;
/**
 * Sets the time before raising the event, because the handlers read it from the element. Wrapped
 * in act so that state changes have settled when the test goes on.
 */
const report = async (id: string, event: keyof Omit<FakeProps, 'src'>, time?: number) =>
  act(async () => {
    if (time !== undefined) player(id).el.currentTime = time;
    // Readiness comes from the media element's own event.
    if (event === 'onCanPlay') for (const l of player(id).el.listeners.get('canplay') ?? []) l();
    else player(id).props[event]?.();
  });
/**
 * Undefined both when there is no record and when nothing has been saved yet, which is what the
 * one-second case expects.
 */
const stored = async (id: string) => (await db.sources.findOne(id).exec())?.progress?.timestamp;
const panes = () => JSON.parse(screen.getByTestId('panes').textContent ?? '{}');

// Pending jumps, seek handlers and the capture store live outside the components, so unmounting
// alone would let them leak into the next test. The path is put back to the root for the same
// reason.
beforeEach(() => {
  players.clear();
  window.__mediaPendingSeeks = undefined;
  window.__mediaSeekHandlers = undefined;
  window.history.replaceState(null, '', '/');
  useTimestampCaptureStore.setState({
    capturedTimestamp: null,
    sourceObjectId: null,
    activeSourceId: null,
  });
});
afterEach(() => {
  cleanup();
  // Done after every test, so a failure under fake timers does not stall the ones that follow.
  vi.useRealTimers();
});

describe('the media player', () => {
  // The columns are the saved time, a waiting jump, the time expected at readiness and whether
  // playback starts. With 42 saved and a jump to 7 the player stands at 7 and plays; with 42 alone
  // it stands at 42 and stays paused.
  it.each<[string, number | undefined, number | null, number, boolean]>([
    ['resumes at the saved time', 42, null, 42, false],
    ['starts at the beginning without a saved time', undefined, null, 0, false],
    ['a waiting jump wins over the saved time and plays', 42, 7, 7, true],
  ])('%s', async (_name, saved, pending, expected, plays) => {
    // Has to be left before mounting, so that the jump is already waiting when the player first
    // becomes ready.
    if (pending !== null) setPendingMediaSeek('m1', pending);
    await mount([{ id: 'm1', timestamp: saved }]);
    await report('m1', 'onCanPlay');
    expect(player('m1').el.currentTime).toBe(expected);
    // Only the first readiness restores.
    player('m1').el.currentTime = 3;
    await report('m1', 'onCanPlay');
    expect(player('m1').el.currentTime).toBe(3);
    expect(player('m1').el.play).toHaveBeenCalledTimes(plays ? 1 : 0);
  });

  it('saves the time once it stopped changing, at most every 5 s in steady play, and on close', async () => {
    // The fake clock also moves with real time, so the waiting queries still poll, while the test
    // can jump ahead when it wants to.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const view = await mount([{ id: 'm1' }]);
    // Half a second is dropped to 0 whole seconds, which is not worth a write.
    await report('m1', 'onTimeUpdate', 0.5);
    await act(async () => vi.advanceTimersByTime(MEDIA_POSITION_WAIT_MS));
    // Below one second nothing is written.
    expect(await stored('m1')).toBeUndefined();
    // The time changes each second, so a plain wait for quiet would keep being put off. Five
    // seconds after the first of these reports the latest one is 5.25, and the limit on steady
    // play stores it as 5.
    for (let t = 1; t <= 6; t++) {
      await report('m1', 'onTimeUpdate', t + 0.25);
      await act(async () => vi.advanceTimersByTime(1000));
    }
    await vi.waitFor(async () => expect(await stored('m1')).toBe(5));
    // Closing right after the report leaves no time for the wait to run out. The stored 9, from
    // 9.9, therefore shows that closing writes what was pending.
    await report('m1', 'onTimeUpdate', 9.9);
    view.unmount();
    await vi.waitFor(async () => expect(await stored('m1')).toBe(9));
  });

  it('pauses the players of other sources when one starts', async () => {
    await mount([{ id: 'a' }, { id: 'b' }]);
    await report('a', 'onPlay');
    // The other player is paused and the one that started is not, as the next check confirms;
    // otherwise it would stop itself on its own play event.
    expect(player('b').el.pause).toHaveBeenCalled();
    expect(player('a').el.pause).not.toHaveBeenCalled();
    expect(useTimestampCaptureStore.getState().activeSourceId).toBe('a');
  });

  it('keeps a jump when the seek makes the element ready again after it saved its own time', async () => {
    const view = await mount([{ id: 'm1' }]);
    await report('m1', 'onCanPlay');
    // Played to 40 s and paused there; the saved time reaches the live record.
    const record = sourceFixture('m1', { workspaceId: TEST_WORKSPACE, type: 'media' });
    // Hands in a source whose progress now says 40, as a live record would after the player saved
    // its own position.
    view.rerender(
      <HookProviders db={db}>
        <TooltipProvider>
          <MediaPlayer
            url="https://media.example/m1.wav"
            workspaceId={TEST_WORKSPACE}
            objectId="m1"
            source={{ ...record, progress: { timestamp: 40 } }}
          />
        </TooltipProvider>
      </HookProviders>,
    );
    // Jumps to 10. A real element then reports readiness again, and a restore at that point would
    // throw the position to the saved 40. Staying at 10 with a single play call shows that none
    // takes place.
    await act(async () => getMediaSeekHandler('m1')?.(10));
    // The element reports that it can play again at the new place.
    await report('m1', 'onCanPlay');
    expect(player('m1').el.currentTime).toBe(10);
    expect(player('m1').el.play).toHaveBeenCalledTimes(1);
  });

  it('takes seeks while mounted and removes its seek on close', async () => {
    const view = await mount([{ id: 'm1' }]);
    // A negative target is raised to 0, and the jump still starts playback.
    getMediaSeekHandler('m1')?.(-3);
    expect(player('m1').el.currentTime).toBe(0);
    expect(player('m1').el.play).toHaveBeenCalled();
    view.unmount();
    // A handler left behind would go on steering a player that is no longer on the page.
    expect(getMediaSeekHandler('m1')).toBeNull();
  });

  it('captures the time and opens, shows or keeps the jotlet pane', async () => {
    await mount([{ id: 'm1' }]);
    await report('m1', 'onCanPlay');
    // 0.6 is captured as 0. A capture at the very start is therefore a valid time and differs from
    // null, which means none was taken.
    await report('m1', 'onTimeUpdate', 0.6);
    fireEvent.click(screen.getByRole('button', { name: /Annotate/ }));
    expect(useTimestampCaptureStore.getState()).toMatchObject({
      capturedTimestamp: 0,
      sourceObjectId: 'm1',
    });
    expect(panes()).toEqual({ panes: [['jotlets', 'm1']], visible: true });
    await report('m1', 'onTimeUpdate', 75.9);
    // The shortcut captures 75 from 75.9. The pane opened by the click is already there, so the
    // count stays at one.
    fireEvent.keyDown(window, { key: 'H', shiftKey: true, ctrlKey: true });
    expect(useTimestampCaptureStore.getState().capturedTimestamp).toBe(75);
    expect(panes().panes).toHaveLength(1);
  });

  it('in the error view the shortcut stores no time and only opens the pane', async () => {
    await mount([{ id: 'm1' }], 'https://media.example/clip');
    await report('m1', 'onError');
    expect(screen.getByText('Failed to load media')).toBeTruthy();
    expect(screen.getByRole('link', { name: /Open externally/ }).getAttribute('href')).toBe(
      'https://media.example/clip',
    );
    // Also covers the second form of the shortcut: the meta key with a lower-case "h", where the
    // test before used the control key with "H".
    fireEvent.keyDown(window, { key: 'h', shiftKey: true, metaKey: true });
    // There is no player to read a time from, so null is kept rather than a misleading 0, while
    // the pane opens as usual.
    expect(useTimestampCaptureStore.getState().capturedTimestamp).toBeNull();
    expect(panes().panes).toEqual([['jotlets', 'm1']]);
  });

  it('offers no outside link for an unsafe address', async () => {
    // A script address must not become a link, so the error view is expected to show none at all.
    await mount([{ id: 'm1' }], 'javascript:alert(1)');
    await report('m1', 'onError');
    expect(screen.queryByRole('link')).toBeNull();
  });
});

describe('the description', () => {
  // The limit is inclusive: 150 characters are shown in full, and the first one beyond brings the
  // toggle.
  it.each([
    [150, false],
    [151, true],
  ])('of %i characters has a toggle: %s', (length, toggles) => {
    render(<DescriptionBlock text={'x'.repeat(length)} />);
    const toggle = screen.queryByRole('button', { name: '...see more' });
    expect(toggle !== null).toBe(toggles);
    if (toggle) {
      fireEvent.click(toggle);
      expect(screen.getByRole('button', { name: 'show less' })).toBeTruthy();
    }
  });
});

describe('what plays in the page', () => {
  // An ending counts in any case and with a query behind it, while provider pages and stream
  // manifests do not play in the page. In the last row the ending looks right but the scheme rules
  // it out.
  it.each([
    ['blob:http://127.0.0.1:5173/2b9c', true],
    ['https://media.example/clip.webm', true],
    ['https://media.example/tone.WAV?x=1', true],
    ['https://www.youtube.com/watch?v=abc', false],
    ['https://cdn.example/live/stream.m3u8', false],
    ['https://cdn.example/dash/manifest.mpd', false],
    ['javascript:alert(1)//.mp4', false],
  ])('%s: %s', (url, expected) => {
    expect(playsInPage(url)).toBe(expected);
  });

  it('offers a provider link outside where this page has no frames origin', async () => {
    const record = sourceFixture('p1', { workspaceId: TEST_WORKSPACE, type: 'link' });
    await db.sources.insert(record);
    const url = 'https://www.youtube.com/watch?v=abc';
    setPageUrl('https://app.example/');
    try {
      render(
        <HookProviders db={db}>
          <TooltipProvider>
            <MediaPlayer
              url={url}
              externalUrl={url}
              workspaceId={TEST_WORKSPACE}
              objectId="p1"
              source={record}
            />
          </TooltipProvider>
        </HookProviders>,
      );
      expect(await screen.findByRole('link', { name: /Open externally/ })).toBeTruthy();
      expect(document.querySelector('iframe')).toBeNull();
      expect(players.size).toBe(0);
    } finally {
      // In a finally block, so the page address is restored for later tests even when an
      // expectation fails.
      setPageUrl(HOME);
    }
  });
});

describe('an uploaded file', () => {
  // Carries no file ending, so the type given beside it is all there is to tell sound from video.
  const BLOB = 'blob:http://127.0.0.1:5173/2b9c';

  // The type is compared without regard to case and beats the address. Without a type a data
  // address still names its own, and a bare blob counts as not being sound.
  it.each<[string, string | null | undefined, boolean]>([
    [BLOB, 'audio/mpeg', true],
    [BLOB, 'Audio/Ogg', true],
    [BLOB, 'video/mp4', false],
    // A stored type wins over the address.
    ['data:audio/wav;base64,AAAA', 'video/webm', false],
    ['data:audio/wav;base64,AAAA', undefined, true],
    [BLOB, undefined, false],
  ])('%s as %s is sound: %s', (url, mimeType, expected) => {
    expect(isAudioMedia(url, mimeType)).toBe(expected);
  });

  // Mounts a stored file as MediaSource does, with a MIME type and no outside address.
  async function mountFile(mimeType: string) {
    const record = sourceFixture('f1', { workspaceId: TEST_WORKSPACE, type: 'media' });
    await db.sources.insert(record);
    render(
      <HookProviders db={db}>
        <TooltipProvider>
          <MediaPlayer
            url={BLOB}
            mimeType={mimeType}
            workspaceId={TEST_WORKSPACE}
            objectId="f1"
            source={record}
          />
        </TooltipProvider>
      </HookProviders>,
    );
  }

  it('plays a sound file in an audio element, which captures its time', async () => {
    await mountFile('audio/mpeg');
    const audio = document.querySelector('.media-frame audio') as HTMLAudioElement;
    expect(audio?.getAttribute('src')).toBe(BLOB);
    expect(players.size).toBe(0);
    // Nothing really plays in the test page, so the element's time is overridden by hand; 12.6 is
    // captured as 12.
    Object.defineProperty(audio, 'currentTime', { configurable: true, value: 12.6 });
    fireEvent.click(screen.getByRole('button', { name: /Annotate/ }));
    expect(useTimestampCaptureStore.getState().capturedTimestamp).toBe(12);
  });

  it('plays a video file in the video player', async () => {
    await mountFile('video/mp4');
    expect(await screen.findByTestId(`player-${BLOB}`)).toBeTruthy();
    expect(document.querySelector('.media-frame audio')).toBeNull();
  });
});

describe('a stream or provider link in the player frame', () => {
  const STREAM = 'https://cdn.example/live/stream.m3u8';
  /** The frames origin of the test page (localhost and 127.0.0.1 swap). */
  const framesOrigin = () => new URL(document.querySelector('iframe')?.src ?? '').origin;

  /** Stands in for the frame page's window: keeps what the app posts to it. */
  function fakeFrame(iframe: HTMLIFrameElement) {
    const posted: Record<string, unknown>[] = [];
    const frameWindow = {
      postMessage: (data: unknown, origin: string) => posted.push({ ...(data as object), origin }),
    };
    // Replaces the frame's window. Messages the app posts are collected together with their target
    // origin, and the same object later serves as the sender the app compares against.
    Object.defineProperty(iframe, 'contentWindow', { value: frameWindow, configurable: true });
    return { frameWindow, posted };
  }

  // Renders each source in a marked section, so that its iframe can be found by id. An entry
  // without a `url` gets the stream and hence a frame.
  async function mountFramed(ids: { id: string; timestamp?: number; url?: string }[]) {
    const records: SourceModel[] = [];
    for (const { id, timestamp } of ids) {
      const record = sourceFixture(id, {
        workspaceId: TEST_WORKSPACE,
        type: 'link',
        progress: timestamp === undefined ? null : { timestamp },
      });
      await db.sources.insert(record);
      records.push(record);
    }
    const view = render(
      <HookProviders db={db}>
        <TooltipProvider>
          {records.map((record, i) => (
            <section key={record._id} data-source={record._id}>
              <MediaPlayer
                url={ids[i]?.url ?? STREAM}
                externalUrl={ids[i]?.url ?? STREAM}
                workspaceId={TEST_WORKSPACE}
                objectId={record._id}
                source={record}
              />
            </section>
          ))}
          <Panes />
        </TooltipProvider>
      </HookProviders>,
    );
    const frames = new Map<string, ReturnType<typeof fakeFrame>>();
    for (const { id, url } of ids) {
      // Sources with an address of their own are meant to play in the page here, so they have no
      // iframe to look up.
      if (url) continue;
      const iframe = document.querySelector<HTMLIFrameElement>(`[data-source="${id}"] iframe`);
      if (!iframe) throw new Error(`no frame for ${id}`);
      frames.set(id, fakeFrame(iframe));
    }
    return { view, frames };
  }

  /** A message as the frame page posts it (by default from the frame, on the frames origin). */
  const fromFrame = (
    frame: ReturnType<typeof fakeFrame>,
    message: Parameters<typeof wire>[0],
    { origin = framesOrigin(), source = frame.frameWindow as unknown } = {},
  ) =>
    act(async () => {
      window.dispatchEvent(
        new MessageEvent('message', { data: wire(message), origin, source: source as never }),
      );
    });
  const kinds = (frame: ReturnType<typeof fakeFrame>) => frame.posted.map((m) => m.type);

  it.each([
    ['https://www.youtube.com/watch?v=abcdefghijk', true],
    ['https://vimeo.com/76979871', true],
    ['https://cdn.example/dash/manifest.mpd', true],
    [STREAM, true],
    // Not a medium the player knows: no frame, only the outside link.
    ['https://example.com/article', false],
  ])('%s plays framed: %s', async (url, framed) => {
    const record = sourceFixture('p2', { workspaceId: TEST_WORKSPACE, type: 'link' });
    await db.sources.insert(record);
    render(
      <HookProviders db={db}>
        <TooltipProvider>
          <MediaPlayer
            url={url}
            externalUrl={url}
            workspaceId={TEST_WORKSPACE}
            objectId="p2"
            source={record}
          />
        </TooltipProvider>
      </HookProviders>,
    );
    // Frame and outside link exclude each other: an address the player knows gets the frame,
    // anything else just the link. In neither case is react-player loaded in the app's own page.
    expect(document.querySelector('iframe') !== null).toBe(framed);
    expect(screen.queryByRole('link', { name: /Open externally/ }) !== null).toBe(!framed);
    expect(players.size).toBe(0);
  });

  it('sandboxes the frame and loads it from the frames origin', async () => {
    await mountFramed([{ id: 'f1' }]);
    const iframe = document.querySelector('iframe');
    expect(iframe?.getAttribute('sandbox')).toBe(
      'allow-scripts allow-same-origin allow-presentation',
    );
    expect(iframe?.getAttribute('allow')).toContain('autoplay');
    expect(iframe?.getAttribute('referrerpolicy')).toBe('no-referrer');
    // The two origins have to differ. A sandbox that allows both scripts and same-origin gives no
    // isolation to a page of the app's own origin, as that page could reach its parent and lift
    // the sandbox.
    expect(framesOrigin()).not.toBe(window.location.origin);
    expect(new URL(iframe?.src ?? '').pathname).toBe('/frames/player.html');
  });

  // The last column holds the messages expected at the first readiness. A source without a saved
  // time needs no seek, so its list is empty.
  it.each<[string, number | undefined, number | null, unknown[]]>([
    ['resumes at the saved time', 42, null, [{ type: 'seek', seconds: 42 }]],
    ['starts at the beginning without a saved time', undefined, null, []],
    [
      'a waiting jump wins over the saved time and plays',
      42,
      7,
      [{ type: 'seek', seconds: 7 }, { type: 'play' }],
    ],
  ])('%s', async (_name, saved, pending, atReady) => {
    if (pending !== null) setPendingMediaSeek('f1', pending);
    const { frames } = await mountFramed([{ id: 'f1', timestamp: saved }]);
    const frame = frames.get('f1')!;
    // "listening" is what makes the app send the address. The start time is the saved one even
    // when a jump is waiting: in the last row `startAt` is 42, and the seek to 7 follows at
    // readiness.
    await fromFrame(frame, { type: 'listening' });
    expect(frame.posted).toEqual([
      {
        channel: 'jotlets-player',
        type: 'load',
        url: STREAM,
        startAt: saved ?? 0,
        origin: framesOrigin(),
      },
    ]);
    // Emptied in place, as the app's messages go on being pushed into this same array.
    frame.posted.length = 0;
    await fromFrame(frame, { type: 'ready', duration: 60 });
    // Channel and origin are dropped from each message, so the table need only state the command
    // itself.
    expect(frame.posted.map(({ channel: _c, origin: _o, ...m }) => m)).toEqual(atReady);
    // Only the first readiness restores.
    frame.posted.length = 0;
    await fromFrame(frame, { type: 'ready', duration: 60 });
    expect(frame.posted).toEqual([]);
  });

  it('saves the reported time after the wait and on close', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { view, frames } = await mountFramed([{ id: 'f1' }]);
    const frame = frames.get('f1')!;
    await fromFrame(frame, { type: 'listening' });
    await fromFrame(frame, { type: 'ready', duration: 60 });
    await fromFrame(frame, { type: 'time', seconds: 12.6 });
    await act(async () => vi.advanceTimersByTime(MEDIA_POSITION_WAIT_MS));
    await vi.waitFor(async () => expect(await stored('f1')).toBe(12));
    // The button shows whole seconds too: 12.6 appears as 0:12, the same value that was stored.
    expect(screen.getByRole('button', { name: /Annotate/ }).textContent).toContain('0:12');
    // Reported just before closing, so the stored 17 can only come from the save made on unmount.
    await fromFrame(frame, { type: 'time', seconds: 17.2 });
    view.unmount();
    await vi.waitFor(async () => expect(await stored('f1')).toBe(17));
  });

  it('ignores the time of another origin or another window', async () => {
    const { frames } = await mountFramed([{ id: 'f1' }]);
    const frame = frames.get('f1')!;
    await fromFrame(frame, { type: 'listening' });
    // Each ignored message has its own time, so a wrongly accepted one would show which check let
    // it through. The first has a foreign origin, the second the wrong window, the third the app's
    // own origin instead of the frame's.
    await fromFrame(frame, { type: 'time', seconds: 30 }, { origin: 'https://evil.example' });
    await fromFrame(frame, { type: 'time', seconds: 31 }, { source: window });
    await fromFrame(frame, { type: 'time', seconds: 32 }, { origin: window.location.origin });
    fireEvent.keyDown(window, { key: 'H', shiftKey: true, ctrlKey: true });
    // Still 0, so none of the three was taken. The correct message that follows gives 33 from 33.5
    // and proves that the channel works.
    expect(useTimestampCaptureStore.getState().capturedTimestamp).toBe(0);
    await fromFrame(frame, { type: 'time', seconds: 33.5 });
    fireEvent.keyDown(window, { key: 'H', shiftKey: true, ctrlKey: true });
    expect(useTimestampCaptureStore.getState().capturedTimestamp).toBe(33);
  });

  it('pauses a player in the page when the framed one starts, and the other way round', async () => {
    const { frames } = await mountFramed([
      { id: 'a', url: 'https://media.example/a.wav' },
      { id: 'b' },
    ]);
    const frame = frames.get('b')!;
    await fromFrame(frame, { type: 'listening' });
    // Clears the load command, so that the lists below hold only what the play events cause.
    frame.posted.length = 0;
    await fromFrame(frame, { type: 'play' });
    expect(useTimestampCaptureStore.getState().activeSourceId).toBe('b');
    expect(player('a').el.pause).toHaveBeenCalled();
    // The framed player is sent no pause for its own start. Once the player in the page starts,
    // the frame receives exactly one.
    expect(kinds(frame)).toEqual([]);
    await report('a', 'onPlay');
    expect(kinds(frame)).toEqual(['pause']);
  });

  it('takes jumps, captures from the shortcut in the frame, and falls back on an error', async () => {
    const { frames } = await mountFramed([{ id: 'f1' }]);
    const frame = frames.get('f1')!;
    // Before the frame listens there is no player to seek.
    getMediaSeekHandler('f1')?.(30);
    expect(frame.posted).toEqual([]);
    await fromFrame(frame, { type: 'listening' });
    frame.posted.length = 0;
    // The target is raised from -4 to 0 before it is posted, and the seek goes out ahead of the
    // play command.
    getMediaSeekHandler('f1')?.(-4);
    expect(kinds(frame)).toEqual(['seek', 'play']);
    expect(frame.posted[0]).toMatchObject({ seconds: 0 });

    await fromFrame(frame, { type: 'time', seconds: 75.9 });
    // Keys pressed inside the frame do not reach the app's window, so the frame reports the
    // shortcut as a message. The capture takes the last reported time, 75 from 75.9, and opens the
    // pane.
    await fromFrame(frame, { type: 'capture' });
    expect(useTimestampCaptureStore.getState()).toMatchObject({
      capturedTimestamp: 75,
      sourceObjectId: 'f1',
    });
    expect(panes().panes).toEqual([['jotlets', 'f1']]);

    // An error from the frame removes the iframe altogether and leaves the same error view as a
    // failure in the page.
    await fromFrame(frame, { type: 'error', message: 'manifest failed' });
    expect(screen.getByText('Failed to load media')).toBeTruthy();
    expect(screen.getByRole('link', { name: /Open externally/ }).getAttribute('href')).toBe(STREAM);
    expect(document.querySelector('iframe')).toBeNull();
  });
});
