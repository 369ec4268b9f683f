/**
 * What the capture box holds beside its text: the attached files and link previews under it,
 * and the question before a link click would leave the stream and lose the files.
 */
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { Button, Dialog, DialogContent, DialogFooter } from '../../ui';
import { AttachmentPreview } from '../attachments/AttachmentPreview';
import { LinkPreviewCard, LinkPreviewContainer } from '../LinkPreviewCard';
import { attachmentIdentity, usePreviewAddresses } from './editorParts';
import type { LinkPreviewManager } from './useLinkPreviewManager';

export const UNSAVED_ATTACHMENTS_TITLE = 'Unsaved Attachments';
export const UNSAVED_ATTACHMENTS_TEXT =
  'You have unsaved attachments that will be lost if you navigate away. Are you sure you want to continue?';

/** The files and link previews of the box; nothing when it has neither. */
export function CaptureAttachments({
  attachments,
  onRemoveAttachment,
  previews,
}: {
  attachments: readonly File[];
  onRemoveAttachment: (index: number) => void;
  previews: LinkPreviewManager;
}) {
  const previewAddresses = usePreviewAddresses(attachments, ['image/', 'video/', 'audio/']);
  if (attachments.length === 0 && previews.visibleStates.length === 0) return null;
  return (
    <div className="jotlet-capture-attachments">
      {attachments.length > 0 ? (
        <div className="jotlet-files">
          {attachments.map((file, index) => (
            <AttachmentPreview
              // biome-ignore lint/suspicious/noArrayIndexKey: the same file may be attached twice
              key={`${attachmentIdentity(file)}-${index}`}
              file={file}
              previewUrl={previewAddresses.get(attachmentIdentity(file)) ?? null}
              onRemove={() => onRemoveAttachment(index)}
            />
          ))}
        </div>
      ) : null}
      {previews.visibleStates.length > 0 ? (
        <LinkPreviewContainer>
          {previews.visibleStates.map((state) => (
            <LinkPreviewCard
              key={state.url}
              url={state.url}
              status={state.status}
              preview={state.data}
              onRemove={() => previews.removePreview(state.url)}
            />
          ))}
        </LinkPreviewContainer>
      ) : null}
    </div>
  );
}

/** Link clicks away from the stream ask first while attachments would be lost. */
function useNavigationWarning(active: boolean) {
  const [heldAddress, setHeldAddress] = useState<string | null>(null);
  useEffect(() => {
    if (!active) return;
    const onClick = (event: MouseEvent) => {
      const link = (event.target as Element | null)?.closest?.('a[href]');
      if (!link || link.hasAttribute('target')) return;
      const href = link.getAttribute('href') ?? '';
      if (!window.location.hash.includes('/jotlets') || href.includes('/jotlets')) return;
      event.preventDefault();
      event.stopPropagation();
      setHeldAddress(href.replace(/^#/, ''));
    };
    window.addEventListener('click', onClick, true);
    return () => window.removeEventListener('click', onClick, true);
  }, [active]);
  return { heldAddress, forget: () => setHeldAddress(null) };
}

function ContinueNavigation({ to, onDone }: { to: string; onDone: () => void }) {
  const navigate = useNavigate();
  return (
    <Button
      onClick={() => {
        onDone();
        navigate(to);
      }}
    >
      Continue
    </Button>
  );
}

/** While `active`, a link click that would leave the stream waits for a yes. */
export function UnsavedAttachmentsGuard({ active }: { active: boolean }) {
  const warning = useNavigationWarning(active);
  return (
    <Dialog open={warning.heldAddress !== null} onOpenChange={(open) => !open && warning.forget()}>
      <DialogContent title={UNSAVED_ATTACHMENTS_TITLE} description={UNSAVED_ATTACHMENTS_TEXT}>
        <DialogFooter>
          <Button variant="outline" onClick={warning.forget}>
            Cancel
          </Button>
          {warning.heldAddress !== null ? (
            <ContinueNavigation to={warning.heldAddress} onDone={warning.forget} />
          ) : null}
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
