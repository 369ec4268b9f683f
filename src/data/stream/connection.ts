// The stream server connection: one WebSocket per page load, item and group subscriptions that
// outlive sockets, and the ordering rules that keep late messages from overwriting newer ones.
import {
  isStreamMessage,
  type StreamClientFrame,
  type StreamMessage,
  type StreamSubscriptionData,
} from '../protocol';

/** What the connection needs of a WebSocket (the browser's, or `ws` in Node). */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export type WebSocketFactory = (url: string) => WebSocketLike;

/**
 * The `readyState` of an open WebSocket. It is spelled out here because a socket from a custom
 * factory may be used where no global `WebSocket` exists.
 */
const OPEN = 1;

export const RECONNECT_DELAY_MS = 2000;
/** Longest pause between attempts once the server keeps refusing. */
export const MAX_RECONNECT_DELAY_MS = 60_000;
/** Attempts that fail in a row before the pause starts to grow. */
const FAILURES_BEFORE_BACKOFF = 2;

/**
 * Builds the key under which subscriptions are filed, for example
 * `syncStream:group:u1:item:sync-signal`. Keys are compared whole, so a group's key never matches
 * its items.
 */
export function itemRoom(streamName: string, groupId: string, id: string): string {
  return `${streamName}:group:${groupId}:item:${id}`;
}

export function groupRoom(streamName: string, groupId: string): string {
  return `${streamName}:group:${groupId}`;
}

/** The address with the token as its "token" query parameter; nothing else changes. */
export function streamAddress(streamUrl: string, token: string): string {
  // Throws on an address that cannot be parsed; `open` catches that and treats it as a failed
  // attempt.
  const url = new URL(streamUrl);
  url.searchParams.set('token', token);
  return url.toString();
}

/** The pause before the next attempt after `failures` attempts in a row that never opened. */
export function reconnectDelay(failures: number): number {
  // Five failures give 3 steps and 2000 * 8 = 16000 ms. Seven give 5 steps and 64000, which the
  // cap lowers to 60000.
  const steps = Math.max(0, failures - FAILURES_BEFORE_BACKOFF);
  return Math.min(RECONNECT_DELAY_MS * 2 ** steps, MAX_RECONNECT_DELAY_MS);
}

type Listener<T> = (value: T) => void;

/**
 * Holds the state that survives a change of socket: the join data, the last value and the
 * listeners. The connection feeds it through `receive`, and each subclass decides there whether a
 * message is new enough to count.
 */
abstract class BaseSubscription<T> {
  /**
   * Sent unchanged in every join and in the leave, so a rejoin carries the same `subscriptionId`.
   */
  readonly data: StreamSubscriptionData;
  protected current: T;
  private readonly changeListeners = new Set<Listener<T>>();
  private readonly eventListeners = new Map<string, Set<Listener<unknown>>>();
  private closed = false;

  constructor(
    protected readonly connection: StreamConnection,
    data: StreamSubscriptionData,
    initial: T,
  ) {
    this.data = data;
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  /**
   * Derived from the same fields that `dispatch` reads from a message, and by the same two
   * functions; the keys have to agree or messages find no subscriber.
   */
  get room(): string {
    return this.data.id === undefined
      ? groupRoom(this.data.streamName, this.data.groupId)
      : itemRoom(this.data.streamName, this.data.groupId, this.data.id);
  }

  /**
   * Does not call the listener with the present value; read `value` for that. Adding the same
   * function twice still gives one call per change.
   */
  addListener(listener: Listener<T>): void {
    this.changeListeners.add(listener);
  }

  removeListener(listener: Listener<T>): void {
    this.changeListeners.delete(listener);
  }

  addEventListener(type: string, listener: Listener<unknown>): void {
    let set = this.eventListeners.get(type);
    if (!set) {
      set = new Set();
      this.eventListeners.set(type, set);
    }
    set.add(listener);
  }

  removeEventListener(type: string, listener: Listener<unknown>): void {
    this.eventListeners.get(type)?.delete(listener);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.connection.unsubscribe(this as unknown as BaseSubscription<unknown>);
  }

  protected setValue(value: T): void {
    // Stored before the listeners run, so one that reads `value` already sees the new state.
    this.current = value;
    // Loops over a copy: listeners added or removed during the round affect only the next one.
    // There is no equality check, so setting the same value notifies as well.
    for (const listener of [...this.changeListeners]) listener(value);
  }

  protected emitCustom(event: { type: string; data: unknown } | undefined): void {
    if (!event || typeof event.type !== 'string') return;
    for (const listener of [...(this.eventListeners.get(event.type) ?? [])]) listener(event.data);
  }

  abstract receive(message: StreamMessage): void;
}

/** One item; `value` is null before the first message and after a "delete". */
export class ItemSubscription<T = unknown> extends BaseSubscription<T | null> {
  private lastTimestamp = 0;

  constructor(connection: StreamConnection, data: StreamSubscriptionData) {
    super(connection, data, null);
  }

