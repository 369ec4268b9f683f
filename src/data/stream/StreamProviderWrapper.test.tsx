/*
 * Exercises the React side of the stream layer. Two suites mount the provider against one
 * development service, over `ws` sockets, and read the result from small probe components that
 * print hook state into the DOM. A third puts a hand-made connection into the context, so that the
 * test alone decides when signals arrive. The last needs no stream and drives the resync hook with
 * window events. The service, user and workspace are created once and shared, while each test
 * mounts its own tree.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { Subject } from 'rxjs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import {
  callService,
  startServiceWithWorkspace,
  type TestService,
} from '../../../testing/data/devService';
import { jotletRecord } from '../../../testing/data/records';
import type { SyncSignal } from '../protocol';
import {
  type CollectionStreamMap,
  type PullTrigger,
  SyncStreamSubscriber,
  useResyncTriggers,
} from '../replication';
import { ItemSubscription, type StreamConnection, type WebSocketLike } from './connection';
import { StreamContext, useStreamConnection } from './context';
import { useStreamGroup, useStreamItem } from './hooks';
import { StreamProviderWrapper } from './StreamProviderWrapper';

/**
 * The cast narrows the `ws` class to the few members the connection uses: `readyState`, `send`,
 * `close` and the four handler properties.
 */
const nodeSocket = (url: string) => new NodeWebSocket(url) as unknown as WebSocketLike;

let service: TestService;
let userId: string;
let token: string;
let workspaceId: string;

beforeAll(async () => {
  // The outer parentheses are required: a statement that starts with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ service, userId, token, workspaceId } = await startServiceWithWorkspace());
});
afterAll(() => service.dispose());
// Unmounts trees that a test leaves behind, as the one without a token does. Effect cleanups
// therefore run before `afterAll` disposes of the service.
afterEach(cleanup);

function SignalProbe({ groupId, itemId }: { groupId: string; itemId: string | null }) {
  const { value, subscription } = useStreamItem<{ seq: number; signal: string }>(
    'syncStream',
    groupId,
    itemId,
  );
  return (
    <div>
      <span data-testid="signal">{value ? value.signal : 'none'}</span>
      <span data-testid="subscribed">{subscription ? 'yes' : 'no'}</span>
    </div>
  );
}

/**
 * Prints 'open' as soon as the context holds a connection object, which happens before its socket
 * has opened.
 */
function ConnectionProbe() {
  return <span data-testid="connection">{useStreamConnection() ? 'open' : 'none'}</span>;
}

describe('StreamProviderWrapper', () => {
  it('opens the connection with the mount’s token and feeds item accessors', async () => {
    const getToken = vi.fn(async () => token);
    const view = render(
      <StreamProviderWrapper
        streamUrl={service.server.engineStreamUrl}
        getToken={getToken}
        createSocket={nodeSocket}
      >
        <ConnectionProbe />
        <SignalProbe groupId={userId} itemId="sync-signal" />
      </StreamProviderWrapper>,
    );
    // The value arrives only after the token promise, the socket handshake, the join and the
    // service's first message, so it has to be polled for.
    await waitFor(() => expect(screen.getByTestId('signal').textContent).toBe('RESYNC'));
    // One call is the mount's. Only a reconnect would ask again, so a second call would mean that
    // the socket had dropped.
    expect(getToken).toHaveBeenCalledTimes(1);

    // A missing item id closes the subscription and resets the value.
    view.rerender(
      <StreamProviderWrapper
        streamUrl={service.server.engineStreamUrl}
        getToken={getToken}
        createSocket={nodeSocket}
      >
        <SignalProbe groupId={userId} itemId={null} />
      </StreamProviderWrapper>,
    );
    // No waiting is needed: `rerender` runs inside `act`, so the effects that drop the
    // subscription have finished when it returns.
    expect(screen.getByTestId('signal').textContent).toBe('none');
    expect(screen.getByTestId('subscribed').textContent).toBe('no');
    view.unmount();
  });

  it('shows its children without a connection when there is no token', async () => {
    const createSocket = vi.fn(nodeSocket);
    // Holds a placeholder until the provider's mount effect calls `getToken`, whose promise
    // executor stores the real resolver here.
    let answer: (token: string | null) => void = () => undefined;
    const getToken = () =>
      new Promise<string | null>((resolve) => {
        answer = resolve;
      });
    render(
      <StreamProviderWrapper
        streamUrl={service.server.engineStreamUrl}
        getToken={getToken}
        createSocket={createSocket}
      >
        <ConnectionProbe />
        <SignalProbe groupId={userId} itemId="sync-signal" />
      </StreamProviderWrapper>,
    );
    // The async `act` also flushes the promise continuation in the provider. The token state stays
    // null, so the effect that would build a connection returns early and no socket is ever
    // requested.
    await act(async () => answer(null));
    expect(screen.getByTestId('connection').textContent).toBe('none');
    expect(screen.getByTestId('signal').textContent).toBe('none');
    expect(createSocket).not.toHaveBeenCalled();
  });
});

function GroupProbe() {
  const { items } = useStreamGroup('syncStream', 'nobody-else');
  return <span data-testid="group">{items.length}</span>;
}

