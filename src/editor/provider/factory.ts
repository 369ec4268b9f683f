import type { Provider } from '@lexical/yjs';
import { IndexeddbPersistence } from 'y-indexeddb';
import * as Y from 'yjs';
import type { EngineClient } from '../../data/engineClient';
import { bytesToWire } from '../../data/protocol';
import type { StreamConnection } from '../../data/stream';
import { EngineDocumentProvider, type LocalPersistence } from './EngineDocumentProvider';

export const LOCAL_STORE_PREFIX = 'jotlets-doc-';

export interface ProviderRegistryEntry {
  engineProvider: EngineDocumentProvider;
  localPersistence: LocalPersistence;
  doc: Y.Doc;
  refCount: number;
}

/** One provider set per document id in this window, shared by every editor of the document. */
export const providerRegistry = new Map<string, ProviderRegistryEntry>();

export interface DocumentProviderFactory {
  factory: (id: string, yjsDocMap: Map<string, Y.Doc>) => Provider;
  cleanup: () => void;
  getLatestRevision: () => number | null;
  subscribeToRevision: (listener: (revision: number) => void) => () => void;
  /** Whether local edits may not have reached the server yet (see `EngineDocumentProvider.unsent`). */
  subscribeToUnsent: (listener: (unsent: boolean) => void) => () => void;
  /** Why the server refuses this window's edits, or null once it takes them again. */
  subscribeToRefused: (listener: (refusal: string | null) => void) => () => void;
  /**
   * What the document holds now (its state vector and delete set) in the wire form, or null
   * without a provider set: a projection names the state its Markdown was made from.
   */
  getSnapshot: () => number[] | null;
  /** Fetches what the server holds and sends what it lacks; resolves when that is done. */
  catchUp: () => Promise<void>;
}

/**
 * The factory the editor's collaboration binding calls, for one page. However often the binding
 * calls it, the page holds one reference to the document's provider set, which `cleanup` gives
 * back; the set is destroyed when the last reference goes.
 */
