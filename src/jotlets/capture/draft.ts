/**
 * The capture box's draft in local storage, one key per workspace and user: restored once per
 * mount, written 500 ms after the last change, removed by a submit or an empty box. A save
 * still waiting when the box goes away is written at once, so the last keystrokes stay.
 */
import { $convertFromMarkdownString, type Transformer } from '@lexical/markdown';
import { $getRoot, type LexicalEditor } from 'lexical';
import { useCallback, useEffect, useMemo, useRef } from 'react';
import type { LinkPreview, ObjectModel } from '../../data/model';
import { debounce } from '../../editor/debounce';

export const STORAGE_KEY_PREFIX = 'jotlet-draft';
export const DRAFT_SAVE_DELAY_MS = 500;

export interface JotletDraft {
  markdown: string;
  linkedObjects: ObjectModel[];
  linkPreviewUrls: string[];
}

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
    return { markdown, linkedObjects: value.linkedObjects, linkPreviewUrls: value.linkPreviewUrls };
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
  storage?: DraftStorage;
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
  storage,
}: JotletDraftManagerOptions) {
  const draft = useJotletDraft({ workspaceId, userId, storage });
  const restored = useRef(false);

  useEffect(() => {
    if (restored.current) return;
    try {
      const stored = draft.loadDraft();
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
        setLinkedObjects(stored.linkedObjects);
      }
    } catch (error) {
      console.error('Restoring the jotlet draft failed', error);
    }
    restored.current = true;
  }, [draft, editor, markdownTransformers, setLinkedObjects, initialObjects]);

  // The newest content, read when the timer fires or the box goes away.
  const latest = useRef({ markdownContent, linkedObjects, activeLinkPreviews });
  latest.current = { markdownContent, linkedObjects, activeLinkPreviews };

  const save = useMemo(
    () =>
      debounce(() => {
        const {
          markdownContent: markdown,
          linkedObjects: objects,
          activeLinkPreviews: previews,
        } = latest.current;
        if (markdown.trim() === '' && objects.length === 0 && previews.length === 0) {
          draft.clearDraft();
          return;
        }
        draft.saveDraft({
          markdown,
          linkedObjects: objects,
          linkPreviewUrls: previews.map((p) => p.url),
        });
      }, DRAFT_SAVE_DELAY_MS),
    [draft],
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
