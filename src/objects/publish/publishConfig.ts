/** What a published source or list can show, and the texts of its publish states. */
import { AUTH_URL } from '../../data/config';

export const PUBLISH_TYPE_CONFIG = [
  { key: 'highlights', label: 'Highlights', countKey: 'highlightCount', onAtStart: true },
  {
    key: 'annotations',
    label: 'Annotations',
    countKey: 'annotationWithNoteCount',
    onAtStart: true,
  },
  {
    key: 'ai_explanations',
    label: 'AI explanations',
    countKey: 'aiExplanationCount',
    onAtStart: false,
  },
  { key: 'notes', label: 'Notes', countKey: 'noteCount', onAtStart: true },
] as const;

export type PublishTypeKey = (typeof PUBLISH_TYPE_CONFIG)[number]['key'];
export type CountKey = (typeof PUBLISH_TYPE_CONFIG)[number]['countKey'];
export type PublishTypes = Record<PublishTypeKey, boolean>;
export type CategoryCounts = Record<CountKey, number>;

export interface ShareStatus {
  status: 'idle' | 'checking' | 'syncing' | 'ready' | 'error';
  message?: string;
}

export const initialPublishTypes = (): PublishTypes =>
  Object.fromEntries(PUBLISH_TYPE_CONFIG.map((kind) => [kind.key, kind.onAtStart])) as PublishTypes;

export const NO_COUNTS: CategoryCounts = Object.freeze({
  highlightCount: 0,
  annotationWithNoteCount: 0,
  aiExplanationCount: 0,
  noteCount: 0,
});

/** The keys of the kinds that are on, in table order: what a publish sends. */
export const selectedPublishTypes = (types: PublishTypes): PublishTypeKey[] =>
  PUBLISH_TYPE_CONFIG.filter((kind) => types[kind.key]).map((kind) => kind.key);

/** The public address of a published object: its slug, or its id without one. */
export function publicObjectUrl(objectId: string, slug: string | null | undefined) {
  return `${AUTH_URL}/o/${encodeURIComponent(slug ? slug : objectId)}`;
}

export const SHARE_MESSAGES = {
  offline: "You're offline. Reconnect to manage sharing.",
  offlinePublish: "You're offline. Reconnect to publish.",
  listSyncing: "This list is syncing. Publishing will be available once it's ready.",
  sourceSyncing: "This source is syncing. Publishing will be available once it's ready.",
  statusFailed: "We couldn't verify the share status. Try again in a moment.",
  noAnnotations: 'Add at least one annotation before publishing your thoughts.',
  listStillSyncing: 'This list is still syncing. Try publishing again in a moment.',
  sourceStillSyncing: 'This source is still syncing. Try publishing again in a moment.',
  publishFailed: "We couldn't publish your thoughts. Try again shortly.",
  unpublishFailed: "We couldn't update the publish state. Please try again shortly.",
} as const;

/** The server's refusal text for a source with nothing to show. */
export const NO_ANNOTATIONS_ERROR = 'No annotations to publish';
