import type { Provider } from '@lexical/yjs';
import * as encoding from 'lib0/encoding';
import { Awareness, applyAwarenessUpdate, encodeAwarenessUpdate } from 'y-protocols/awareness';
import * as Y from 'yjs';
import { EngineApiError, type EngineClient, serviceMessageOf } from '../../data/engineClient';
import {
  bytesFromWire,
  bytesToWire,
  YJS_AWARENESS_EVENT,
  YJS_GET_STATE_VECTOR_PATH,
  YJS_REFETCH_EVENT,
  YJS_STREAM,
  YJS_SYNC_AWARENESS_PATH,
  YJS_SYNC_UPDATE_PATH,
  YJS_UPDATE_EVENT,
} from '../../data/protocol';
import type { GroupSubscription, StreamConnection } from '../../data/stream';
import { sanitizePresenceUpdate } from './presence';

/** The origin of every update applied from the API server or the stream: never sent back. */
export const NETWORK_ORIGIN = Symbol('network');

export const LOCAL_PERSISTENCE_TIMEOUT_MS = 3000;
export const AWARENESS_SEND_DELAY_MS = 100;
/** Connect retries: the first pause, doubled after each failure up to the longest. */
export const CONNECT_RETRY_BASE_MS = 1000;
export const CONNECT_RETRY_MAX_MS = 30_000;
/** The status of an update the server refuses to store (the document is at its size cap). */
const TOO_LARGE_STATUS = 413;

/** What the provider needs of the document's local store (y-indexeddb's persistence). */
export interface LocalPersistence {
  synced: boolean;
  once(name: 'synced', listener: () => void): void;
  off(name: 'synced', listener: () => void): void;
  destroy(): Promise<void> | void;
}

type Stream = Pick<StreamConnection, 'subscribeGroup'>;
type Listener = (...args: never[]) => void;

const log = {
  debug: (...args: unknown[]) => console.debug('[EngineDocumentProvider]', ...args),
  warn: (...args: unknown[]) => console.warn('[EngineDocumentProvider]', ...args),
  error: (...args: unknown[]) => console.error('[EngineDocumentProvider]', ...args),
};

interface StreamEvent {
  sourceClientId?: unknown;
  revision?: unknown;
  update?: unknown;
  awarenessUpdate?: unknown;
}

/**
 * Keeps one CRDT document in step with the API server, the "yjsStream" group of the document and
 * the document's local store, and carries the presence of the people who have it open.
 * See README.md beside this file for how connects, catch-ups and retries fit together.
 */
export class EngineDocumentProvider {
  readonly awareness: Awareness;
  synced = false;
  connected = false;
  destroyed = false;
  latestRevision: number | null = null;
  /** Local edits the server may not have: set by a failed post or connect, cleared by a catch-up. */
  unsent = false;
  /** Why the server refused this window's edits (event "refused"), or null. */
  refusal: string | null = null;

  private readonly eventListeners = new Map<string, Set<Listener>>();
  private subscription: GroupSubscription | null = null;
  private connecting: Promise<void> | null = null;
  private holders = 0;
  /** Whether a connection is wanted: set by `connect`, cleared by `disconnect`. */
  private wanted = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private connectFailures = 0;
  private awarenessTimer: ReturnType<typeof setTimeout> | null = null;
  private awarenessClients: number[] = [];
  private catchUpRunning: Promise<void> | null = null;
  private catchUpAgain = false;
  private catchUpTimer: ReturnType<typeof setTimeout> | null = null;
  private catchUpFailures = 0;
  private readonly unloadHandler: (() => void) | null;
  private readonly onlineHandler: (() => void) | null;
  /** The page's window and document, where there are any. */
  private readonly page: Pick<Window, 'addEventListener' | 'removeEventListener'> | null;
  private readonly pageDocument: Pick<
    Document,
    'visibilityState' | 'addEventListener' | 'removeEventListener'
  > | null;
  /** This window's presence while it is hidden (closing a window only hides it). */
  private hiddenPresence: Record<string, unknown> | null = null;