describe('SyncStreamSubscriber', () => {
  it('swallows the current signal and pulls the pushed collection on the next one', async () => {
    const counts = new Map<string, number>();
    const map: CollectionStreamMap = new Map();
    for (const name of ['jotlets', 'objects']) {
      const trigger: PullTrigger = new Subject();
      // A name gets an entry only with its first pull. An empty map therefore means that nothing
      // was pulled, and `undefined` that this one collection was not.
      trigger.subscribe(() => counts.set(name, (counts.get(name) ?? 0) + 1));
      map.set(name, trigger);
    }
    const view = render(
      <StreamProviderWrapper
        streamUrl={service.server.engineStreamUrl}
        getToken={async () => token}
        createSocket={nodeSocket}
      >
        <SyncStreamSubscriber userId={userId} collectionStreamMap={map} />
        <SignalProbe groupId={userId} itemId="sync-signal" />
        <GroupProbe />
      </StreamProviderWrapper>,
    );
    // The push must wait for this first value. The subscriber takes the first signal as its
    // starting point without pulling, so a push made earlier could be swallowed as that signal.
    await waitFor(() => expect(screen.getByTestId('signal').textContent).not.toBe('none'));
    // The subscriber sees the value in the same commit as the probe.
    expect(counts.size).toBe(0);

    // The push goes over HTTP and touches only `jotlets`; the way back to the triggers is the
    // stream signal naming that collection.
    await callService(service.server, token, '/sync/push', {
      collection: 'jotlets',
      changedRows: [{ newDocumentState: jotletRecord(workspaceId, userId) }],
      clientId: 'other',
      clientTimezone: 'UTC',
    });
    await waitFor(() => expect(counts.get('jotlets')).toBe(1));
    expect(counts.get('objects')).toBeUndefined();
    // Another user's group is refused by the server and stays empty.
    expect(screen.getByTestId('group').textContent).toBe('0');
    view.unmount();
  });
});

describe('SyncStreamSubscriber with signals that arrive together', () => {
  it('pulls each collection of two signals handled in one task', () => {
    const counts = new Map<string, number>();
    const map: CollectionStreamMap = new Map();
    for (const name of ['jotlets', 'objects']) {
      const trigger: PullTrigger = new Subject();
      trigger.subscribe(() => counts.set(name, (counts.get(name) ?? 0) + 1));
      map.set(name, trigger);
    }
    // One item subscription of a connection that sends nothing itself.
    let item: ItemSubscription<SyncSignal> | null = null;
    // Offers just the two methods this test needs: `subscribeItem` for the mount and
    // `unsubscribe`, which the subscription's `close` calls.
    const connection = {
      subscribeItem(streamName: string, groupId: string, id: string) {
        item = new ItemSubscription<SyncSignal>(connection as unknown as StreamConnection, {
          streamName,
          groupId,
          id,
          subscriptionId: 'sub-1',
        });
        return item;
      },
      unsubscribe() {},
    };
    // Must rise with every frame, because an item subscription drops a message whose timestamp is
    // not greater than the last. The first frame gets 1, just above the initial 0.
    let at = 0;
    const frame = (value: SyncSignal) =>
      item?.receive({
        streamName: 'syncStream',
        groupId: userId,
        id: 'sync-signal',
        timestamp: ++at,
        event: { type: 'update', data: value },
      });
    const view = render(
      <StreamContext.Provider value={connection as unknown as StreamConnection}>
        <SyncStreamSubscriber userId={userId} collectionStreamMap={map} />
      </StreamContext.Provider>,
    );
    // The first signal is only the starting point, so it must not pull anything.
    act(() => frame({ seq: 1, signal: 'RESYNC' }));
    expect(counts.size).toBe(0);
    // Both frames land in one `act`, so React may batch the updates and render only the value with
    // seq 3. Code that looked at the rendered value alone would then miss `jotlets`.
    act(() => {
      frame({ seq: 2, signal: 'RESYNC_COLLECTION', collection: 'jotlets' });
      frame({ seq: 3, signal: 'RESYNC_COLLECTION', collection: 'objects' });
    });
    expect(Object.fromEntries(counts)).toEqual({ jotlets: 1, objects: 1 });
    view.unmount();
  });
});

function ResyncProbe({ map }: { map: CollectionStreamMap | null }) {
  useResyncTriggers(map);
  return null;
}

describe('useResyncTriggers', () => {
  it('pulls every collection when the device is back online, and nothing without a map', () => {
    const trigger: PullTrigger = new Subject();
    const next = vi.fn();
    trigger.subscribe(next);
    // One trigger stands under two names, so a single spy counts pulls per collection: two calls
    // for one 'online' event.
    const map: CollectionStreamMap = new Map([
      ['jotlets', trigger],
      ['docs', trigger],
    ]);
    const view = render(<ResyncProbe map={null} />);
    window.dispatchEvent(new Event('online'));
    expect(next).not.toHaveBeenCalled();
    view.rerender(<ResyncProbe map={map} />);
    window.dispatchEvent(new Event('online'));
    expect(next.mock.calls).toEqual([['RESYNC'], ['RESYNC']]);
    view.unmount();
    // A third event after the unmount must leave the count at two, which shows that the window
    // listener was removed.
    window.dispatchEvent(new Event('online'));
    expect(next).toHaveBeenCalledTimes(2);
  });
});
