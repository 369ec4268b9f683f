/*
 * Holds the open WebSocket connections and carries stream messages between the database and the
 * clients. A client's frame goes from `attach` through `onFrame` to `join`, which checks access,
 * records the subscription and answers with the state stored in `stream_items`. Changes go the
 * other way: an item is written or deleted first, then `deliver` sends the message to every
 * matching connection, checking access once more. Sync signals use the same path, as one stored
 * item per user that each new signal overwrites. All timestamps come from one shared counter.
 */
import type { WebSocket } from 'ws';
import {
  EXPLAIN_STREAM,
  JOTLET_STREAM,
  MAX_STREAM_SUBSCRIPTIONS,
  parseStreamClientFrame,
  type StreamErrorFrame,
  type StreamMessage,
  type StreamSubscriptionData,
  SYNC_SIGNAL_ITEM,
  SYNC_STREAM,
  type SyncSignal,
  YJS_STREAM,
} from '../../src/data/protocol';
import type { SyncNotifier } from '../context';
import { type Db, nextTimeCounter } from '../db';
import { isActiveMember } from '../sync/store';

/**
 * Who may join a stream's groups: the user whose id is the group, or members of the workspace of
 * the group's record. Ids are unique only within a collection, so a stream names exactly one.
 */
export type StreamAccess = { kind: 'user' } | { kind: 'record'; collections: [string] };

/**
 * One socket and the user it was attached for. Subscriptions are keyed by `subscriptionId`; one
 * with an `id` follows a single item, one without follows the whole group.
 */
interface Connection {
  ws: WebSocket;
  userId: string;
  subscriptions: Map<string, StreamSubscriptionData>;
}

export class StreamHub implements SyncNotifier {
  private readonly connections = new Set<Connection>();
  private readonly streams = new Map<string, StreamAccess>([
    [SYNC_STREAM, { kind: 'user' }],
    [EXPLAIN_STREAM, { kind: 'user' }],
    [JOTLET_STREAM, { kind: 'record', collections: ['jotlets'] }],
    [YJS_STREAM, { kind: 'record', collections: ['docs'] }],
  ]);

  constructor(
    private readonly db: Db,
    private readonly log: (line: string) => void,
  ) {}

  /** Later areas add their streams here. */
  registerStream(name: string, access: StreamAccess): void {
    // Registering a name again replaces its rule. Joins to a name that is not in this map are
    // refused.
    this.streams.set(name, access);
  }

  attach(ws: WebSocket, userId: string): void {
    const connection: Connection = { ws, userId, subscriptions: new Map() };
    this.connections.add(connection);
    ws.on('message', (data, isBinary) => {
      // Binary frames are dropped without an answer; only text is parsed.
      if (isBinary) return;
      this.onFrame(connection, data.toString());
    });
    ws.on('close', () => this.connections.delete(connection));
    // The listener is also needed because an `error` event nobody listens to would be thrown and
    // could end the process.
    ws.on('error', () => this.connections.delete(connection));
  }

  /**
   * Cuts every socket of the user without a closing handshake, as a lost network would. Only
   * test switches call it; the client reconnects and joins its subscriptions again.
   */
  dropUserSockets(userId: string): number {
    let dropped = 0;
    for (const c of this.connections) {
      if (c.userId !== userId) continue;
      c.ws.terminate();
      // Removed at once instead of when the `close` event fires, so no later delivery considers
      // this socket. Deleting the current entry while iterating a Set skips none of the others.
      this.connections.delete(c);
      dropped += 1;
    }
    return dropped;
  }

  closeAll(): void {
    for (const c of this.connections) c.ws.terminate();
    this.connections.clear();
  }