  constructor(
    readonly documentId: string,
    readonly doc: Y.Doc,
    readonly engineClient: EngineClient,
    readonly clientId: string,
    readonly stream: Stream,
    readonly localPersistence: LocalPersistence | null,
  ) {
    this.awareness = new Awareness(doc);
    doc.on('update', this.onDocUpdate);
    this.awareness.on('update', this.onAwarenessUpdate);
    this.page = typeof window !== 'undefined' ? window : null;
    this.pageDocument = typeof document !== 'undefined' ? document : null;
    if (this.page) {
      this.unloadHandler = () => this.sendAwarenessRemovalKeepalive();
      this.onlineHandler = () => this.onOnline();
      this.page.addEventListener('pagehide', this.unloadHandler);
      this.page.addEventListener('online', this.onlineHandler);
    } else {
      this.unloadHandler = null;
      this.onlineHandler = null;
    }
    this.pageDocument?.addEventListener('visibilitychange', this.onVisibilityChange);
    log.debug('created', documentId);
  }

  // ------------------------------------------------------------ events

  on(name: string, callback: Listener): void {
    let set = this.eventListeners.get(name);
    if (!set) {
      set = new Set();
      this.eventListeners.set(name, set);
    }
    set.add(callback);
  }

  off(name: string, callback: Listener): void {
    this.eventListeners.get(name)?.delete(callback);
  }

  emit(name: string, ...args: unknown[]): void {
    for (const callback of [...(this.eventListeners.get(name) ?? [])]) {
      (callback as (...values: unknown[]) => void)(...args);
    }
  }

  isSynced(): boolean {
    return this.synced;
  }

  getLatestRevision(): number | null {
    return this.latestRevision;
  }

  onRevision(callback: (revision: number) => void): void {
    this.on('revision', callback);
  }

  offRevision(callback: (revision: number) => void): void {
    this.off('revision', callback);
  }

  updateLatestRevision(revision: unknown): void {
    if (typeof revision !== 'number' || !Number.isFinite(revision)) return;
    if (this.latestRevision !== null && this.latestRevision >= revision) return;
    this.latestRevision = revision;
    this.emit('revision', revision);
  }

  private setUnsent(unsent: boolean): void {
    if (this.unsent === unsent) return;
    this.unsent = unsent;
    this.emit('unsent', unsent);
  }

  private setRefusal(refusal: string | null): void {
    if (this.refusal === refusal) return;
    this.refusal = refusal;
    this.emit('refused', refusal);
  }

  /** A refusal the server will repeat for the same edits: retrying on a timer would not help. */
  private refusalOf(error: unknown): string | null {
    if (!(error instanceof EngineApiError) || error.status !== TOO_LARGE_STATUS) return null;
    return (
      serviceMessageOf(error) ?? 'This document is too large for the server to store this change.'
    );
  }

  /** The network is back: whatever waits goes now, not at the end of its pause. */
  private onOnline(): void {
    if (this.destroyed) return;
    if (this.wanted && !this.connected && !this.connecting) {
      this.clearRetry();
      this.connectFailures = 0;
      void this.connect();
    }
    if (this.unsent) this.restartCatchUp();
  }

  /** Catches up at once, the pauses of earlier failures forgotten. */
  private restartCatchUp(): void {
    if (this.catchUpTimer) clearTimeout(this.catchUpTimer);
    this.catchUpTimer = null;
    this.catchUpFailures = 0;
    void this.catchUp();
  }

  // ------------------------------------------------------------ connection holders

