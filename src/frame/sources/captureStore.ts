/*
 * Holds a captured media time together with the source it belongs to, and separately the id of the
 * active source. The time and its source are set and cleared as a pair, so neither is left without
 * the other.
 */
import { create } from 'zustand';

/** The moment of a medium captured for the next jotlet, and the source that played last. */
export interface TimestampCaptureState {
  capturedTimestamp: number | null;
  sourceObjectId: string | null;
  activeSourceId: string | null;
  setCapturedTimestamp: (seconds: number, sourceObjectId: string) => void;
  clearCapturedTimestamp: () => void;
  setActiveSource: (objectId: string) => void;
  clearActiveSource: (objectId: string) => void;
}

export const useTimestampCaptureStore = create<TimestampCaptureState>((set, get) => ({
  capturedTimestamp: null,
  sourceObjectId: null,
  activeSourceId: null,
  setCapturedTimestamp: (seconds, sourceObjectId) =>
    set({ capturedTimestamp: seconds, sourceObjectId }),
  clearCapturedTimestamp: () => set({ capturedTimestamp: null, sourceObjectId: null }),
  setActiveSource: (objectId) => set({ activeSourceId: objectId }),
  clearActiveSource: (objectId) => {
    // A source clears only itself: if B became active after A, a late clear from A leaves B in
    // place.
    if (get().activeSourceId === objectId) set({ activeSourceId: null });
  },
}));