  receive(message: StreamMessage): void {
    // Equal timestamps are dropped too: after a message at 5, another at 5 changes nothing. Custom
    // events pass through the same gate and move the mark as well.
    if (!(message.timestamp > this.lastTimestamp)) return;
    this.lastTimestamp = message.timestamp;
    const { type } = message.event;
    if (type === 'sync' || type === 'create' || type === 'update') {
      this.setValue((message.event.data ?? null) as T | null);
    } else if (type === 'delete') {
      this.setValue(null);
    } else if (type === 'event') {
      this.emitCustom(message.event.event);
    }
  }
}

type GroupItem = Record<string, unknown> & { id?: unknown };

/** A whole group: its items in the server's order, or sorted by `sortKey` when given. */
export class GroupSubscription<T extends GroupItem = GroupItem> extends BaseSubscription<T[]> {
  /**
   * Compared only with incoming syncs, to reject a list older than what is already shown.
   */
  private groupTimestamp = 0;
  /**
   * Time of the last accepted change per item id, consulted by updates.
   */
  private readonly itemTimestamps = new Map<string, number>();

  constructor(
    connection: StreamConnection,
    data: StreamSubscriptionData,
    private readonly sortKey?: string,
  ) {
    super(connection, data, []);
  }

  private publish(items: T[]): void {
    const key = this.sortKey;
    if (key !== undefined) {
      // Sorts a copy because `sort` works in place and the array may be the message's own data.
      items = [...items].sort((a, b) => {
        if (!(key in a) || !(key in b)) return 0;
        return String(a[key]).localeCompare(String(b[key]));
      });
    }
    this.setValue(items);
  }

  receive(message: StreamMessage): void {
    const { type, data } = message.event;
    const ts = message.timestamp;
    const item = data as T | undefined;
    // The id on the message wins; the item's own id serves only when the message has none and that
    // id is a string.
    const id = message.id ?? (item && typeof item.id === 'string' ? item.id : undefined);
    switch (type) {
      case 'sync':
        // A sync with an equal timestamp is still accepted, unlike an update, which must be
        // strictly newer.
        if (ts < this.groupTimestamp) return;
        this.itemTimestamps.clear();
        this.groupTimestamp = ts;
        this.publish(Array.isArray(data) ? (data as T[]) : []);
        return;
      case 'create':
        // An id already in the list is not added again, whatever the timestamp; changed content
        // arrives as an update.
        if (!item || this.current.some((existing) => existing.id === id)) return;
        this.publish([...this.current, item]);
        return;
      case 'update':
        if (id === undefined || !item) return;
        if ((this.itemTimestamps.get(id) ?? 0) >= ts) return;
        // Makes a late sync lose: after an update at 5, a sync stamped 4 would bring back the
        // older item.
        this.groupTimestamp = ts;
        this.itemTimestamps.set(id, ts);
        // Replaces the item at its position. An id that is not in the list adds nothing, though
        // listeners are still called with a new array.
        this.publish(this.current.map((existing) => (existing.id === id ? item : existing)));
        return;
      case 'delete':
        if (id === undefined) return;
        this.groupTimestamp = ts;
        this.itemTimestamps.set(id, ts);
        this.publish(this.current.filter((existing) => existing.id !== id));
        return;
      case 'event':
        this.emitCustom(message.event.event);
        return;
    }
  }
}

export interface StreamConnectionOptions {
  /** The stream server's address, without the token. */
  streamUrl: string;
  /** The access token obtained at mount. */
  token: string;
  /** Asked again before every reconnect, so that an expired token is not sent back for ever. */
  getToken: () => Promise<string | null | undefined>;
  createSocket?: WebSocketFactory;
}

/** The live connection: joins every subscription on each opening and reconnects after closes. */
export class StreamConnection {
  /**
   * Null between a close and the next opening. Handlers compare their own socket with this field,
   * so events from a replaced or closed socket are ignored.
   */
  private socket: WebSocketLike | null = null;
  /**
   * The lasting record of what is subscribed; each opening rebuilds the server's side from it.
   */
  private readonly rooms = new Map<string, Set<BaseSubscription<unknown>>>();
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Attempts in a row that did not open, counting those that got no token.
   */
  private failures = 0;
  private closed = false;
  private readonly createSocket: WebSocketFactory;

  constructor(private readonly options: StreamConnectionOptions) {
    this.createSocket =
      options.createSocket ?? ((url) => new WebSocket(url) as unknown as WebSocketLike);
    // Calls the factory before the constructor returns, so `createSocket` must be assigned first.
    this.open(options.token);
  }

  get isOpen(): boolean {
    return this.socket?.readyState === OPEN;
  }

