/**
 * The publish state of one source or list as the service reports it, and the calls that change
 * it. The server writes the publish fields into the object record; until that arrives by
 * replication the hook keeps its own copy from the last answer.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useEngineClient } from '../../data/engineClient';
import type { ObjectModel } from '../../data/model';
import { useCopyText } from '../../ui';
import {
  type CategoryCounts,
  initialPublishTypes,
  NO_ANNOTATIONS_ERROR,
  NO_COUNTS,
  type PublishTypes,
  publicObjectUrl,
  SHARE_MESSAGES,
  type ShareStatus,
  selectedPublishTypes,
} from './publishConfig';

export const SHARE_STATUS_PATH = '/object/share-status';
export const PUBLISH_PATH = '/object/publish';
export const UNPUBLISH_PATH = '/object/unpublish';

/**
 * Each field is optional because the raw answer is only cast to this type, not checked. The
 * readers therefore compare with true or supply a default.
 */
interface ShareStatusAnswer {
  exists?: boolean;
  published?: boolean;
  publishedAt?: number | null;
  slug?: string | null;
  autoPublishJotlets?: boolean;
  annotationCount?: number;
  highlightCount?: number;
  annotationWithNoteCount?: number;
  aiExplanationCount?: number;
  noteCount?: number;
}

interface PublishAnswer {
  publishedAt?: number | null;
  slug?: string | null;
  autoPublishJotlets?: boolean;
}

/**
 * Anything but a finite number becomes 0: undefined, null, NaN and also a numeric string such as
 * "3".
 */
const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

function countsOf(answer: ShareStatusAnswer): CategoryCounts {
  return {
    highlightCount: count(answer.highlightCount),
    annotationWithNoteCount: count(answer.annotationWithNoteCount),
    aiExplanationCount: count(answer.aiExplanationCount),
    noteCount: count(answer.noteCount),
  };
}

export interface UseSourceShareInput {
  object: ObjectModel;
  isOnline: boolean;
  isOpen: boolean;
}

/**
 * Local state starts from the object record, is replaced by the status check when the dialog is
 * open and online, and then by the answers to publish and unpublish. Both actions report their
 * outcome through shareStatus and do not throw when the request fails, so a caller need not catch
 * that.
 */
