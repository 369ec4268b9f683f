/** Sparks: the user's past jotlets one at a time, with their replies, shuffled by default. */
import { Shuffle } from 'lucide-react';
import { useRef, useState } from 'react';
import {
  type EnrichedJotlet,
  type LinkedObject,
  useJotletsWithObjectFilter,
  useThreadJotlets,
} from '../../data/jotlets';
import { useCurrentWorkspaceId } from '../../data/session/workspaceContext';
import { SmartLink } from '../../frame/layout/SmartLink';
import { SPACE_ITEM_PATH_PREFIX } from '../../frame/limits';
import { cn, Dialog, DialogContent, Tooltip } from '../../ui';
import { JotletContent } from '../JotletContent';
import { useJotletKeyboardNavigation, useSparkList } from './sparkList';
import './sparks.css';

const BADGE_MAX = 40;
// No thread has this parent: the reply query waits for a jotlet on view.
const NO_THREAD = '\u0000';

const shorten = (text: string) =>
  text.length > BADGE_MAX ? `${text.slice(0, BADGE_MAX - 1)}…` : text;

function ObjectPills({ objects, workspaceId }: { objects: LinkedObject[]; workspaceId: string }) {
  return (
    <div className="sparks-badges">
      {objects.map((object) => {
        const name = object.name || 'Untitled';
        return (
          <Tooltip key={object._id} content={name}>
            <SmartLink
              href={`/w/${workspaceId}/${SPACE_ITEM_PATH_PREFIX}/${object._id}`}
              strategy="url"
              className="sparks-badge"
            >
              {shorten(name)}
            </SmartLink>
          </Tooltip>
        );
      })}
    </div>
  );
}

export interface JotletSparkModalProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
}

export function JotletSparkModal({ open, onOpenChange }: JotletSparkModalProps) {
  const workspaceId = useCurrentWorkspaceId();
  const [shuffle, setShuffle] = useState(true);
  // The stream's own list of the user's roots, so the page reads its jotlets once.
  const roots = useJotletsWithObjectFilter(workspaceId, null, 'all', 'all');
  // The list is ordered while the dialog is open; closed, it keeps the roots it last ordered,
  // so the stream's changes do not sort and shuffle thousands of jotlets for a closed dialog.
  // Each opening starts at the first jotlet of the order anyway.
  const ordered = useRef(roots);
  if (open) ordered.current = roots;
  const { jotlets, orderKey } = useSparkList<EnrichedJotlet>(ordered.current, shuffle);
  const contentRef = useRef<HTMLElement | null>(null);
  const { currentJotlet, handleKeyDown } = useJotletKeyboardNavigation({
    jotlets,
    open: open && jotlets.length > 0,
    contentRef,
    orderKey,
  });
  // The replies only of a jotlet on view.
  const replies = useThreadJotlets(
    workspaceId,
    open && currentJotlet ? currentJotlet._id : NO_THREAD,
  );

  if (jotlets.length === 0 || !currentJotlet) return null;

  const focusArticle = () => {
    // After the press has placed its own focus and selection.
    setTimeout(() => contentRef.current?.focus(), 0);
  };

  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent
        title="Jotlet View"
        description="Sparks brings back forgotten jotlets."
        hideHeader
        showClose={false}
        className="sparks-dialog"
        onKeyDown={handleKeyDown}
      >
        <Tooltip content={shuffle ? 'Shuffle is on' : 'Shuffle is off'}>
          <button
            type="button"
            className={cn('sparks-shuffle', shuffle && 'sparks-shuffle--on')}
            aria-label={shuffle ? 'Turn shuffle off' : 'Turn shuffle on'}
            aria-pressed={shuffle}
            onClick={() => setShuffle((on) => !on)}
          >
            <Shuffle aria-hidden="true" />
          </button>
        </Tooltip>
        <div className="sparks-scroll">
          <article
            ref={contentRef}
            className="sparks-article"
            tabIndex={-1}
            data-jotlet-id={currentJotlet._id}
            onMouseDown={focusArticle}
          >
            {currentJotlet.objects.length > 0 ? (
              <>
                <ObjectPills objects={currentJotlet.objects} workspaceId={workspaceId} />
                <hr className="sparks-rule" />
              </>
            ) : null}
            <JotletContent jotlet={currentJotlet} attachmentSize="large" disableAttachmentModal />
            {replies.length > 0 ? (
              <div className="sparks-replies">
                {replies.map((reply) => (
                  <section key={reply._id} className="sparks-reply" aria-label="Reply">
                    {reply.objects.length > 0 ? (
                      <ObjectPills objects={reply.objects} workspaceId={workspaceId} />
                    ) : null}
                    <JotletContent jotlet={reply} attachmentSize="medium" disableAttachmentModal />
                  </section>
                ))}
              </div>
            ) : null}
          </article>
        </div>
      </DialogContent>
    </Dialog>
  );
}
