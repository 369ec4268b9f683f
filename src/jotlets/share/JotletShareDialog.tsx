/** The publish dialog of one jotlet, and the container that runs its state. */
import { useId } from 'react';
import { Button, CopyLinkField, type CopyState, Dialog, DialogContent, Switch } from '../../ui';
import { SHARE_MESSAGES, type ShareStatus } from './shareConfig';
import { type ShareJotlet, useJotletShare } from './useJotletShare';
import './share.css';

/**
 * The published flags and localPublishedAt describe what is published now, while
 * shareIncludeThread and shareAutoPublish are what the switches ask for. The difference between
 * the two groups decides whether an update is offered.
 */
export interface JotletShareDialogProps {
  isOpen: boolean;
  onOpenChange: (open: boolean) => void;
  isOnline: boolean;
  isPublishing: boolean;
  isUnpublishing: boolean;
  jotletPublished: boolean;
  isThreadPublished: boolean;
  threadAutoPublishEnabled: boolean;
  /**
   * Milliseconds since the epoch; null leaves the date out of the line under the link.
   */
  localPublishedAt: number | null;
  hasThread: boolean;
  /**
   * While this is null the dialog keeps its unpublished layout, even with jotletPublished true.
   */
  shareUrl: string | null;
  copyState: CopyState;
  shareIncludeThread: boolean;
  shareAutoPublish: boolean;
  shareStatus: ShareStatus;
  onShareIncludeThreadChange: (on: boolean) => void;
  onShareAutoPublishChange: (on: boolean) => void;
  onPublish: (input: { includeThread: boolean; autoPublishThread: boolean }) => unknown;
  /**
   * Receives whether the thread is published now, not the position of the "Include thread" switch.
   */
  onUnpublish: (includeThread: boolean) => unknown;
  onCopyShare: (text: string) => unknown;
}

/**
 * Built once, since making a formatter costs far more than using it. No time zone is set, so the
 * date follows the viewer's own zone.
 */
const PUBLISHED_DATE = new Intl.DateTimeFormat('en-US', { dateStyle: 'medium' });

/**
 * auto counts only together with include: publishLabel(false, true) gives "Publish jotlet".
 */
export function publishLabel(include: boolean, auto: boolean): string {
  if (include && auto) return 'Publish with auto-share';
  if (include) return 'Publish with thread';
  return 'Publish jotlet';
}

/**
 * Follows the same three cases as publishLabel, for a jotlet that is already published.
 */
export function updateLabel(include: boolean, auto: boolean): string {
  if (include && auto) return 'Update & auto-share replies';
  if (include) return 'Update thread share';
  return 'Update share';
}

/**
 * Draws one of two layouts: the link with its update and unpublish buttons once the jotlet is
 * published and has an address, otherwise a notice and the publish button. Labels, limits and
 * notice are worked out from the props on each render, so a switch moves only after the caller has
 * passed the new value back in.
 */