export function useSourceShare({ object, isOnline, isOpen }: UseSourceShareInput) {
  const client = useEngineClient();
  const isList = object.typeId === 'list';
  const [isPublishing, setIsPublishing] = useState(false);
  const [isUnpublishing, setIsUnpublishing] = useState(false);
  const [objectPublished, setObjectPublished] = useState(object.published === true);
  const [localPublishedAt, setLocalPublishedAt] = useState<number | null>(
    object.publishedAt ?? null,
  );
  const [publishSlug, setPublishSlug] = useState<string | null>(object.publishSlug ?? null);
  const [shareAutoPublish, setShareAutoPublish] = useState(object.autoPublishJotlets === true);
  // The counts are not taken from the record: they stay 0 until a status check answers.
  const [annotationCount, setAnnotationCount] = useState(0);
  const [categoryCounts, setCategoryCounts] = useState<CategoryCounts>(NO_COUNTS);
  const [publishTypes, setPublishTypes] = useState<PublishTypes>(initialPublishTypes);
  const [shareStatus, setShareStatus] = useState<ShareStatus>({ status: 'idle' });

  // Read by the actions at the moment they run, not as they were at the last render.
  const statusRef = useRef(shareStatus);
  // Assigned during render, so an action called through an older callback still reads the status
  // of the latest render.
  statusRef.current = shareStatus;
  // These refs block a repeated press at once. The matching state values only reach the callbacks
  // and the buttons with the next render.
  const publishingRef = useRef(false);
  const unpublishingRef = useRef(false);

  // Taken out one by one so that the effect below compares values. With the object itself as a
  // dependency, a new object with equal fields would overwrite the local state.
  const { published, publishedAt, autoPublishJotlets } = object;
  const recordSlug = object.publishSlug;
  useEffect(() => {
    setObjectPublished(published === true);
    setLocalPublishedAt(publishedAt ?? null);
    setPublishSlug(recordSlug ?? null);
    // An open dialog keeps the user's unsaved choice of the switch.
    if (!isOpen) setShareAutoPublish(autoPublishJotlets === true);
  }, [isOpen, published, publishedAt, autoPublishJotlets, recordSlug]);

  const objectId = object._id;
  const shareUrl = useMemo(
    () => (objectPublished ? publicObjectUrl(objectId, publishSlug) : null),
    [objectPublished, objectId, publishSlug],
  );

  // Has no dependencies and so keeps its identity, which matters because the status effect lists
  // it: a changing function would start the check again.
  const resetToUnpublished = useCallback(() => {
    setObjectPublished(false);
    setLocalPublishedAt(null);
    setPublishSlug(null);
    setAnnotationCount(0);
    setCategoryCounts(NO_COUNTS);
  }, []);

  // Runs on opening, on a change of network state and on a change of object, and each run begins
  // by setting the status anew.
  useEffect(() => {
    if (!isOpen) {
      setShareStatus({ status: 'idle' });
      return;
    }
    if (!isOnline) {
      setShareStatus({ status: 'error', message: SHARE_MESSAGES.offline });
      return;
    }
    // Belongs to this run alone. The cleanup sets it when an input changes or the component
    // unmounts. The request itself goes on, but its late answer or error is ignored and cannot
    // overwrite the state of a newer run.
    let cancelled = false;
    setShareStatus({ status: 'checking' });
    client
      .post(SHARE_STATUS_PATH, { objectId })
      .then((raw) => {
        if (cancelled) return;
        // An empty answer is read as an object without fields. Its exists is then not true, so it
        // ends as syncing and not as an error.
        const answer = (raw ?? {}) as ShareStatusAnswer;
        if (answer.exists !== true) {
          resetToUnpublished();
          setShareStatus({
            status: 'syncing',
            message: isList ? SHARE_MESSAGES.listSyncing : SHARE_MESSAGES.sourceSyncing,
          });
          return;
        }
        setObjectPublished(answer.published === true);
        setLocalPublishedAt(answer.publishedAt ?? null);
        setPublishSlug(answer.slug ?? null);
        setAnnotationCount(count(answer.annotationCount));
        setCategoryCounts(countsOf(answer));
        setShareAutoPublish(answer.autoPublishJotlets === true);
        setShareStatus({ status: 'ready' });
      })
      .catch((error: unknown) => {
        if (cancelled) return;
        console.error('Failed to load share status', error);
        setShareStatus({ status: 'error', message: SHARE_MESSAGES.statusFailed });
      });
    return () => {
      cancelled = true;
    };
  }, [isOpen, isOnline, objectId, client, isList, resetToUnpublished]);

  // Sends the publish request unless one is running, the network is off, or the status is still
  // checking or syncing. An error status does not block it, so the user can try again after a
  // failure.
  const handlePublish = useCallback(
    async ({ autoPublishJotlets: autoPublish }: { autoPublishJotlets: boolean }) => {
      if (publishingRef.current) return;
      if (!isOnline) {
        setShareStatus({ status: 'error', message: SHARE_MESSAGES.offlinePublish });
        return;
      }
      const status = statusRef.current.status;
      if (status === 'checking' || status === 'syncing') return;
      publishingRef.current = true;
      setIsPublishing(true);
      try {
        // The choice of kinds applies to sources only. A list sends highlights, annotations and
        // notes, the kinds that are on at start.
        const kinds = isList ? initialPublishTypes() : publishTypes;
        const answer = ((await client.post(PUBLISH_PATH, {
          objectId,
          autoPublishJotlets: autoPublish,
          publishTypes: selectedPublishTypes(kinds),
        })) ?? {}) as PublishAnswer;
        // Any answer that does not throw counts as published, even one without fields. In that
        // case the date is null and the address falls back to the object id.
        setObjectPublished(true);
        setLocalPublishedAt(answer.publishedAt ?? null);
        setPublishSlug(answer.slug ?? null);
        setShareAutoPublish(answer.autoPublishJotlets === true);
        setShareStatus({ status: 'ready' });
      } catch (error) {
        console.error('Failed to publish source', error);
        const message = error instanceof Error ? error.message : String(error);
        // The texts are matched as parts of the message because the error may wrap the server's
        // body. Changing the server's wording would send these cases to the general failure below.
        if (message.includes(NO_ANNOTATIONS_ERROR)) {
          setShareStatus({ status: 'error', message: SHARE_MESSAGES.noAnnotations });
        } else if (message.includes('not found') || message.includes('Not found')) {
          setShareStatus({
            status: 'syncing',
            message: isList ? SHARE_MESSAGES.listStillSyncing : SHARE_MESSAGES.sourceStillSyncing,
          });
        } else {
          setShareStatus({ status: 'error', message: SHARE_MESSAGES.publishFailed });
        }
      } finally {
        // Reset on success and failure alike. A ref left at true would silently swallow each later
        // press.
        publishingRef.current = false;
        setIsPublishing(false);
      }
    },
    [client, isList, isOnline, objectId, publishTypes],
  );

  // Unlike publishing, this does not wait for the status check: only a running unpublish or a
  // missing network holds it back.
  const handleUnpublish = useCallback(async () => {
    if (unpublishingRef.current) return;
    if (!isOnline) {
      setShareStatus({ status: 'error', message: SHARE_MESSAGES.offline });
      return;
    }
    unpublishingRef.current = true;
    setIsUnpublishing(true);
    try {
      await client.post(UNPUBLISH_PATH, { objectId });
      // The slug is left in place. The address still disappears, because shareUrl is null whenever
      // objectPublished is false.
      setObjectPublished(false);
      setLocalPublishedAt(null);
      setShareAutoPublish(false);
      setShareStatus({ status: 'ready' });
    } catch (error) {
      console.error('Failed to unpublish source', error);
      // The published flag, date and switch were not touched yet, so after a failure the object
      // still shows as it did before.
      setShareStatus({ status: 'error', message: SHARE_MESSAGES.unpublishFailed });
    } finally {
      unpublishingRef.current = false;
      setIsUnpublishing(false);
    }
  }, [client, isOnline, objectId]);

  const { copyState, copy } = useCopyText(isOpen);

  return {
    isPublishing,
    isUnpublishing,
    objectPublished,
    localPublishedAt,
    annotationCount,
    categoryCounts,
    publishTypes,
    setPublishTypes,
    shareUrl,
    copyState,
    shareAutoPublish,
    setShareAutoPublish,
    shareStatus,
    handlePublish,
    handleUnpublish,
    handleCopyShare: copy,
  };
}

/**
 * Derived from the hook's return value, so a field added there appears here without a second edit.
 */
export type SourceShareState = ReturnType<typeof useSourceShare>;