  private open(token: string): void {
    if (this.closed) return;
    let socket: WebSocketLike;
    // A bad address or a factory that throws counts as a refused attempt and is retried, instead
    // of throwing at the caller.
    try {
      socket = this.createSocket(streamAddress(this.options.streamUrl, token));
    } catch {
      this.failures += 1;
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    let opened = false;
    socket.onopen = () => {
      if (this.socket !== socket) return;
      opened = true;
      this.failures = 0;
      // Joins everything on record, including subscriptions made while no socket was open, whose
      // first join `send` had dropped.
      for (const subs of this.rooms.values()) for (const sub of subs) this.send('join', sub.data);
    };
    socket.onmessage = (event) => {
      if (this.socket === socket) this.dispatch(event.data);
    };
    // Nothing to do here, since a close event follows an error and the retry starts there.
    socket.onerror = () => undefined;
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      // Only an attempt that never opened counts, so losing a working connection leads to the base
      // pause.
      if (!opened) this.failures += 1;
      this.scheduleReconnect();
    };
  }

  private scheduleReconnect(): void {
    if (this.closed || this.reconnectTimer) return;
    this.reconnectTimer = setTimeout(
      () => {
        // Cleared before reconnecting; a failed attempt could not schedule the next one otherwise,
        // because `scheduleReconnect` returns while a timer is set.
        this.reconnectTimer = null;
        this.reconnect();
      },
      reconnectDelay(Math.max(1, this.failures)),
    );
  }

  /**
   * Runs unawaited from the timer. A rejected `getToken` is therefore turned into a missing token,
   * which leads to another, later attempt.
   */
  private async reconnect(): Promise<void> {
    let token: string | null | undefined;
    try {
      token = await this.options.getToken();
    } catch {
      token = null;
    }
    // `close` may have been called while the token was being fetched.
    if (this.closed) return;
    if (!token) {
      this.failures += 1;
      this.scheduleReconnect();
      return;
    }
    this.open(token);
  }

  private send(type: StreamClientFrame['type'], data: StreamSubscriptionData): void {
    const socket = this.socket;
    // Dropping the frame loses nothing: the next opening sends the joins, and a subscription that
    // has left is no longer among them.
    if (!socket || socket.readyState !== OPEN) return;
    const frame: StreamClientFrame = { type, data };
    try {
      socket.send(JSON.stringify(frame));
    } catch {
      // A socket that is going away: the next opening joins again.
    }
  }

  private dispatch(raw: unknown): void {
    let message: unknown;
    try {
      message = JSON.parse(typeof raw === 'string' ? raw : String(raw));
    } catch {
      return;
    }
    if (!isStreamMessage(message)) return;
    const { streamName, groupId, id } = message;
    const targets: BaseSubscription<unknown>[] = [];
    if (id !== undefined) {
      targets.push(...(this.rooms.get(itemRoom(streamName, groupId, id)) ?? []));
      // A group reads a sync as its whole list. An item's sync carries no array, so passing it on
      // would empty the group.
      if (message.event.type !== 'sync') {
        targets.push(...(this.rooms.get(groupRoom(streamName, groupId)) ?? []));
      }
    } else {
      targets.push(...(this.rooms.get(groupRoom(streamName, groupId)) ?? []));
    }
    // The targets were gathered beforehand, so listeners that subscribe or close during delivery
    // do not change who gets this message.
    for (const sub of targets) sub.receive(message);
  }

  private add(sub: BaseSubscription<unknown>): void {
    let subs = this.rooms.get(sub.room);
    if (!subs) {
      subs = new Set();
      this.rooms.set(sub.room, subs);
    }
    // Filed before the join is tried; if the socket is not open yet, `onopen` finds the
    // subscription here.
    subs.add(sub);
    this.send('join', sub.data);
  }

  subscribeItem<T = unknown>(streamName: string, groupId: string, id: string): ItemSubscription<T> {
    const sub = new ItemSubscription<T>(this, {
      streamName,
      groupId,
      id,
      subscriptionId: crypto.randomUUID(),
    });
    this.add(sub as BaseSubscription<unknown>);
    return sub;
  }

  subscribeGroup<T extends GroupItem = GroupItem>(
    streamName: string,
    groupId: string,
    sortKey?: string,
  ): GroupSubscription<T> {
    const sub = new GroupSubscription<T>(
      this,
      { streamName, groupId, subscriptionId: crypto.randomUUID() },
      sortKey,
    );
    this.add(sub as unknown as BaseSubscription<unknown>);
    return sub;
  }

  /** Called by a subscription's `close`. */
  unsubscribe(sub: BaseSubscription<unknown>): void {
    const subs = this.rooms.get(sub.room);
    // Returns when the subscription is not on record, as after `close` has cleared the rooms, so a
    // late unsubscribe sends no leave.
    if (!subs?.delete(sub)) return;
    if (subs.size === 0) this.rooms.delete(sub.room);
    this.send('leave', sub.data);
  }

  /** Forgets every subscription and closes the socket, without leaves and for good. */
  close(): void {
    // Set first, so that neither a pending token request nor a timer can open another socket.
    this.closed = true;
    this.rooms.clear();
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    const socket = this.socket;
    // Detached before closing, so the `onclose` that follows no longer matches and schedules
    // nothing.
    this.socket = null;
    try {
      socket?.close();
    } catch {
      // Already gone.
    }
  }
}
