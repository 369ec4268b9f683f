/** The stream's two product events, sent over the frame's analytics client. */
import { useCallback } from 'react';
import type { JotletModel } from '../data/model';
import { useAnalytics } from '../frame/analytics';
import { hasVisibleText, type JotletSubmitArgs } from './messageParts';

export const JOTLET_CREATED_EVENT = 'jotlet_created';
export const JOTLETS_SESSION_STARTED_EVENT = 'jotlets_session_started';
const DAY_MS = 24 * 60 * 60 * 1000;
export const MAX_DAYS_SINCE_LAST_JOTLET = 90;

export type JotletCreatedEvent = {
  role: 'user';
  threadEnabled: boolean;
  aiEnabled: boolean;
  attachmentsCount: number;
  linksCount: number;
  hasText: boolean;
  objectsCount: number;
  modelId: null;
};

export type JotletsSessionStartedEvent = {
  hasExistingJotlets: boolean;
  /** Whole days since the newest jotlet, 0 to 90; -1 without one. */
  daysSinceLastJotlet: number;
};

/**
 * Reduces a submission to flags and counts; the text, the attachments and the object ids
 * themselves do not enter the event.
 */
export function jotletCreatedEvent(args: JotletSubmitArgs): JotletCreatedEvent {
  return {
    role: 'user',
    threadEnabled: args.threadEnabled,
    aiEnabled: args.aiEnabled,
    attachmentsCount: args.attachments.length,
    linksCount: args.linkPreviews.length,
    hasText: hasVisibleText(args.markdownContent),
    objectsCount: args.objectIds.length,
    modelId: null,
  };
}

/**
 * `now` is passed in and not read from the clock, so the result depends on the arguments alone.
 */
export function sessionStartedEvent(
  latest: Pick<JotletModel, 'createdAt'> | null,
  now: number,
): JotletsSessionStartedEvent {
  // -1 keeps "no jotlet" apart from 0, which means one less than a day old.
  if (!latest) return { hasExistingJotlets: false, daysSinceLastJotlet: -1 };
  // A creation time ahead of `now` counts as no time passed. Otherwise part days are dropped:
  // 216,000,000 ms are 2.5 days and give 2.
  const days = Math.floor(Math.max(0, now - latest.createdAt) / DAY_MS);
  return {
    hasExistingJotlets: true,
    daysSinceLastJotlet: Math.min(days, MAX_DAYS_SINCE_LAST_JOTLET),
  };
}

export function useTrackJotletCreated() {
  const { capture } = useAnalytics();
  // The returned function stays the same as long as `capture` does, so it can stand in a
  // dependency list without causing extra runs.
  return useCallback(
    (event: JotletCreatedEvent) => capture(JOTLET_CREATED_EVENT, event),
    [capture],
  );
}

export function useTrackJotletsSessionStarted() {
  const { capture } = useAnalytics();
  return useCallback(
    (event: JotletsSessionStartedEvent) => capture(JOTLETS_SESSION_STARTED_EVENT, event),
    [capture],
  );
}