  /**
   * A handle for one editor: its connects and disconnects count only while it holds the
   * connection, so that one editor going away does not cut off another of the same document.
   */
  createHandle(): Provider {
    let count = 0;
    const provider = this;
    return {
      awareness: this.awareness as unknown as Provider['awareness'],
      connect() {
        count += 1;
        if (count === 1) return provider.acquire();
        return provider.connecting ?? undefined;
      },
      disconnect() {
        if (count === 0) return;
        count -= 1;
        if (count === 0) provider.release();
      },
      on: (name: string, callback: Listener) => provider.on(name, callback),
      off: (name: string, callback: Listener) => provider.off(name, callback),
    } as Provider;
  }

  private acquire(): Promise<void> {
    this.holders += 1;
    return this.connect();
  }

  private release(): void {
    this.holders = Math.max(0, this.holders - 1);
    if (this.holders === 0) this.disconnect();
  }

  // ------------------------------------------------------------ connect

  connect(): Promise<void> {
    if (this.destroyed) {
      log.warn('connect on a destroyed provider', this.documentId);
      return Promise.resolve();
    }
    if (this.connected) {
      log.debug('already connected', this.documentId);
      return Promise.resolve();
    }
    this.wanted = true;
    if (this.connecting) return this.connecting;
    this.clearRetry();
    this.connecting = this.runConnect().finally(() => {
      this.connecting = null;
    });
    return this.connecting;
  }

  private async runConnect(): Promise<void> {
    try {
      await this.waitForLocalPersistenceSync();
      if (this.destroyed || !this.wanted) return;
      const state = await this.fetchState();
      if (this.destroyed || !this.wanted) return;
      if (state) {
        Y.applyUpdate(this.doc, state, NETWORK_ORIGIN);
        log.debug('applied server state', state.length);
      }
      this.subscribe();
      this.connected = true;
      this.synced = true;
      this.connectFailures = 0;
      this.emit('sync', true);
      this.emit('status', { status: 'connected' });
      void this.catchUp(state);
    } catch (error) {
      if (this.destroyed) return;
      log.error('connect failed', this.documentId, error);
      this.synced = false;
      this.emit('sync', false);
      this.emit('status', { status: 'disconnected' });
      // Whatever exists only here waits for the next connect.
      if (!isEmptyDoc(this.doc)) this.setUnsent(true);
      this.scheduleRetry();
    }
  }