  /**
   * Both kinds of bad frame are answered with an error that has no `subscriptionId`, and the
   * socket stays open. Leaving an unknown subscription changes nothing and is not answered either.
   */
  private onFrame(connection: Connection, text: string): void {
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      this.send(connection, { type: 'error', error: 'invalid_json' });
      return;
    }
    const parsed = parseStreamClientFrame(frame);
    if (!parsed) {
      this.send(connection, { type: 'error', error: 'invalid_message' });
      return;
    }
    const { type, data: subscription } = parsed;
    if (type === 'leave') connection.subscriptions.delete(subscription.subscriptionId);
    else this.join(connection, subscription);
  }

  /**
   * 'yes' when the user may see the group now, 'no' when never, 'unknown' when the group's record
   * has not arrived yet (a join is then kept, and messages flow once the record shows it is theirs).
   */
  private access(userId: string, streamName: string, groupId: string): 'yes' | 'no' | 'unknown' {
    const rule = this.streams.get(streamName);
    if (!rule) return 'no';
    if (rule.kind === 'user') return groupId === userId ? 'yes' : 'no';
    const row = this.db
      .prepare('SELECT scope_id FROM records WHERE collection = ? AND id = ?')
      .get(rule.collections[0], groupId) as { scope_id: string | null } | undefined;
    if (!row) return 'unknown';
    // A record without a scope belongs to no workspace, so nobody may join its group. Membership
    // is read afresh on each call, which lets `deliver` notice that it has changed.
    return row.scope_id !== null && isActiveMember(this.db, row.scope_id, userId) ? 'yes' : 'no';
  }

  private join(connection: Connection, sub: StreamSubscriptionData): void {
    // The limit counts distinct subscription ids. A connection that is at the limit may still join
    // again under an id it holds, because that replaces the entry instead of adding one.
    if (
      !connection.subscriptions.has(sub.subscriptionId) &&
      connection.subscriptions.size >= MAX_STREAM_SUBSCRIPTIONS
    ) {
      this.send(connection, {
        type: 'error',
        error: 'too_many_subscriptions',
        subscriptionId: sub.subscriptionId,
      });
      return;
    }
    const access = this.access(connection.userId, sub.streamName, sub.groupId);
    if (access === 'no') {
      this.send(connection, {
        type: 'error',
        error: 'forbidden',
        subscriptionId: sub.subscriptionId,
      });
      return;
    }
    connection.subscriptions.set(sub.subscriptionId, sub);
    // With 'unknown' the subscription is kept but nothing is sent. When the record arrives later,
    // the client gets the messages published from then on, not a late `sync` answer.
    if (access !== 'yes') return;
    if (sub.id !== undefined) {
      // A user's signal item is created on first request, so this join always finds something to
      // send. For other items that do not exist yet the client gets no answer, only the later
      // `create`.
      if (sub.streamName === SYNC_STREAM && sub.id === SYNC_SIGNAL_ITEM)
        this.ensureSignal(sub.groupId);
      const item = this.readItem(sub.streamName, sub.groupId, sub.id);
      if (item) {
        this.send(connection, {
          streamName: sub.streamName,
          groupId: sub.groupId,
          id: sub.id,
          timestamp: item.timestamp,
          event: { type: 'sync', data: item.value },
        });
      }
    } else {
      // Without an item id the whole group is sent, ordered by item id, and an empty group gives
      // `[]`. The message takes a new timestamp because it stands for no single item.
      const rows = this.db
        .prepare(
          'SELECT value FROM stream_items WHERE stream_name = ? AND group_id = ? ORDER BY item_id',
        )
        .all(sub.streamName, sub.groupId) as { value: string }[];
      this.send(connection, {
        streamName: sub.streamName,
        groupId: sub.groupId,
        timestamp: this.nextTimestamp(),
        event: { type: 'sync', data: rows.map((r) => JSON.parse(r.value)) },
      });
    }
  }

  /**
   * Every stream and the `seq` of signals draw from this one named counter, so their order can be
   * compared across groups, and clients rely on it to keep rising after a restart.
   */
  private nextTimestamp(): number {
    return nextTimeCounter(this.db, 'stream-timestamp');
  }

  private readItem(streamName: string, groupId: string, itemId: string) {
    const row = this.db
      .prepare(
        'SELECT value, timestamp FROM stream_items WHERE stream_name = ? AND group_id = ? AND item_id = ?',
      )
      .get(streamName, groupId, itemId) as { value: string; timestamp: number } | undefined;
    return row && { value: JSON.parse(row.value) as unknown, timestamp: row.timestamp };
  }

  /** Sets an item's value and tells its subscribers and its group's. */
  publishItem(streamName: string, groupId: string, itemId: string, value: unknown): void {
    // Has to be read before the upsert, after which the row exists in either case and 'create'
    // could no longer be told from 'update'.
    const existed = this.readItem(streamName, groupId, itemId) !== undefined;
    const timestamp = this.nextTimestamp();
    this.db
      .prepare(
        `INSERT INTO stream_items (stream_name, group_id, item_id, value, timestamp) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(stream_name, group_id, item_id) DO UPDATE SET value = excluded.value, timestamp = excluded.timestamp`,
      )
      .run(streamName, groupId, itemId, JSON.stringify(value), timestamp);
    this.deliver({
      streamName,
      groupId,
      id: itemId,
      timestamp,
      event: { type: existed ? 'update' : 'create', data: value },
    });
  }

  deleteItem(streamName: string, groupId: string, itemId: string): void {
    // The value is read before the row goes, because the `delete` message carries the last value.
    // Deleting an item that does not exist sends nothing.
    const item = this.readItem(streamName, groupId, itemId);
    if (!item) return;
    this.db
      .prepare('DELETE FROM stream_items WHERE stream_name = ? AND group_id = ? AND item_id = ?')
      .run(streamName, groupId, itemId);
    this.deliver({
      streamName,
      groupId,
      id: itemId,
      timestamp: this.nextTimestamp(),
      event: { type: 'delete', data: item.value },
    });
  }

  /** A custom event for a group, or for one item of it. */
  emitEvent(
    streamName: string,
    groupId: string,
    itemId: string | undefined,
    type: string,
    data: unknown,
  ): void {
    // Events are delivered but not stored, so a client that joins later does not see them. An
    // event without an item id reaches whole-group subscriptions only.
    this.deliver({
      streamName,
      groupId,
      ...(itemId !== undefined ? { id: itemId } : {}),
      timestamp: this.nextTimestamp(),
      event: { type: 'event', event: { type, data } },
    });
  }

  /**
   * Gives a user without a signal a first one, 'RESYNC', whose `seq` equals its timestamp. An
   * existing signal is left alone, so repeated joins get the same value. Nothing is delivered
   * here, since `join` reads the item right afterwards.
   */
  private ensureSignal(userId: string): void {
    if (this.readItem(SYNC_STREAM, userId, SYNC_SIGNAL_ITEM)) return;
    const timestamp = this.nextTimestamp();
    this.db
      .prepare(
        `INSERT OR IGNORE INTO stream_items (stream_name, group_id, item_id, value, timestamp) VALUES (?, ?, ?, ?, ?)`,
      )
      .run(
        SYNC_STREAM,
        userId,
        SYNC_SIGNAL_ITEM,
        JSON.stringify({ seq: timestamp, signal: 'RESYNC' } satisfies SyncSignal),
        timestamp,
      );
  }

  resyncCollection(userIds: Iterable<string>, collection: string): void {
    // The Set gives a user who is listed twice one signal. The stored item holds only the latest:
    // after signals for 'jotlets' and then 'docs', a client joining now is told of 'docs'.
    for (const userId of new Set(userIds)) {
      this.publishSignal(userId, { signal: 'RESYNC_COLLECTION', collection });
    }
  }

  resyncAll(userIds: Iterable<string>): void {
    for (const userId of new Set(userIds)) this.publishSignal(userId, { signal: 'RESYNC' });
  }

  /**
   * Errors are caught per user, so a failure for one neither stops the signals to the remaining
   * users nor reaches the caller, whose own write may already be stored.
   */
  private publishSignal(userId: string, signal: Omit<SyncSignal, 'seq'>): void {
    try {
      // The sequence value is the item's own timestamp: new for every signal, also after restarts.
      const timestamp = this.nextTimestamp();
      const value: SyncSignal = { seq: timestamp, ...signal };
      this.publishItem(SYNC_STREAM, userId, SYNC_SIGNAL_ITEM, value);
    } catch (error) {
      this.log(`sync signal for user ${userId} failed: ${(error as Error).message}`);
    }
  }

  private deliver(message: StreamMessage): void {
    const frame = JSON.stringify(message);
    for (const connection of this.connections) {
      let matches = false;
      for (const sub of connection.subscriptions.values()) {
        if (sub.streamName !== message.streamName || sub.groupId !== message.groupId) continue;
        // An item subscription takes only messages with its own id. A group subscription also
        // takes those of its items: an `update` of item 'a' reaches subscriptions to 'a' and to
        // the group, but not one to 'b'.
        if (
          sub.id !== undefined
            ? sub.id === message.id
            : message.id === undefined || message.event.type !== 'sync'
        ) {
          matches = true;
          // One match is enough: a connection with several matching subscriptions gets the frame
          // once.
          break;
        }
      }
      if (!matches) continue;
      // Access is checked at every delivery, not only on join. Someone who has left the workspace
      // stops receiving, and a join kept as 'unknown' starts to receive once the record shows
      // membership.
      if (this.access(connection.userId, message.streamName, message.groupId) !== 'yes') continue;
      if (connection.ws.readyState === connection.ws.OPEN) connection.ws.send(frame);
    }
  }

  private send(connection: Connection, value: StreamMessage | StreamErrorFrame): void {
    if (connection.ws.readyState === connection.ws.OPEN) connection.ws.send(JSON.stringify(value));
  }
}
