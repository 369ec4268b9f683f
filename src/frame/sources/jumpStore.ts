/**
 * Which reader views show a source, and where a jotlet's quoted place goes. The first view of a
 * source to register is the active one and takes a jump that was waiting for the source; when
 * it leaves, the oldest remaining view takes over. Serves every reader that registers (the PDF
 * reader and the text reader), despite the name.
 */
import { create } from 'zustand';
import type { HighlightArea } from '../../data/model';

export type JumpHandler = (area: HighlightArea) => void;

export interface JumpRegistryEntry {
  /** In registration order. */
  instances: Map<string, JumpHandler>;
  activeInstanceId: string | null;
}

export interface PdfJumpState {
  registry: Map<string, JumpRegistryEntry>;
  pendingJumps: Map<string, HighlightArea>;
  registerHandler: (objectId: string, instanceId: string, handler: JumpHandler) => void;
  unregisterHandler: (objectId: string, instanceId: string) => void;
  getHandler: (objectId: string) => JumpHandler | null;
  hasHandler: (objectId: string) => boolean;
  setPendingJump: (objectId: string, area: HighlightArea) => void;
}

export const usePdfJumpStore = create<PdfJumpState>((set, get) => ({
  registry: new Map(),
  pendingJumps: new Map(),

  registerHandler(objectId, instanceId, handler) {
    const registry = new Map(get().registry);
    const pendingJumps = new Map(get().pendingJumps);
    const old = registry.get(objectId);
    const instances = new Map(old?.instances);
    // A view that registers again goes to the back of the order.
    instances.delete(instanceId);
    instances.set(instanceId, handler);
    let activeInstanceId = old?.activeInstanceId ?? null;
    let waiting: HighlightArea | undefined;
    if (activeInstanceId === null) {
      activeInstanceId = instanceId;
      waiting = pendingJumps.get(objectId);
      pendingJumps.delete(objectId);
    }
    registry.set(objectId, { instances, activeInstanceId });
    set({ registry, pendingJumps });
    if (waiting) handler(waiting);
  },

  unregisterHandler(objectId, instanceId) {
    const old = get().registry.get(objectId);
    if (!old?.instances.has(instanceId)) return;
    const registry = new Map(get().registry);
    const instances = new Map(old.instances);
    instances.delete(instanceId);
    if (instances.size === 0) {
      registry.delete(objectId);
    } else {
      const activeInstanceId =
        old.activeInstanceId === instanceId
          ? (instances.keys().next().value ?? null)
          : old.activeInstanceId;
      registry.set(objectId, { instances, activeInstanceId });
    }
    set({ registry });
  },

  getHandler(objectId) {
    const entry = get().registry.get(objectId);
    if (!entry?.activeInstanceId) return null;
    return entry.instances.get(entry.activeInstanceId) ?? null;
  },

  hasHandler(objectId) {
    return get().getHandler(objectId) !== null;
  },

  setPendingJump(objectId, area) {
    const pendingJumps = new Map(get().pendingJumps);
    pendingJumps.set(objectId, area);
    set({ pendingJumps });
  },
}));
