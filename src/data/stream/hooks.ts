/*
 * Gives React components live stream data as state. Each hook takes the connection from context,
 * subscribes inside an effect and copies what the subscription reports into state, so a change
 * rerenders the component. When the connection or an argument changes, or the component unmounts,
 * the cleanup closes the old subscription before a new one is opened.
 */
import { useEffect, useState } from 'react';
import type { GroupSubscription, ItemSubscription } from './connection';
import { useStreamConnection } from './context';

export interface StreamItemState<T> {
  value: T | null;
  subscription: ItemSubscription<T> | null;
}

/**
 * The current value of one stream item with its subscription (for custom events). It subscribes
 * only while the three ids and a connection are there, and resets when any of them changes.
 */
export function useStreamItem<T = unknown>(
  streamName: string | null | undefined,
  groupId: string | null | undefined,
  itemId: string | null | undefined,
): StreamItemState<T> {
  const connection = useStreamConnection();
  const [state, setState] = useState<StreamItemState<T>>({ value: null, subscription: null });

  useEffect(() => {
    // Empty ids count as missing too, because the test is for falsy values.
    if (!connection || !streamName || !groupId || !itemId) {
      setState({ value: null, subscription: null });
      return;
    }
    const subscription = connection.subscribeItem<T>(streamName, groupId, itemId);
    // Kept in a constant because removeListener must be given the same function object that
    // addListener got.
    const listener = (value: T | null) => setState({ value, subscription });
    subscription.addListener(listener);
    // Reading the value after adding the listener leaves no gap in which a change could be missed.
    setState({ value: subscription.value, subscription });
    return () => {
      subscription.removeListener(listener);
      subscription.close();
      setState({ value: null, subscription: null });
    };
  }, [connection, streamName, groupId, itemId]);

  return state;
}

export interface StreamGroupState<T> {
  items: T[];
  subscription: GroupSubscription<T & Record<string, unknown>> | null;
}

/** The items of one stream group (sorted by `sortKey` when given) with its subscription. */
export function useStreamGroup<T = Record<string, unknown>>(
  streamName: string | null | undefined,
  groupId: string | null | undefined,
  sortKey?: string,
): StreamGroupState<T> {
  const connection = useStreamConnection();
  const [state, setState] = useState<StreamGroupState<T>>({ items: [], subscription: null });

  useEffect(() => {
    if (!connection || !streamName || !groupId) {
      setState({ items: [], subscription: null });
      return;
    }
    // A different sortKey also ends up here: the cleanup empties the items first, then a fresh
    // subscription is opened with the new key.
    const subscription = connection.subscribeGroup<T & Record<string, unknown>>(
      streamName,
      groupId,
      sortKey,
    );
    const listener = (items: T[]) => setState({ items, subscription });
    subscription.addListener(listener);
    setState({ items: subscription.value, subscription });
    return () => {
      subscription.removeListener(listener);
      subscription.close();
      setState({ items: [], subscription: null });
    };
  }, [connection, streamName, groupId, sortKey]);

  return state;
}
