/** The paths, texts and small rules of sharing a jotlet. */
import { AUTH_URL } from '../../data/config';
import { EngineApiError } from '../../data/engineClient';

export const SHARE_STATUS_PATH = '/jotlet/share-status';
export const PUBLISH_PATH = '/jotlet/publish';
export const UNPUBLISH_PATH = '/jotlet/unpublish';

export interface ShareStatus {
  status: 'idle' | 'checking' | 'ready' | 'syncing' | 'error';
  message?: string;
}

export const SHARE_MESSAGES = {
  offline: "You're offline. Reconnect to manage sharing.",
  syncing: "This jotlet is syncing. Publishing will be available once it's ready.",
  statusFailed: "We couldn't verify the share status. Try again in a moment.",
  offlinePublish: "You're offline. Reconnect to publish this jotlet.",
  publishSyncing: 'This jotlet is still syncing. Try publishing again in a moment.',
  publishFailed: "We couldn't publish this jotlet. Try again shortly.",
  unpublishSyncing: 'Still syncing changes. Try again shortly.',
  unpublishFailed: "We couldn't update the publish state. Please try again shortly.",
} as const;

/**
 * The public page of a published jotlet. It is built on the web app's origin: the UI's own
 * origin inside the desktop shell is the local page scheme, which nobody else can open.
 */
export function publicJotletUrl(jotletId: string, slug: string | null | undefined): string {
  return `${AUTH_URL}/p/jotlets/${encodeURIComponent(slug ? slug : jotletId)}`;
}

/** Whether a failed call says the service does not have the jotlet (yet). */
export function isNotFoundError(error: unknown): boolean {
  if (!(error instanceof EngineApiError)) return false;
  let answer: unknown;
  try {
    answer = JSON.parse(error.body);
  } catch {
    return false;
  }
  if (typeof answer !== 'object' || answer === null) return false;
  const fields = answer as Record<string, unknown>;
  if ('error' in fields) return fields.error === 'Jotlet not found';
  if ('data' in fields) {
    const data = fields.data as { code?: unknown } | null;
    return typeof data === 'object' && data !== null && data.code === 'NOT_FOUND';
  }
  return false;
}

export function getTooltipText(
  canShareThread: boolean,
  threadPublished: boolean,
  threadAutoPublishEnabled: boolean,
): string {
  if (!canShareThread || !threadPublished) return 'Visible to anyone with the link';
  if (threadAutoPublishEnabled) return 'Thread and future replies are public';
  return 'Thread is public, new replies are not';
}
