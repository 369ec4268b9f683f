import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { forwardRef, useImperativeHandle } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HookProviders } from '../../../../testing/data/hookWrapper';
import { withTestDatabase } from '../../../../testing/data/lifecycle';
import { sourceFixture, TEST_WORKSPACE } from '../../../../testing/data/records';
import type { JotletsDatabase } from '../../../data/database';
import type { SourceModel } from '../../../data/model';
import { useSidepaneState } from '../../../frame/layout/useSidepaneState';
import { TooltipProvider } from '../../../ui';
import { useTimestampCaptureStore } from './captureStore';
import { DescriptionBlock, MEDIA_POSITION_WAIT_MS, MediaPlayer, playsInPage } from './MediaPlayer';
import { getMediaSeekHandler, setPendingMediaSeek } from './seekHandlers';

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
    const entry = players.get(props.src) ?? {
      el: {
        currentTime: 0,
        play: vi.fn(() => Promise.resolve()),
        pause: vi.fn(),
        readyState: 0,
        listeners: new Map(),
        addEventListener(type: string, listener: () => void) {
          const listeners = players.get(props.src)?.el.listeners;
          listeners?.set(type, [...(listeners.get(type) ?? []), listener]);
        },
      },
      props,
    };
    entry.props = props;
    players.set(props.src, entry);
    useImperativeHandle(ref, () => entry.el as never, [entry]);
    return <div data-testid={`player-${props.src}`} />;
  }),
}));

let db: JotletsDatabase;
withTestDatabase(
  (opened) => {
    db = opened;
  },
  { each: true },
);

function Panes() {
  const { panes, visible } = useSidepaneState();
  return (
    <output data-testid="panes">
      {JSON.stringify({ panes: panes.map((p) => [p.pageType, p.objectId]), visible })}
    </output>
  );
}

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
  await screen.findByTestId(`player-https://media.example/${records[0]!._id}.wav`);
  return view;
}

const player = (id: string) => players.get(`https://media.example/${id}.wav`)!;
const report = async (id: string, event: keyof Omit<FakeProps, 'src'>, time?: number) =>
  act(async () => {
    if (time !== undefined) player(id).el.currentTime = time;
    // Readiness comes from the media element's own event.
    if (event === 'onCanPlay') for (const l of player(id).el.listeners.get('canplay') ?? []) l();
    else player(id).props[event]?.();
  });
const stored = async (id: string) => (await db.sources.findOne(id).exec())?.progress?.timestamp;
const panes = () => JSON.parse(screen.getByTestId('panes').textContent ?? '{}');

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
  vi.useRealTimers();
});

describe('the media player', () => {
  it.each<[string, number | undefined, number | null, number, boolean]>([
    ['resumes at the saved time', 42, null, 42, false],
    ['starts at the beginning without a saved time', undefined, null, 0, false],
    ['a waiting jump wins over the saved time and plays', 42, 7, 7, true],
  ])('%s', async (_name, saved, pending, expected, plays) => {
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
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const view = await mount([{ id: 'm1' }]);
    await report('m1', 'onTimeUpdate', 0.5);
    await act(async () => vi.advanceTimersByTime(MEDIA_POSITION_WAIT_MS));
    // Below one second nothing is written.
    expect(await stored('m1')).toBeUndefined();
    for (let t = 1; t <= 6; t++) {
      await report('m1', 'onTimeUpdate', t + 0.25);
      await act(async () => vi.advanceTimersByTime(1000));
    }
    await vi.waitFor(async () => expect(await stored('m1')).toBe(5));
    await report('m1', 'onTimeUpdate', 9.9);
    view.unmount();
    await vi.waitFor(async () => expect(await stored('m1')).toBe(9));
  });

  it('pauses the players of other sources when one starts', async () => {
    await mount([{ id: 'a' }, { id: 'b' }]);
    await report('a', 'onPlay');
    expect(player('b').el.pause).toHaveBeenCalled();
    expect(player('a').el.pause).not.toHaveBeenCalled();
    expect(useTimestampCaptureStore.getState().activeSourceId).toBe('a');
  });

  it('takes seeks while mounted and removes its seek on close', async () => {
    const view = await mount([{ id: 'm1' }]);
    getMediaSeekHandler('m1')?.(-3);
    expect(player('m1').el.currentTime).toBe(0);
    expect(player('m1').el.play).toHaveBeenCalled();
    view.unmount();
    expect(getMediaSeekHandler('m1')).toBeNull();
  });

  it('captures the time and opens, shows or keeps the jotlet pane', async () => {
    await mount([{ id: 'm1' }]);
    await report('m1', 'onCanPlay');
    await report('m1', 'onTimeUpdate', 0.6);
    fireEvent.click(screen.getByRole('button', { name: /Annotate/ }));
    expect(useTimestampCaptureStore.getState()).toMatchObject({
      capturedTimestamp: 0,
      sourceObjectId: 'm1',
    });
    expect(panes()).toEqual({ panes: [['jotlets', 'm1']], visible: true });
    await report('m1', 'onTimeUpdate', 75.9);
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
    fireEvent.keyDown(window, { key: 'h', shiftKey: true, metaKey: true });
    expect(useTimestampCaptureStore.getState().capturedTimestamp).toBeNull();
    expect(panes().panes).toEqual([['jotlets', 'm1']]);
  });

  it('offers no outside link for an unsafe address', async () => {
    await mount([{ id: 'm1' }], 'javascript:alert(1)');
    await report('m1', 'onError');
    expect(screen.queryByRole('link')).toBeNull();
  });
});

describe('the description', () => {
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

  it('offers a provider link outside instead of loading its player', async () => {
    const record = sourceFixture('p1', { workspaceId: TEST_WORKSPACE, type: 'link' });
    await db.sources.insert(record);
    const url = 'https://www.youtube.com/watch?v=abc';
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
    expect(players.size).toBe(0);
  });
});