export function createDocumentProviderFactory(
  documentId: string,
  engineClient: EngineClient,
  clientId: string,
  stream: Pick<StreamConnection, 'subscribeGroup'>,
): DocumentProviderFactory {
  const revisionListeners = new Set<(revision: number) => void>();
  const unsentListeners = new Set<(unsent: boolean) => void>();
  const refusedListeners = new Set<(refusal: string | null) => void>();
  let held: ProviderRegistryEntry | null = null;
  let handle: Provider | null = null;
  // A page that opens a document another page of this window already holds gets a document of
  // its own that follows the shared one: the editor's binding draws only the changes it sees
  // after it binds, so bound straight to a document that already has content it stays empty.
  let follower: Follower | null = null;

  const attach = (entry: ProviderRegistryEntry) => {
    for (const listener of revisionListeners) entry.engineProvider.onRevision(listener);
    for (const listener of unsentListeners) entry.engineProvider.on('unsent', listener);
    for (const listener of refusedListeners) entry.engineProvider.on('refused', listener);
  };

  const factory = (id: string, yjsDocMap: Map<string, Y.Doc>): Provider => {
    if (held && providerRegistry.get(documentId) === held && handle) {
      yjsDocMap.set(id, follower?.doc ?? held.doc);
      return handle;
    }
    let entry = providerRegistry.get(documentId);
    if (entry) {
      entry.refCount += 1;
      follower = followShared(entry.doc);
      yjsDocMap.set(id, follower.doc);
    } else {
      let doc = yjsDocMap.get(id);
      if (!doc) {
        doc = new Y.Doc();
        yjsDocMap.set(id, doc);
      }
      const persistence = new IndexeddbPersistence(`${LOCAL_STORE_PREFIX}${documentId}`, doc);
      persistence.on('synced', () =>
        console.debug('[providerFactory] local store loaded', documentId),
      );
      const engineProvider = new EngineDocumentProvider(
        documentId,
        doc,
        engineClient,
        clientId,
        stream,
        persistence,
      );
      entry = { engineProvider, localPersistence: persistence, doc, refCount: 1 };
      providerRegistry.set(documentId, entry);
    }
    held = entry;
    attach(entry);
    const shared = entry.engineProvider.createHandle();
    const following = follower;
    handle = following
      ? // The binding observes its document before it connects: the shared text comes in then.
        ({
          ...shared,
          connect() {
            following.start();
            return shared.connect();
          },
        } as Provider)
      : shared;
    return handle;
  };

  const cleanup = () => {
    const entry = providerRegistry.get(documentId);
    if (!entry) {
      console.debug('[providerFactory] nothing to release', documentId);
      return;
    }
    if (held !== entry) return;
    held = null;
    handle?.disconnect();
    handle = null;
    follower?.stop();
    follower = null;
    for (const listener of revisionListeners) entry.engineProvider.offRevision(listener);
    for (const listener of unsentListeners) entry.engineProvider.off('unsent', listener);
    for (const listener of refusedListeners) entry.engineProvider.off('refused', listener);
    entry.refCount -= 1;
    if (entry.refCount <= 0) {
      entry.engineProvider.destroy();
      void entry.localPersistence.destroy();
      providerRegistry.delete(documentId);
    }
  };

  const getLatestRevision = () =>
    providerRegistry.get(documentId)?.engineProvider.getLatestRevision() ?? null;

  const subscribeToRevision = (listener: (revision: number) => void) => {
    revisionListeners.add(listener);
    providerRegistry.get(documentId)?.engineProvider.onRevision(listener);
    return () => {
      revisionListeners.delete(listener);
      providerRegistry.get(documentId)?.engineProvider.offRevision(listener);
    };
  };

  const subscribeToUnsent = (listener: (unsent: boolean) => void) => {
    unsentListeners.add(listener);
    const entry = providerRegistry.get(documentId);
    entry?.engineProvider.on('unsent', listener);
    if (entry?.engineProvider.unsent) listener(true);
    return () => {
      unsentListeners.delete(listener);
      providerRegistry.get(documentId)?.engineProvider.off('unsent', listener);
    };
  };

  const subscribeToRefused = (listener: (refusal: string | null) => void) => {
    refusedListeners.add(listener);
    const entry = providerRegistry.get(documentId);
    entry?.engineProvider.on('refused', listener);
    if (entry?.engineProvider.refusal) listener(entry.engineProvider.refusal);
    return () => {
      refusedListeners.delete(listener);
      providerRegistry.get(documentId)?.engineProvider.off('refused', listener);
    };
  };

  const getSnapshot = () => {
    const entry = providerRegistry.get(documentId);
    return entry ? bytesToWire(Y.encodeSnapshot(Y.snapshot(entry.doc))) : null;
  };

  const catchUp = () =>
    providerRegistry.get(documentId)?.engineProvider.catchUp() ?? Promise.resolve();

  return {
    factory,
    cleanup,
    getLatestRevision,
    subscribeToRevision,
    subscribeToUnsent,
    subscribeToRefused,
    getSnapshot,
    catchUp,
  };
}

/** Marks the updates one document passes to the other, so that neither sends them back. */
const RELAY = Symbol('relay');

interface Follower {
  doc: Y.Doc;
  /** Takes in what the shared document holds, then keeps the two in step both ways. */
  start: () => void;
  stop: () => void;
}

function followShared(shared: Y.Doc): Follower {
  const doc = new Y.Doc();
  const toFollower = (update: Uint8Array, origin: unknown) => {
    if (origin !== RELAY) Y.applyUpdate(doc, update, RELAY);
  };
  const toShared = (update: Uint8Array, origin: unknown) => {
    if (origin !== RELAY) Y.applyUpdate(shared, update, RELAY);
  };
  let started = false;
  let stopped = false;
  return {
    doc,
    start() {
      if (started || stopped) return;
      started = true;
      shared.on('update', toFollower);
      doc.on('update', toShared);
      Y.applyUpdate(doc, Y.encodeStateAsUpdate(shared), RELAY);
    },
    stop() {
      stopped = true;
      shared.off('update', toFollower);
      doc.off('update', toShared);
      doc.destroy();
    },
  };
}