  private scheduleRetry(): void {
    if (this.destroyed || !this.wanted || this.retryTimer) return;
    const delay = Math.min(CONNECT_RETRY_BASE_MS * 2 ** this.connectFailures, CONNECT_RETRY_MAX_MS);
    this.connectFailures += 1;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.connect();
    }, delay);
  }

  private clearRetry(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  waitForLocalPersistenceSync(): Promise<void> {
    const persistence = this.localPersistence;
    if (!persistence || persistence.synced) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        persistence.off('synced', done);
        resolve();
      };
      const timer = setTimeout(() => {
        log.warn('local persistence did not load in time; going on without it', this.documentId);
        done();
      }, LOCAL_PERSISTENCE_TIMEOUT_MS);
      persistence.once('synced', done);
    });
  }

  private async fetchState(): Promise<Uint8Array | null> {
    const answer = await this.engineClient.post(YJS_GET_STATE_VECTOR_PATH, {
      documentId: this.documentId,
    });
    if (answer === null || answer === undefined) return null;
    const bytes = bytesFromWire(answer);
    if (!bytes || bytes.length === 0) throw new Error('The server state is not a CRDT update');
    return bytes;
  }

  async fetchAndApplyFullState(): Promise<void> {
    try {
      const state = await this.fetchState();
      if (this.destroyed || !state) return;
      Y.applyUpdate(this.doc, state, NETWORK_ORIGIN);
      log.debug('applied refetched state', state.length);
    } catch (error) {
      if (!this.destroyed) log.error('refetch failed', this.documentId, error);
    }
  }

  private subscribe(): void {
    const subscription = this.stream.subscribeGroup(YJS_STREAM, this.documentId);
    this.subscription = subscription;
    subscription.addEventListener(YJS_UPDATE_EVENT, this.onRemoteUpdate);
    subscription.addEventListener(YJS_REFETCH_EVENT, this.onRemoteRefetch);
    subscription.addEventListener(YJS_AWARENESS_EVENT, this.onRemoteAwareness);
    // The stream server answers every join, the one after each reopened socket too, with the
    // group's contents: events missed while the socket was down are caught up here.
    subscription.addListener(this.onJoined);
  }

  disconnect(): void {
    this.wanted = false;
    this.clearRetry();
    const subscription = this.subscription;
    this.subscription = null;
    if (subscription) {
      subscription.removeEventListener(YJS_UPDATE_EVENT, this.onRemoteUpdate);
      subscription.removeEventListener(YJS_REFETCH_EVENT, this.onRemoteRefetch);
      subscription.removeEventListener(YJS_AWARENESS_EVENT, this.onRemoteAwareness);
      subscription.removeListener(this.onJoined);
      subscription.close();
    }
    this.connected = false;
    this.synced = false;
    this.emit('status', { status: 'disconnected' });
  }

  // ------------------------------------------------------------ catching the server up

  /**
   * Sends the server what it lacks, judged from its whole state (fetched unless given), and
   * applies what this side lacks. Runs after every connect, every rejoin and every failed post;
   * a failure retries with doubling pauses up to the longest, for as long as anything is unsent
   * (a successful post or the network coming back starts it again at once).
   */
  catchUp(serverState?: Uint8Array | null): Promise<void> {
    if (this.catchUpRunning) {
      this.catchUpAgain = true;
      return this.catchUpRunning;
    }
    this.catchUpRunning = this.runCatchUp(serverState).finally(() => {
      this.catchUpRunning = null;
      if (this.catchUpAgain && !this.destroyed) {
        this.catchUpAgain = false;
        void this.catchUp();
      }
    });
    return this.catchUpRunning;
  }

  private async runCatchUp(given?: Uint8Array | null): Promise<void> {
    if (this.catchUpTimer) clearTimeout(this.catchUpTimer);
    this.catchUpTimer = null;
    try {
      const state = given === undefined ? await this.fetchState() : given;
      if (this.destroyed) return;
      if (state) Y.applyUpdate(this.doc, state, NETWORK_ORIGIN);
      const missing = missingOnServer(this.doc, state);
      if (missing) {
        log.debug('sending what the server lacks', missing.length);
        const answer = (await this.engineClient.post(YJS_SYNC_UPDATE_PATH, {
          documentId: this.documentId,
          update: bytesToWire(missing),
          clientId: this.clientId,
        })) as { revision?: unknown } | null;
        if (this.destroyed) return;
        this.updateLatestRevision(answer?.revision);
      }
      this.catchUpFailures = 0;
      this.setUnsent(false);
      this.setRefusal(null);
      this.emit('caught-up');
    } catch (error) {
      if (this.destroyed) return;
      this.setUnsent(true);
      log.error('catching the server up failed', this.documentId, error);
      const refusal = this.refusalOf(error);
      if (refusal) {
        // The same edits would be refused again: the next edit or connect tries once more.
        this.setRefusal(refusal);
        return;
      }
      this.catchUpFailures += 1;
      const delay = Math.min(
        CONNECT_RETRY_BASE_MS * 2 ** Math.min(this.catchUpFailures - 1, 16),
        CONNECT_RETRY_MAX_MS,
      );
      this.catchUpTimer = setTimeout(() => {
        this.catchUpTimer = null;
        void this.catchUp();
      }, delay);
    }
  }

  // ------------------------------------------------------------ local changes

  private readonly onDocUpdate = (update: Uint8Array, origin: unknown): void => {
    if (this.destroyed || origin === NETWORK_ORIGIN) return;
    if (this.localPersistence !== null && origin === this.localPersistence) return;
    log.debug('posting update', update.length);
    this.engineClient
      .post(YJS_SYNC_UPDATE_PATH, {
        documentId: this.documentId,
        update: bytesToWire(update),
        clientId: this.clientId,
      })
      .then((answer) => {
        if (this.destroyed) return;
        this.updateLatestRevision((answer as { revision?: unknown } | null)?.revision);
        // The server can be reached again: what an earlier failure left goes now. Edits it
        // refused as too large are tried again only now and then.
        if (!this.unsent) return;
        if (this.refusal) this.scheduleCatchUp(CONNECT_RETRY_MAX_MS);
        else this.restartCatchUp();
      })
      .catch((error) => {
        if (this.destroyed) return;
        log.error('posting an update failed', this.documentId, error);
        this.setUnsent(true);
        const refusal = this.refusalOf(error);
        if (refusal) this.setRefusal(refusal);
        else this.scheduleCatchUp(CONNECT_RETRY_BASE_MS);
      });
  };

  private scheduleCatchUp(delay: number): void {
    if (this.catchUpTimer || this.catchUpRunning) {
      if (this.catchUpRunning) this.catchUpAgain = true;
      return;
    }
    this.catchUpTimer = setTimeout(() => {
      this.catchUpTimer = null;
      void this.catchUp();
    }, delay);
  }

  private readonly onAwarenessUpdate = (
    change: { added: number[]; updated: number[]; removed: number[] },
    origin: unknown,
  ): void => {
    if (this.destroyed || origin === NETWORK_ORIGIN) return;
    this.awarenessClients = [...change.added, ...change.updated, ...change.removed];
    if (this.awarenessTimer) clearTimeout(this.awarenessTimer);
    this.awarenessTimer = setTimeout(() => {
      this.awarenessTimer = null;
      if (this.destroyed) return;
      const update = encodeAwarenessUpdate(this.awareness, this.awarenessClients);
      this.engineClient
        .post(YJS_SYNC_AWARENESS_PATH, {
          documentId: this.documentId,
          awarenessUpdate: bytesToWire(update),
          clientId: this.clientId,
        })
        .catch((error) => {
          if (!this.destroyed) log.error('posting presence failed', this.documentId, error);
        });
    }, AWARENESS_SEND_DELAY_MS);
  };

  // ------------------------------------------------------------ stream events

  private isOwn(data: StreamEvent | undefined): boolean {
    return this.destroyed || !data || data.sourceClientId === this.clientId;
  }

  private readonly onRemoteUpdate = (value: unknown): void => {
    const data = value as StreamEvent | undefined;
    if (this.isOwn(data)) return;
    this.updateLatestRevision(data?.revision);
    try {
      const bytes = bytesFromWire(data?.update);
      if (!bytes) throw new Error('not a list of bytes');
      Y.applyUpdate(this.doc, bytes, NETWORK_ORIGIN);
      this.emit('update', bytes);
    } catch (error) {
      log.error('a remote update could not be applied', this.documentId, error);
    }
  };

  private readonly onRemoteRefetch = (value: unknown): void => {
    const data = value as StreamEvent | undefined;
    if (this.isOwn(data)) return;
    this.updateLatestRevision(data?.revision);
    log.debug('refetch asked', this.documentId);
    void this.fetchAndApplyFullState();
  };

  private readonly onRemoteAwareness = (value: unknown): void => {
    const data = value as StreamEvent | undefined;
    if (this.isOwn(data)) return;
    try {
      const bytes = bytesFromWire(data?.awarenessUpdate);
      if (!bytes) throw new Error('not a list of bytes');
      const known = new Set(this.awareness.getStates().keys());
      const checked = sanitizePresenceUpdate(bytes, this.doc.clientID, known);
      applyAwarenessUpdate(this.awareness, checked, NETWORK_ORIGIN);
    } catch (error) {
      log.error('a remote presence update could not be applied', this.documentId, error);
    }
  };

  // Also the first answer: the socket may have opened only after the connect fetched the state.
  private readonly onJoined = (): void => {
    if (!this.destroyed) void this.catchUp();
  };

  /**
   * A window that is closed stays loaded, hidden: its presence would be renewed for as long as
   * the app runs. Hidden, it leaves (the others drop its caret); shown again, it comes back.
   */
  private readonly onVisibilityChange = (): void => {
    if (this.destroyed) return;
    if (this.pageDocument?.visibilityState === 'hidden') {
      const state = this.awareness.getLocalState();
      if (state === null) return;
      this.hiddenPresence = state;
      this.awareness.setLocalState(null);
    } else if (this.hiddenPresence) {
      const state = this.hiddenPresence;
      this.hiddenPresence = null;
      if (this.awareness.getLocalState() === null) this.awareness.setLocalState(state);
    }
  };

  // ------------------------------------------------------------ presence removal

  encodeAwarenessRemoval(): number[] | null {
    try {
      const clientId = this.doc.clientID;
      const clock = (this.awareness.meta.get(clientId)?.clock ?? 0) + 1;
      const encoder = encoding.createEncoder();
      encoding.writeVarUint(encoder, 1);
      encoding.writeVarUint(encoder, clientId);
      encoding.writeVarUint(encoder, clock);
      encoding.writeVarString(encoder, JSON.stringify(null));
      return bytesToWire(encoding.toUint8Array(encoder));
    } catch {
      return null;
    }
  }

  private removalBody(): Record<string, unknown> | null {
    const awarenessUpdate = this.encodeAwarenessRemoval();
    return (
      awarenessUpdate && { documentId: this.documentId, awarenessUpdate, clientId: this.clientId }
    );
  }

  sendAwarenessRemoval(): void {
    const body = this.removalBody();
    if (body) this.engineClient.post(YJS_SYNC_AWARENESS_PATH, body).catch(() => undefined);
  }

  sendAwarenessRemovalKeepalive(): void {
    const body = this.removalBody();
    if (body) this.engineClient.postKeepalive(YJS_SYNC_AWARENESS_PATH, body);
  }

  destroy(): void {
    if (this.destroyed) {
      log.debug('already destroyed', this.documentId);
      return;
    }
    if (this.awarenessTimer) clearTimeout(this.awarenessTimer);
    this.awarenessTimer = null;
    if (this.catchUpTimer) clearTimeout(this.catchUpTimer);
    this.catchUpTimer = null;
    if (this.unloadHandler) this.page?.removeEventListener('pagehide', this.unloadHandler);
    if (this.onlineHandler) this.page?.removeEventListener('online', this.onlineHandler);
    this.pageDocument?.removeEventListener('visibilitychange', this.onVisibilityChange);
    this.sendAwarenessRemoval();
    this.destroyed = true;
    this.disconnect();
    this.doc.off('update', this.onDocUpdate);
    this.awareness.off('update', this.onAwarenessUpdate);
    this.eventListeners.clear();
    this.awareness.destroy();
  }
}

function isEmptyDoc(doc: Y.Doc): boolean {
  return doc.store.clients.size === 0;
}

/** What `doc` holds that the server state lacks, or null when the server has it all. */
export function missingOnServer(doc: Y.Doc, serverState: Uint8Array | null): Uint8Array | null {
  if (!serverState) return isEmptyDoc(doc) ? null : Y.encodeStateAsUpdate(doc);
  const diff = Y.encodeStateAsUpdate(doc, Y.encodeStateVectorFromUpdate(serverState));
  // The diff always carries the whole delete set: compare what the server would hold after it.
  const before = docOf(serverState);
  const after = docOf(Y.mergeUpdates([serverState, diff]));
  const same = Y.equalSnapshots(Y.snapshot(before), Y.snapshot(after));
  before.destroy();
  after.destroy();
  return same ? null : diff;
}

function docOf(update: Uint8Array): Y.Doc {
  const doc = new Y.Doc();
  Y.applyUpdate(doc, update);
  return doc;
}
