/** The publish dialog of a source or a list. */
import { useId } from 'react';
import type { ObjectModel } from '../../data/model';
import { useNetworkStatus } from '../../frame/notices/useNetworkStatus';
import { Button, CopyLinkField, type CopyState, Dialog, DialogContent, Switch } from '../../ui';
import {
  type CategoryCounts,
  PUBLISH_TYPE_CONFIG,
  type PublishTypes,
  SHARE_MESSAGES,
  type ShareStatus,
} from './publishConfig';
import { useSourceShare } from './useSourceShare';
import './publish.css';

/**
 * Given for a list only; a dialog without it treats its object as a source.
 */
export interface ShareObjectContext {
  kind: 'list';
  objectTypeName: string;
}

/**
 * The dialog keeps no publish state of its own: values come in here and changes go out through the
 * callbacks, so the owner must feed a change back before it shows.
 */
export interface SourceShareDialogProps {
  isOpen: boolean;
  onOpenChange: (open: boolean) => void;
  objectContext?: ShareObjectContext;
  objectPublished: boolean;
  /**
   * Milliseconds since the epoch, or null, which leaves the date out of the published line.
   */
  localPublishedAt: number | null;
  /**
   * For a source this decides whether a first publish is possible; for both kinds it is the number
   * in the published line.
   */
  annotationCount: number;
  categoryCounts: CategoryCounts;
  publishTypes: PublishTypes;
  onPublishTypesChange: (types: PublishTypes) => void;
  /**
   * While this is null the dialog shows its unpublished half, even if objectPublished is true.
   */
  shareUrl: string | null;
  copyState: CopyState;
  shareAutoPublish: boolean;
  onShareAutoPublishChange: (on: boolean) => void;
  shareStatus: ShareStatus;
  isOnline: boolean;
  isPublishing: boolean;
  isUnpublishing: boolean;
  /**
   * Carries the auto-publish choice only. The kinds are not passed along; they have gone out
   * earlier through onPublishTypesChange.
   */
  onPublish: (input: { autoPublishJotlets: boolean }) => void | Promise<void>;
  onUnpublish: () => void | Promise<void>;
  onCopyShare: (text: string) => void | Promise<void>;
}

/**
 * Built once for the module and reused. It formats in the reader's time zone, as in "Jan 5, 2026".
 */
const PUBLISHED_DATE = new Intl.DateTimeFormat('en-US', { dateStyle: 'medium' });

/**
 * Joins the date and the count, leaving out what is absent: null and 0 give "Published", null and
 * 2 give "Published · 2 annotations".
 */
export function publishedLine(
  publishedAt: number | null,
  count: number,
  itemWord: string | null,
): string {
  let line = publishedAt === null ? 'Published' : `Published ${PUBLISHED_DATE.format(publishedAt)}`;
  if (count > 0) {
    // Only the built-in word is fitted to the number; a list's own word stays as given, whatever
    // the count.
    const word = itemWord ?? (count === 1 ? 'annotation' : 'annotations');
    line += ` · ${count} ${word}`;
  }
  return line;
}

/**
 * Works out a few flags from the props first, then draws one of two halves: address, unpublish and
 * update for something published, or a notice and a single publish button. The switch above them
 * is there in both cases.
 */
