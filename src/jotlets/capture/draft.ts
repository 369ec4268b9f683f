/**
 * The capture box's draft in local storage, one key per workspace and user: restored once per
 * mount, written 500 ms after the last change, removed by a submit or an empty box. A save
 * still waiting when the box goes away is written at once, so the last keystrokes stay.
 *
 * Every box of the workspace shares the key, so a draft carries only what the user put into
 * the box: objects a box starts with (a pane's own object) stay out of it, and a draft of
 * linked objects alone (what a box keeps after a send) comes back only in the box that wrote
 * it, never as a silent link in another box.
 */
import { $convertFromMarkdownString, type Transformer } from '@lexical/markdown';
import { $getRoot, type LexicalEditor } from 'lexical';
import { useCallback, useEffect, useMemo, useRef } from 'react';
import type { LinkPreview, ObjectModel } from '../../data/model';
import { debounce } from '../../frame/debounce';

export const STORAGE_KEY_PREFIX = 'jotlet-draft';
export const DRAFT_SAVE_DELAY_MS = 500;

export interface JotletDraft {
  markdown: string;
  linkedObjects: ObjectModel[];
  linkPreviewUrls: string[];
  /** The box that wrote the draft; an objects-only draft restores only there. */
  origin?: string;
}

/** No text and no previews: what a box holds after a send, when it keeps its chips. */
export const isObjectsOnlyDraft = (draft: JotletDraft) =>
  draft.markdown.trim() === '' && draft.linkPreviewUrls.length === 0;

export const getStorageKey = (workspaceId: string, userId: string) =>
  `${STORAGE_KEY_PREFIX}-${workspaceId}-${userId}`;

/** The storage the drafts live in; a test hands in one that fails. */
export type DraftStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
const browserStorage = (): DraftStorage => window.localStorage;

export function loadDraft(storage: DraftStorage, key: string): JotletDraft | null {
  try {
    const text = storage.getItem(key);
    if (!text) return null;
    const value = JSON.parse(text) as Partial<JotletDraft>;
    if (!Array.isArray(value.linkedObjects) || !Array.isArray(value.linkPreviewUrls)) {
      throw new Error('The stored draft lacks a list');
    }
    const markdown = typeof value.markdown === 'string' ? value.markdown : '';
    if (!markdown && value.linkedObjects.length === 0 && value.linkPreviewUrls.length === 0) {
      return null;
    }
    return {
      markdown,
      linkedObjects: value.linkedObjects,
      linkPreviewUrls: value.linkPreviewUrls,
      ...(typeof value.origin === 'string' ? { origin: value.origin } : {}),
    };
  } catch (error) {
    console.error('Reading the jotlet draft failed', error);
    return null;
  }
}

export function saveDraft(storage: DraftStorage, key: string, draft: JotletDraft): void {
  try {
    storage.setItem(key, JSON.stringify(draft));
  } catch (error) {
    console.error('Saving the jotlet draft failed', error);
  }
}

export function clearDraft(storage: DraftStorage, key: string): void {
  try {
    storage.removeItem(key);
  } catch (error) {
    console.error('Removing the jotlet draft failed', error);
  }
}

export function useJotletDraft({
  workspaceId,
  userId,
  storage,
}: {
  workspaceId: string;
  userId: string;
  storage?: DraftStorage;
}) {
  return useMemo(() => {
    const key = getStorageKey(workspaceId, userId);
    const store = () => storage ?? browserStorage();
    return {
      loadDraft: () => loadDraft(store(), key),
      saveDraft: (draft: JotletDraft) => saveDraft(store(), key, draft),
      clearDraft: () => clearDraft(store(), key),
    };
  }, [workspaceId, userId, storage]);
}

export interface JotletDraftManagerOptions {
  workspaceId: string;
  userId: string;
  editor: LexicalEditor;
  markdownContent: string;
  markdownTransformers: Transformer[];
  linkedObjects: ObjectModel[];
  setLinkedObjects: (objects: ObjectModel[]) => void;
  initialObjects?: ObjectModel[];
  activeLinkPreviews: LinkPreview[];
  /** Which box this is (its pane and thread); see `isObjectsOnlyDraft`. */
  origin?: string;
  storage?: DraftStorage;
}

/** The objects the box starts with, then the draft's others, each once. */
function withInitialObjects(initial: readonly ObjectModel[], objects: readonly ObjectModel[]) {
  const ids = new Set(initial.map((o) => o._id));
  return [...initial, ...objects.filter((o) => !ids.has(o._id))];
}

export function useJotletDraftManager({
  workspaceId,
  userId,
  editor,
  markdownContent,
  markdownTransformers,
  linkedObjects,
  setLinkedObjects,
  initialObjects,
  activeLinkPreviews,
  origin,
  storage,
}: JotletDraftManagerOptions) {
  const draft = useJotletDraft({ workspaceId, userId, storage });
  const restored = useRef(false);

  useEffect(() => {
    if (restored.current) return;
    try {
      const loaded = draft.loadDraft();
      const stored =
        loaded && isObjectsOnlyDraft(loaded) && (origin === undefined || loaded.origin !== origin)
          ? null
          : loaded;
      if (!stored) {
        editor.update(() => $getRoot().clear(), { discrete: true });
        setLinkedObjects(initialObjects ?? []);
      } else {
        if (stored.markdown) {
          editor.update(
            () => {
              const root = $getRoot();
              root.clear();
              $convertFromMarkdownString(stored.markdown, markdownTransformers, root, true, false);
            },
            { discrete: true },
          );
        }
        setLinkedObjects(withInitialObjects(initialObjects ?? [], stored.linkedObjects));
      }
    } catch (error) {
      console.error('Restoring the jotlet draft failed', error);
    }
    restored.current = true;
  }, [draft, editor, markdownTransformers, setLinkedObjects, initialObjects, origin]);

  // The newest content, read when the timer fires or the box goes away.
  const latest = useRef({ markdownContent, linkedObjects, activeLinkPreviews, initialObjects });
  latest.current = { markdownContent, linkedObjects, activeLinkPreviews, initialObjects };

  const save = useMemo(
    () =>
      debounce(() => {
        const { markdownContent: markdown, activeLinkPreviews: previews } = latest.current;
        // A box's own starting objects are its context, not something the user wrote.
        const initialIds = new Set((latest.current.initialObjects ?? []).map((o) => o._id));
        const objects = latest.current.linkedObjects.filter((o) => !initialIds.has(o._id));
        if (markdown.trim() === '' && objects.length === 0 && previews.length === 0) {
          draft.clearDraft();
          return;
        }
        draft.saveDraft({
          markdown,
          linkedObjects: objects,
          linkPreviewUrls: previews.map((p) => p.url),
          ...(origin !== undefined ? { origin } : {}),
        });
      }, DRAFT_SAVE_DELAY_MS),
    [draft, origin],
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: each change of these restarts the wait
  useEffect(() => {
    if (!restored.current) return;
    save();
  }, [markdownContent, linkedObjects, activeLinkPreviews, save]);

  useEffect(() => () => save.flush(), [save]);

  const clear = useCallback(() => {
    save.cancel();
    draft.clearDraft();
  }, [draft, save]);
  return { clearDraft: clear };
}