export function JotletShareDialog(props: JotletShareDialogProps) {
  const {
    isOpen,
    onOpenChange,
    isOnline,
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
    shareAutoPublish,
    shareStatus,
    onShareIncludeThreadChange,
    onShareAutoPublishChange,
    onPublish,
    onUnpublish,
    onCopyShare,
  } = props;
  const includeId = useId();
  const autoId = useId();
  // "idle" counts as loading too, so the buttons are held before a check has begun as well as
  // during it.
  const loading = shareStatus.status === 'idle' || shareStatus.status === 'checking';
  // "error" is left out on purpose of this list: after a failed request the user can press the
  // button again while online.
  const blocked = !isOnline || loading || shareStatus.status === 'syncing';
  // Without replies the switches are hidden, so a true left in their state must not reach the
  // label or the request.
  const include = hasThread ? shareIncludeThread : false;
  // Auto-publish can be on only under an included thread; the labels, the comparison and the
  // request below all rely on that.
  const auto = hasThread && shareIncludeThread ? shareAutoPublish : false;
  // Neither waits on the other's button alone: one request at a time, whichever it is.
  const busy = isPublishing || isUnpublishing;
  const publishDisabled = blocked || busy;
  const unpublishDisabled = blocked || busy;
  // Auto-publish is compared only while the thread is included. Take a thread published with
  // auto-publish on: switches at true and true give no change, true and false differ in the second
  // test, and an excluded thread differs in the first, whatever auto says.
  const settingsChanged =
    jotletPublished &&
    (include !== isThreadPublished || (include && auto !== threadAutoPublishEnabled));

  // At most one notice is chosen, and being offline wins over any share status. Only the
  // unpublished layout draws it.
  let notice: { text: string; tone: 'error' | 'muted' } | null = null;
  if (!isOnline) notice = { text: SHARE_MESSAGES.offline, tone: 'error' };
  else if (shareStatus.status === 'syncing')
    notice = { text: shareStatus.message ?? '', tone: 'muted' };
  else if (shareStatus.status === 'error')
    notice = { text: shareStatus.message ?? '', tone: 'error' };

  // Sends the masked include and auto, not the raw props. The result is dropped, so the handler
  // has to report a failure through shareStatus; a rejected promise would go unhandled here.
  const publish = () => void onPublish({ includeThread: include, autoPublishThread: auto });

  return (
    <Dialog open={isOpen} onOpenChange={onOpenChange}>
      <DialogContent
        title="Publish jotlet"
        description="Generate a public link you can share with anyone."
        maxWidth={30}
      >
        <div className="jshare-body">
          {hasThread ? (
            <div className="jshare-switches">
              <div className="jshare-row">
                <div>
                  <label htmlFor={includeId} className="jshare-row-label">
                    Include thread
                  </label>
                  <p className="jshare-muted jshare-small">Publish this jotlet with its replies.</p>
                </div>
                <Switch
                  id={includeId}
                  checked={include}
                  disabled={blocked}
                  onCheckedChange={(on) => {
                    onShareIncludeThreadChange(on);
                    // Without this reset, switching the thread off and on again would bring back
                    // an earlier auto-publish choice that the user no longer sees.
                    if (!on) onShareAutoPublishChange(false);
                  }}
                />
              </div>
              {include ? (
                <div className="jshare-row">
                  <div>
                    <label htmlFor={autoId} className="jshare-row-label">
                      Auto-publish new replies
                    </label>
                    <p className="jshare-muted jshare-small">
                      Future replies publish automatically.
                    </p>
                  </div>
                  <Switch
                    id={autoId}
                    checked={auto}
                    disabled={blocked}
                    onCheckedChange={onShareAutoPublishChange}
                  />
                </div>
              ) : null}
            </div>
          ) : null}

          {jotletPublished && shareUrl ? (
            <div className="jshare-published">
              <CopyLinkField url={shareUrl} copyState={copyState} onCopy={onCopyShare} />
              <p className="jshare-muted jshare-small">
                {localPublishedAt === null
                  ? 'Published'
                  : `Published ${PUBLISHED_DATE.format(localPublishedAt)}`}
              </p>
              <div className="jshare-actions">
                {settingsChanged ? (
                  <Button disabled={publishDisabled} onClick={publish}>
                    {isPublishing ? 'Saving...' : updateLabel(include, auto)}
                  </Button>
                ) : null}
                <Button
                  variant="destructive"
                  disabled={unpublishDisabled}
                  onClick={() => void onUnpublish(isThreadPublished)}
                >
                  {isUnpublishing ? 'Unpublishing...' : 'Unpublish'}
                </Button>
              </div>
            </div>
          ) : (
            <div className="jshare-unpublished">
              {notice ? (
                <p
                  className={notice.tone === 'error' ? 'jshare-error' : 'jshare-muted jshare-small'}
                  role={notice.tone === 'error' ? 'alert' : 'status'}
                >
                  {notice.text}
                </p>
              ) : null}
              <Button disabled={publishDisabled} onClick={publish}>
                {loading
                  ? 'Checking...'
                  : isPublishing
                    ? 'Publishing...'
                    : publishLabel(include, auto)}
              </Button>
            </div>
          )}
        </div>
      </DialogContent>
    </Dialog>
  );
}

/**
 * The caller owns the open state. Closing the dialog only calls onOpenChange, and the container
 * keeps its sharing state for as long as the caller leaves it mounted.
 */
export interface JotletShareDialogContainerProps {
  jotlet: ShareJotlet;
  isOnline: boolean;
  isOpen: boolean;
  onOpenChange: (open: boolean) => void;
}

export function JotletShareDialogContainer({
  jotlet,
  isOnline,
  isOpen,
  onOpenChange,
}: JotletShareDialogContainerProps) {
  // Runs on every render, open or closed, as a hook must; isOpen tells it whether the dialog is
  // showing.
  const share = useJotletShare({ jotlet, isOnline, isOpen });
  return (
    <JotletShareDialog
      isOpen={isOpen}
      onOpenChange={onOpenChange}
      isOnline={isOnline}
      isPublishing={share.isPublishing}
      isUnpublishing={share.isUnpublishing}
      jotletPublished={share.jotletPublished}
      isThreadPublished={share.isThreadPublished}
      threadAutoPublishEnabled={share.threadAutoPublishEnabled}
      localPublishedAt={share.localPublishedAt}
      hasThread={share.hasThread}
      shareUrl={share.shareUrl}
      copyState={share.copyState}
      shareIncludeThread={share.shareIncludeThread}
      shareAutoPublish={share.shareAutoPublish}
      shareStatus={share.shareStatus}
      onShareIncludeThreadChange={share.setShareIncludeThread}
      onShareAutoPublishChange={share.setShareAutoPublish}
      onPublish={share.handlePublish}
      onUnpublish={share.handleUnpublish}
      onCopyShare={share.handleCopyShare}
    />
  );
}
