// Test support: a recording stand-in for the shell's vault bridge, and small record builders.
import type { VaultApi } from '../bridge/types';
import type { JotletsDatabase } from '../data/database';
import { createJotlet } from '../data/jotlets';
import type { JotletRole, JotletType } from '../data/model';
import { createObject } from '../data/objects';

export type Listener = (payload?: unknown) => void;

export interface RecordingVaultApi extends VaultApi {
  /**
   * Calls of the four reporting methods in the order they were made; the other methods leave no
   * trace here.
   */
  calls: { method: string; payload: unknown }[];
  /** Delivers a shell message to the subscribed listeners. */
  deliver(channel: 'doc' | 'jotlets' | 'status' | 'full-sync', payload?: unknown): void;
  listenerCount(): number;
  of(method: string): unknown[];
}

/**
 * Builds a bridge that reaches no shell: the reporting methods record, the rest answer with fixed
 * values, and `deliver` plays the shell's part. The overrides are spread last, so an overridden
 * method no longer records unless the override does so itself.
 */
export function recordingVaultApi(overrides: Partial<VaultApi> = {}): RecordingVaultApi {
  const calls: { method: string; payload: unknown }[] = [];
  const listeners = {
    doc: new Set<Listener>(),
    jotlets: new Set<Listener>(),
    status: new Set<Listener>(),
    'full-sync': new Set<Listener>(),
  };
  const record =
    (method: string) =>
    (payload?: unknown): void => {
      calls.push({ method, payload });
    };
  const subscribe = (set: Set<Listener>, fn: Listener) => {
    // A set holds the same function once, so subscribing it twice counts as one listener and
    // either returned function removes it.
    set.add(fn);
    return () => {
      set.delete(fn);
    };
  };
  return {
    calls,
    of: (method) => calls.filter((c) => c.method === method).map((c) => c.payload),
    deliver(channel, payload) {
      // Listeners run before `deliver` returns, in order of subscription; asynchronous work they
      // start is not waited for.
      for (const fn of listeners[channel]) fn(payload);
    },
    listenerCount: () => Object.values(listeners).reduce((n, set) => n + set.size, 0),
    getConfig: async () => ({ enabled: false, vaultPath: '/vault' }),
    // Answers with the merged config but keeps nothing: a later `getConfig` still says disabled.
    setConfig: async (config) => ({ enabled: false, vaultPath: '/vault', ...config }),
    getStatus: async () => ({
      state: 'disabled',
      lastSyncAt: null,
      fileCount: 0,
      conflictCount: 0,
      error: null,
    }),
    pickDirectory: async () => null,
    checkDirectory: async () => null,
    triggerFullSync: async () => undefined,
    reportDocChange: record('reportDocChange'),
    reportJotletsChange: record('reportJotletsChange'),
    reportDocDeleted: record('reportDocDeleted'),
    ensureSpaceFolders: record('ensureSpaceFolders'),
    onApplyDocUpdate: (fn) => subscribe(listeners.doc, fn as Listener),
    onApplyJotletUpdates: (fn) => subscribe(listeners.jotlets, fn as Listener),
    onSyncStatusChange: (fn) => subscribe(listeners.status, fn as Listener),
    onRequestFullSync: (fn) => subscribe(listeners['full-sync'], fn as Listener),
    ...overrides,
  };
}

/**
 * Null on both sides names no neighbour to order a new object against.
 */
const keys = { prevItemOrderKey: null, nextItemOrderKey: null };

export function makeSpace(db: JotletsDatabase, userId: string, workspaceId: string, name: string) {
  return createObject(db, userId, {
    workspaceId,
    typeId: 'space',
    name,
    description: null,
    color: null,
    orderKeys: keys,
  });
}

/**
 * The space serves as the parent too. The returned object is what `createObject` gave, before any
 * markdown is written, so read the document again to see its text.
 */
export async function makeDocument(
  db: JotletsDatabase,
  userId: string,
  workspaceId: string,
  fields: { name: string; description?: string | null; spaceId?: string | null; markdown?: string },
) {
  const object = await createObject(db, userId, {
    workspaceId,
    typeId: 'document',
    name: fields.name,
    description: fields.description ?? null,
    spaceId: fields.spaceId ?? null,
    parentId: fields.spaceId ?? null,
    color: null,
    orderKeys: keys,
  });
  // Compares with undefined so that an empty text is written too, not skipped.
  if (fields.markdown !== undefined) {
    const doc = await db.docs.findOne(object._id).exec();
    await doc?.incrementalPatch({ markdownContent: fields.markdown });
  }
  return object;
}

/**
 * The defaults make a complete message in the user role, the kind the forwarder reports. `parts`
 * is stored as a JSON string, so callers pass plain objects such as those from `textPart`.
 */
export function makeJotlet(
  db: JotletsDatabase,
  userId: string,
  workspaceId: string,
  fields: {
    parts: unknown[];
    role?: JotletRole;
    type?: JotletType;
    parentId?: string;
    objectIds?: string[];
  },
) {
  return createJotlet(db, userId, {
    workspaceId,
    role: fields.role ?? 'user',
    type: fields.type ?? 'message',
    status: 'complete',
    modelId: null,
    parentId: fields.parentId,
    parts: JSON.stringify(fields.parts),
    objectIds: (fields.objectIds ?? []).map((id) => ({
      id,
      createdBy: 'user' as const,
      reason: null,
    })),
  });
}

export const textPart = (text: string) => ({ type: 'text', text });
