import { create } from 'zustand';

/** A jotlet a screen wants brought into view, and the root of its thread when it is a reply. */
export interface JumpTarget {
  jotletId: string;
  parentId?: string | null;
}

interface JotletStoreState {
  jumpTarget: JumpTarget | null;
  setJumpTarget(target: JumpTarget): void;
  clearJumpTarget(): void;
}

/** A one-slot mailbox between screens and the jotlet stream; never stored. */
export const useJotletStore = create<JotletStoreState>((set) => ({
  jumpTarget: null,
  // A fresh object each time, so that setting the same jotlet again still reaches the readers.
  setJumpTarget: (target) => set({ jumpTarget: { ...target } }),
  clearJumpTarget: () => set({ jumpTarget: null }),
}));