export function SourceShareDialog(props: SourceShareDialogProps) {
  const {
    isOpen,
    onOpenChange,
    objectContext,
    objectPublished,
    localPublishedAt,
    annotationCount,
    categoryCounts,
    publishTypes,
    onPublishTypesChange,
    shareUrl,
    copyState,
    shareAutoPublish,
    onShareAutoPublishChange,
    shareStatus,
    isOnline,
    isPublishing,
    isUnpublishing,
    onPublish,
    onUnpublish,
    onCopyShare,
  } = props;
  // Also the prefix of the checkbox ids, so labels stay tied to their own inputs when several
  // dialogs are on one page.
  const switchId = useId();
  const isList = objectContext?.kind === 'list';
  // Lowercased to stand inside a sentence: "Books" gives "Auto-publish new books added to the
  // list".
  const itemWord = isList ? objectContext.objectTypeName.toLowerCase() : null;
  // Idle counts as loading, so the button reads "Checking..." even before a check has begun.
  const loading = shareStatus.status === 'idle' || shareStatus.status === 'checking';
  // An error is not among the blocking states, so publishing can be tried again after one.
  const isBlocked = !isOnline || loading || shareStatus.status === 'syncing';
  // A list may go out empty, while a source needs at least one annotation. Only the first publish
  // asks for this; an update of a published source does not.
  const canPublish = isList || annotationCount > 0;
  // Looks at the choices and not at the counts: a kind that is on with a count of 0 is enough,
  // although its box is drawn unticked.
  const hasSelectedType = PUBLISH_TYPE_CONFIG.some((kind) => publishTypes[kind.key]);
  // Lists show no checkboxes, so they must not be held back by a choice the user cannot make here.
  const needsType = !isList && !hasSelectedType;

  // The order sets the precedence: offline with an error pending shows the offline text. The tone
  // later picks the role, alert for errors and status for the rest.
  let statusNotice: { text: string; tone: 'error' | 'muted' } | null = null;
  if (!isOnline) statusNotice = { text: SHARE_MESSAGES.offline, tone: 'error' };
  else if (shareStatus.status === 'syncing')
    statusNotice = { text: shareStatus.message ?? '', tone: 'muted' };
  else if (shareStatus.status === 'error')
    statusNotice = { text: shareStatus.message ?? '', tone: 'error' };

  // The promise is dropped on purpose of the void operator; progress comes back through
  // isPublishing, which disables the button and changes its text.
  const publish = () => void onPublish({ autoPublishJotlets: shareAutoPublish });

  return (
    <Dialog open={isOpen} onOpenChange={onOpenChange}>
      <DialogContent
        title={isList ? 'Publish your list' : 'Publish your thoughts'}
        description={
          isList
            ? 'Share this list publicly with a shareable link.'
            : 'Share your annotations, highlights, and thoughts on this source with a public link.'
        }
        maxWidth={30}
      >
        <div className="pub-body">
          <div className="pub-auto">
            <div>
              <label htmlFor={switchId} className="pub-auto-label">
                {isList
                  ? `Auto-publish new ${itemWord} added to the list`
                  : 'Auto-publish new annotations'}
              </label>
              <p className="pub-muted pub-small">
                {isList
                  ? `New ${itemWord} you add will be published automatically.`
                  : 'Future annotations publish automatically as you keep reading.'}
              </p>
            </div>
            <Switch
              id={switchId}
              checked={shareAutoPublish}
              disabled={isBlocked}
              onCheckedChange={onShareAutoPublishChange}
            />
          </div>

          {!isList && shareStatus.status === 'ready' ? (
            <fieldset className="pub-kinds">
              <legend className="pub-kinds-title">What to publish</legend>
              <div className="pub-kinds-grid">
                {PUBLISH_TYPE_CONFIG.map((kind) => {
                  const kindCount = categoryCounts[kind.countKey];
                  // The kinds are drawn in the ready status only, which rules out loading and
                  // syncing, so isBlocked can be true here only when offline.
                  const disabled = isBlocked || kindCount === 0;
                  const id = `${switchId}-${kind.key}`;
                  // With a count of 0 the row is dimmed, unticked and disabled, but its stored
                  // choice is untouched. A change spreads the current choices first, so ticking
                  // one kind keeps the others, including those drawn unticked.
                  return (
                    <div key={kind.key} className="pub-kind" data-dimmed={kindCount === 0}>
                      {/* Ticked only with something to show; a kind that is on goes out anyway. */}
                      <input
                        id={id}
                        type="checkbox"
                        checked={publishTypes[kind.key] && kindCount > 0}
                        disabled={disabled}
                        onChange={(event) =>
                          onPublishTypesChange({
                            ...publishTypes,
                            [kind.key]: event.currentTarget.checked,
                          })
                        }
                      />
                      <label htmlFor={id}>{kind.label}</label>
                      <span className="pub-muted pub-small pub-kind-count">{kindCount}</span>
                    </div>
                  );
                })}
              </div>
            </fieldset>
          ) : null}

          {objectPublished && shareUrl ? (
            <div className="pub-published">
              <CopyLinkField url={shareUrl} copyState={copyState} onCopy={onCopyShare} />
              <p className="pub-muted pub-small">
                {publishedLine(localPublishedAt, annotationCount, itemWord)}
              </p>
              <div className="pub-actions">
                <Button
                  variant="destructive"
                  disabled={isBlocked || isUnpublishing}
                  onClick={() => void onUnpublish()}
                >
                  {isUnpublishing ? 'Unpublishing...' : 'Unpublish'}
                </Button>
                <Button disabled={isBlocked || isPublishing || needsType} onClick={publish}>
                  {isPublishing ? 'Updating...' : 'Update'}
                </Button>
              </div>
            </div>
          ) : (
            <div className="pub-unpublished">
              {statusNotice ? (
                <p
                  role={statusNotice.tone === 'error' ? 'alert' : 'status'}
                  className={statusNotice.tone === 'error' ? 'pub-error' : 'pub-muted'}
                >
                  {statusNotice.text}
                </p>
              ) : null}
              {!isList && shareStatus.status === 'ready' && annotationCount === 0 ? (
                <p className="pub-muted">
                  Add at least one annotation to publish your thoughts on this source.
                </p>
              ) : null}
              <Button
                className="pub-main"
                disabled={isBlocked || isPublishing || !canPublish || needsType}
                onClick={publish}
              >
                {loading
                  ? 'Checking...'
                  : isPublishing
                    ? 'Publishing...'
                    : isList
                      ? 'Publish list'
                      : 'Publish thoughts'}
              </Button>
            </div>
          )}
        </div>
      </DialogContent>
    </Dialog>
  );
}

