/**
 * The publish state of one jotlet as the API server reports it, and the calls that change it.
 * The server owns the state: every answer is copied into the local records, and the hook keeps
 * its own copy of the last answer (slug included) for as long as its bubble lives.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useEngineClient } from '../../data/engineClient';
import { type JotletPublishState, useJotletOperations } from '../../data/jotlets';
import type { JotletModel } from '../../data/model';
import { useCopyText } from '../../ui';
import {
  isNotFoundError,
  PUBLISH_PATH,
  publicJotletUrl,
  SHARE_MESSAGES,
  SHARE_STATUS_PATH,
  type ShareStatus,
  UNPUBLISH_PATH,
} from './shareConfig';

/**
 * One record's new state inside a publish or unpublish answer. The two thread flags may be absent,
 * and toState hands an absent flag on as undefined, not as false.
 */
export interface JotletPublishUpdate {
  id: string;
  published: boolean;
  publishedAt: number | null;
  threadPublished?: boolean;
  threadAutoPublish?: boolean;
}

/**
 * Only `exists` is certain to be there. The status check reads each optional flag with `=== true`,
 * so a missing one counts as false, and a missing date or slug becomes null.
 */
export interface JotletShareStatusResponse {
  exists: boolean;
  published?: boolean;
  publishedAt?: number | null;
  slug?: string | null;
  threadPublished?: boolean;
  threadAutoPublish?: boolean;
  hasThread?: boolean;
}

/**
 * `updates` feeds the local records, while the top-level `publishedAt` and `slug` feed the hook's
 * own state after a publish. Every field is optional, so readers need a fallback for each.
 */
interface PublishResponse {
  updates?: JotletPublishUpdate[];
  publishedAt?: number | null;
  slug?: string | null;
  threadAutoPublish?: boolean;
}

export type ShareJotlet = Pick<
  JotletModel,
  '_id' | 'published' | 'publishedAt' | 'threadPublished' | 'threadAutoPublish'
> & { repliesCount: number };

export interface UseJotletShareInput {
  jotlet: ShareJotlet;
  isOnline: boolean;
  isOpen: boolean;
}

const toState = (update: JotletPublishUpdate): JotletPublishState => ({
  jotletId: update.id,
  published: update.published,
  publishedAt: update.publishedAt ?? null,
  threadPublished: update.threadPublished,
  threadAutoPublish: update.threadAutoPublish,
});

/**
 * A null answer, or one whose `updates` is no array, gives an empty list, so callers can map over
 * the result without a check.
 */
const updatesOf = (answer: PublishResponse | null): JotletPublishUpdate[] =>
  Array.isArray(answer?.updates) ? answer.updates : [];

