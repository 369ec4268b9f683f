/**
 * The stream page's side of a reply: watching the "jotletStream" item of the reply being written,
 * telling the runtime when it has ended, and the temporary bubble the thread view shows.
 */
import { useCallback, useEffect, useState } from 'react';
import { JOTLET_STREAM } from '../data/protocol';
import { useStreamItem } from '../data/stream';
import type { ThreadAiRuntimeState } from './aiRuntime';
import { transientReplyParts } from './messageParts';
import { useAnyActiveStreamingThread } from './useJotletsAiRuntime';

/** A reply that has not ended is ended this long after the page began watching it. */
export const REPLY_WATCH_LIMIT_MS = 90_000;
export const STREAM_FAILED_MESSAGE = 'AI response failed. Please try again.';

/** The value of a reply's stream item, written by the service only. */
export interface JotletStreamItem {
  /** The whole reply text so far. */
  text: string;
  status: 'streaming' | 'complete' | 'error' | string;
}

export interface TransientAssistantState {
  partsJson: string;
  isStreaming: boolean;
  errorMessage: string | null;
  onRetry?: () => void;
}

/** The last reply whose stream ended while the page watched it. */
export interface RememberedReply {
  assistantJotletId: string;
  threadRootId: string;
  text: string;
  status: 'complete' | 'error';
}

export interface WatchedReply {
  threadRootId: string | null;
  assistantJotletId: string | null;
  /** The item's latest value for that reply; null before the first one. */
  item: JotletStreamItem | null;
}

const textOf = (item: JotletStreamItem | null) => (typeof item?.text === 'string' ? item.text : '');

/** Watches the runtime's streaming reply and ends it on its last status or after the limit. */
export function useWatchedReply(markStreamingComplete: (threadRootId: string) => void) {
  const { assistantJotletId, threadRootId } = useAnyActiveStreamingThread();
  const { value, subscription } = useStreamItem<JotletStreamItem>(
    JOTLET_STREAM,
    threadRootId,
    assistantJotletId,
  );
  // Until the new subscription is in place the hook still holds the previous reply's value.
  const current =
    subscription?.data.groupId === threadRootId && subscription?.data.id === assistantJotletId;
  const item = current && value && typeof value === 'object' ? value : null;
  const [remembered, setRemembered] = useState<RememberedReply | null>(null);

  useEffect(() => {
    if (!threadRootId || !assistantJotletId || !item) return;
    if (item.status !== 'complete' && item.status !== 'error') return;
    markStreamingComplete(threadRootId);
    setRemembered({ assistantJotletId, threadRootId, text: textOf(item), status: item.status });
  }, [item, threadRootId, assistantJotletId, markStreamingComplete]);

  useEffect(() => {
    if (!threadRootId || !assistantJotletId) return;
    const timer = setTimeout(() => markStreamingComplete(threadRootId), REPLY_WATCH_LIMIT_MS);
    return () => clearTimeout(timer);
  }, [threadRootId, assistantJotletId, markStreamingComplete]);

  const forgetRemembered = useCallback(() => setRemembered(null), []);
  const watched: WatchedReply = { threadRootId, assistantJotletId, item };
  return { watched, remembered, forgetRemembered };
}

export const isStoredReply = (
  jotlets: readonly { _id: string; status: string }[] | undefined,
  assistantJotletId: string,
) => jotlets?.some((j) => j._id === assistantJotletId && j.status === 'complete') ?? false;

/** The temporary reply bubble of the shown thread, or null when there is none. */
export function transientAssistantState(input: {
  threadId: string;
  runtime: ThreadAiRuntimeState;
  watched: WatchedReply;
  remembered: RememberedReply | null;
  threadJotlets: readonly { _id: string; status: string }[] | undefined;
  retry: () => void;
}): TransientAssistantState | null {
  const { threadId, runtime, watched, remembered, threadJotlets } = input;
  if (runtime.active) {
    // Another thread's stream never shows here.
    const data = watched.threadRootId === threadId ? watched.item : null;
    return {
      partsJson: transientReplyParts(textOf(data)),
      isStreaming: !data || data.status === 'streaming',
      errorMessage: data?.status === 'error' ? STREAM_FAILED_MESSAGE : null,
    };
  }
  if (
    remembered &&
    remembered.threadRootId === threadId &&
    !isStoredReply(threadJotlets, remembered.assistantJotletId)
  ) {
    return {
      partsJson: transientReplyParts(remembered.text),
      isStreaming: false,
      errorMessage: remembered.status === 'error' ? STREAM_FAILED_MESSAGE : null,
    };
  }
  if (runtime.failed) {
    return {
      partsJson: '[]',
      isStreaming: false,
      errorMessage: runtime.failed.message,
      onRetry: input.retry,
    };
  }
  return null;
}