/**
 * The caller supplies the object and the open state; the rest of what the dialog needs is gathered
 * by the container.
 */
export interface SourceShareDialogContainerProps {
  object: ObjectModel;
  objectContext?: ShareObjectContext;
  isOpen: boolean;
  onOpenChange: (open: boolean) => void;
}

/** The dialog with the publish state of one source or list. */
export function SourceShareDialogContainer({
  object,
  objectContext,
  isOpen,
  onOpenChange,
}: SourceShareDialogContainerProps) {
  // Read once and given to both the hook and the dialog, so the two agree on the connection within
  // a render.
  const isOnline = useNetworkStatus();
  // The hook runs while the dialog is closed too, because the list page keeps this container
  // mounted; isOpen tells it which is the case.
  const share = useSourceShare({ object, isOnline, isOpen });
  return (
    <SourceShareDialog
      isOpen={isOpen}
      onOpenChange={onOpenChange}
      objectContext={objectContext}
      objectPublished={share.objectPublished}
      localPublishedAt={share.localPublishedAt}
      annotationCount={share.annotationCount}
      categoryCounts={share.categoryCounts}
      publishTypes={share.publishTypes}
      onPublishTypesChange={share.setPublishTypes}
      shareUrl={share.shareUrl}
      copyState={share.copyState}
      shareAutoPublish={share.shareAutoPublish}
      onShareAutoPublishChange={share.setShareAutoPublish}
      shareStatus={share.shareStatus}
      isOnline={isOnline}
      isPublishing={share.isPublishing}
      isUnpublishing={share.isUnpublishing}
      onPublish={share.handlePublish}
      onUnpublish={share.handleUnpublish}
      onCopyShare={share.handleCopyShare}
    />
  );
}