export function useJotletShare({ jotlet, isOnline, isOpen }: UseJotletShareInput) {
  const client = useEngineClient();
  const { applyJotletPublishStates } = useJotletOperations();
  const jotletId = jotlet._id;
  const storedPublished = jotlet.published;
  const storedPublishedAt = jotlet.publishedAt ?? null;
  const storedThreadPublished = jotlet.threadPublished;
  const storedThreadAuto = jotlet.threadAutoPublish;

  const [isPublishing, setIsPublishing] = useState(false);
  const [isUnpublishing, setIsUnpublishing] = useState(false);
  const [jotletPublished, setJotletPublished] = useState(storedPublished);
  const [isThreadPublished, setIsThreadPublished] = useState(storedThreadPublished);
  const [threadAutoPublishEnabled, setThreadAutoPublishEnabled] = useState(storedThreadAuto);
  const [localPublishedAt, setLocalPublishedAt] = useState<number | null>(storedPublishedAt);
  // The reply count only seeds this value at mount. Later changes of the count do not reach it;
  // the status check's answer does.
  const [hasThread, setHasThread] = useState(jotlet.repliesCount > 0);
  const [shareIncludeThread, setShareIncludeThread] = useState(storedThreadPublished);
  const [shareAutoPublish, setShareAutoPublish] = useState(storedThreadAuto);
  // Not seeded from the record: it stays null until a status or publish answer brings one.
  const [slug, setSlug] = useState<string | null>(null);
  const [shareStatus, setShareStatus] = useState<ShareStatus>({ status: 'idle' });

  // Refs answer "is one running" at once, before the re-render that the state brings.
  const publishingRef = useRef(false);
  const unpublishingRef = useRef(false);
  // Number of the latest status check. Example: opening starts run 1, a network change starts run
  // 2; when the answer to run 1 arrives, 1 is not 2 and it is dropped.
  const checkRun = useRef(0);
  const openRef = useRef(isOpen);
  // Written on each render, so a check that is still waiting sees the present value and not the
  // one its closure captured.
  openRef.current = isOpen;

  // The record's values whenever they change and whenever the dialog opens or closes; the
  // switches keep the user's choice while it is open.
  useEffect(() => {
    setJotletPublished(storedPublished);
    setIsThreadPublished(storedThreadPublished);
    setThreadAutoPublishEnabled(storedThreadAuto);
    setLocalPublishedAt(storedPublishedAt);
    // Closing throws away a choice that was not published: both switches go back to the record's
    // values, ready for the next opening.
    if (!isOpen) {
      setShareIncludeThread(storedThreadPublished);
      setShareAutoPublish(storedThreadAuto);
    }
  }, [storedPublished, storedPublishedAt, storedThreadPublished, storedThreadAuto, isOpen]);

  useEffect(() => {
    // Auto-publish cannot stay on without the thread. Turning the thread switch off clears it, and
    // turning the thread on again does not bring it back.
    if (!shareIncludeThread) setShareAutoPublish(false);
  }, [shareIncludeThread]);

  const shareUrl = useMemo(
    () => (jotletPublished ? publicJotletUrl(jotletId, slug) : null),
    [jotletPublished, jotletId, slug],
  );

  // The status check: each opening, and each change of network or jotlet while open.
  useEffect(() => {
    // Counted before the early returns, so closing the dialog or going offline also outdates a
    // check still under way.
    const run = ++checkRun.current;
    if (!isOpen) {
      setShareStatus({ status: 'idle' });
      return;
    }
    if (!isOnline) {
      setShareStatus({ status: 'error', message: SHARE_MESSAGES.offline });
      return;
    }
    setShareStatus({ status: 'checking' });
    const current = () => run === checkRun.current && openRef.current;
    (async () => {
      try {
        const answer = (await client.post(SHARE_STATUS_PATH, {
          id: jotletId,
        })) as JotletShareStatusResponse | null;
        // An outdated answer stops here, before it can touch either the state or the local
        // records.
        if (!current()) return;
        // A null answer is treated like `exists: false`. The hook's state is cleared but the local
        // records are left alone, and 'syncing' holds back handlePublish until the status changes,
        // for instance through the check of the next opening.
        if (!answer?.exists) {
          setShareStatus({ status: 'syncing', message: SHARE_MESSAGES.syncing });
          setJotletPublished(false);
          setIsThreadPublished(false);
          setThreadAutoPublishEnabled(false);
          setHasThread(false);
          setShareIncludeThread(false);
          setShareAutoPublish(false);
          setLocalPublishedAt(null);
          setSlug(null);
          return;
        }
        const published = answer.published === true;
        const publishedAt = answer.publishedAt ?? null;
        const threadPublished = answer.threadPublished === true;
        const threadAuto = answer.threadAutoPublish === true;
        setJotletPublished(published);
        setLocalPublishedAt(publishedAt);
        setSlug(answer.slug ?? null);
        setIsThreadPublished(threadPublished);
        setThreadAutoPublishEnabled(threadAuto);
        setHasThread(answer.hasThread === true);
        setShareIncludeThread(threadPublished);
        setShareAutoPublish(threadAuto);
        await applyJotletPublishStates([
          {
            jotletId,
            published,
            publishedAt,
            threadPublished,
            threadAutoPublish: threadAuto,
          },
        ]);
        // Tested again because the dialog may have closed, or a newer check begun, during the
        // write to the records.
        if (current()) setShareStatus({ status: 'ready' });
      } catch (error) {
        console.error('Failed to check the share status of the jotlet', error);
        // A failure of an outdated check is logged but not shown, so it cannot replace the status
        // of the newer one.
        if (current()) setShareStatus({ status: 'error', message: SHARE_MESSAGES.statusFailed });
      }
    })();
  }, [isOpen, isOnline, jotletId, client, applyJotletPublishStates]);

  const statusRef = useRef(shareStatus.status);
  // Lets handlePublish read the latest rendered status without listing it as a dependency, so the
  // callback is not rebuilt at each status change.
  statusRef.current = shareStatus.status;

  const handlePublish = useCallback(
    async ({
      includeThread,
      autoPublishThread,
    }: {
      includeThread: boolean;
      autoPublishThread: boolean;
    }) => {
      // An unpublish under way would race this one to the last word on the server.
      if (publishingRef.current || unpublishingRef.current) return;
      if (!isOnline) {
        setShareStatus({ status: 'error', message: SHARE_MESSAGES.offlinePublish });
        return;
      }
      // 'error' and 'idle' pass: a failed check does not stop the user from publishing.
      if (statusRef.current === 'checking' || statusRef.current === 'syncing') return;
      // No await stands between the guard above and this line, so a second click finds the flag
      // set even before the button is redrawn.
      publishingRef.current = true;
      setIsPublishing(true);
      try {
        const answer = (await client.post(PUBLISH_PATH, {
          id: jotletId,
          includeThread,
          autoPublishThread,
        })) as PublishResponse | null;
        const updates = updatesOf(answer);
        await applyJotletPublishStates(updates.map(toState));
        setJotletPublished(true);
        setLocalPublishedAt(answer?.publishedAt ?? null);
        setSlug(answer?.slug ?? null);
        // The answer may list several records; the thread flags of the dialog come from the entry
        // with this jotlet's id. Without such an entry the thread counts as not published.
        const own = updates.find((update) => update.id === jotletId);
        const threadPublished = own?.threadPublished === true;
        // The jotlet's own flag wins even when it is false: own false with answer true gives
        // false, own missing with answer true gives true.
        const threadAuto =
          typeof own?.threadAutoPublish === 'boolean'
            ? own.threadAutoPublish
            : answer?.threadAutoPublish === true;
        setIsThreadPublished(threadPublished);
        setThreadAutoPublishEnabled(threadAuto);
        setShareIncludeThread(threadPublished);
        // The switch shows auto-publish only together with a published thread, while
        // threadAutoPublishEnabled keeps the value from the answer.
        setShareAutoPublish(threadPublished ? threadAuto : false);
        setShareStatus({ status: 'ready' });
      } catch (error) {
        console.error('Failed to publish the jotlet', error);
        // A not-found error means the server does not have the jotlet yet, so it ends in 'syncing'
        // and not in 'error'. The published state shown before stays.
        setShareStatus(
          isNotFoundError(error)
            ? { status: 'syncing', message: SHARE_MESSAGES.publishSyncing }
            : { status: 'error', message: SHARE_MESSAGES.publishFailed },
        );
      } finally {
        // Reset in `finally`, so a failed call does not block later publishing or unpublishing.
        publishingRef.current = false;
        setIsPublishing(false);
      }
    },
    [client, isOnline, jotletId, applyJotletPublishStates],
  );

  const handleUnpublish = useCallback(
    async (includeThread: boolean) => {
      // Both handlers test both flags, so at most one of the two calls runs at a time for this
      // hook.
      if (unpublishingRef.current || publishingRef.current) return;
      if (!isOnline) {
        setShareStatus({ status: 'error', message: SHARE_MESSAGES.offline });
        return;
      }
      unpublishingRef.current = true;
      setIsUnpublishing(true);
      try {
        const answer = (await client.post(UNPUBLISH_PATH, {
          id: jotletId,
          includeThread,
        })) as PublishResponse | null;
        await applyJotletPublishStates(updatesOf(answer).map(toState));
        // This alone turns shareUrl into null; the slug is kept in state.
        setJotletPublished(false);
        setIsThreadPublished(false);
        setThreadAutoPublishEnabled(false);
        setShareIncludeThread(false);
        setShareAutoPublish(false);
        setLocalPublishedAt(null);
        setShareStatus({ status: 'ready' });
      } catch (error) {
        console.error('Failed to unpublish the jotlet', error);
        setShareStatus(
          isNotFoundError(error)
            ? { status: 'syncing', message: SHARE_MESSAGES.unpublishSyncing }
            : { status: 'error', message: SHARE_MESSAGES.unpublishFailed },
        );
      } finally {
        unpublishingRef.current = false;
        setIsUnpublishing(false);
      }
    },
    [client, isOnline, jotletId, applyJotletPublishStates],
  );

  const { copyState, copy: handleCopyShare } = useCopyText(isOpen);

  // The handlers do not read the switches themselves: the caller passes the chosen values to
  // handlePublish and handleUnpublish.
  return {
    isPublishing,
    isUnpublishing,
    jotletPublished,
    isThreadPublished,
    threadAutoPublishEnabled,
    localPublishedAt,
    hasThread,
    shareUrl,
    copyState,
    shareIncludeThread,
    setShareIncludeThread,
    shareAutoPublish,
    setShareAutoPublish,
    shareStatus,
    handlePublish,
    handleUnpublish,
    handleCopyShare,
  };
}

/**
 * Derived from the hook's return value, so a field added there appears here without a second edit.
 */
export type JotletShareState = ReturnType<typeof useJotletShare>;
