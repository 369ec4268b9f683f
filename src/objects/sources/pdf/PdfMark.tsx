/** A stored highlight drawn over its page, with a popover to copy it or delete one's own. */
import { Trash2 } from 'lucide-react';
import { Popover } from 'radix-ui';
import type { JotletModel, PdfHighlightArea } from '../../../data/model';
import { IconButton } from '../../../ui';
import { cn } from '../../../ui/cn';
import { CopyButton } from '../CopyButton';
import { useOwnsHighlight } from '../ownHighlight';
import { GeneratedByAiBadge } from '../text/ReaderParts';
import { markLook, pdfAreasOnPage } from './marks';

/**
 * The mark itself is the popover's trigger. It is placed in percent of the page box around it, so
 * a zoom that resizes the box moves and stretches the mark without new numbers. A jotlet with
 * several areas on a page gets one such button per area, all with the same data-annotation-id, and
 * deleting from one of them deletes the whole jotlet.
 */
function PdfMark({
  jotlet,
  area,
  onDelete,
}: {
  jotlet: JotletModel;
  area: PdfHighlightArea;
  /**
   * Left out when the mark may not be deleted; the popover then has only the copy button.
   */
  onDelete?: (id: string) => void;
}) {
  const look = markLook(jotlet);
  // Null and an empty text both hide the lower half of the popover, though markLook tells them
  // apart: a member's empty string is still filled green, while null is yellow.
  const content = jotlet.content ?? '';
  return (
    <Popover.Root>
      <Popover.Trigger asChild>
        <button
          type="button"
          className={cn(
            'pdf-mark',
            look.fill && `pdf-mark--${look.fill}`,
            look.underline && 'pdf-mark--underline',
          )}
          data-annotation-id={jotlet._id}
          aria-label="Highlight"
          style={{
            left: `${area.left}%`,
            top: `${area.top}%`,
            width: `${area.width}%`,
            height: `${area.height}%`,
          }}
        />
      </Popover.Trigger>
      <Popover.Portal>
        <Popover.Content
          className="reader-popover reader-mark-popover"
          side="bottom"
          align="start"
          sideOffset={4}
          onOpenAutoFocus={(event) => event.preventDefault()}
        >
          <div className="reader-popover-top">
            <CopyButton selectedText={jotlet.sourceReference?.content ?? ''} />
            {onDelete ? (
              <IconButton
                size="icon-sm"
                className="reader-delete"
                label="Delete"
                icon={<Trash2 />}
                onClick={() => onDelete(jotlet._id)}
              />
            ) : null}
          </div>
          {content !== '' ? (
            <>
              <hr className="reader-separator" />
              <div className="reader-popover-scroll">
                <p>{content}</p>
                {jotlet.role === 'assistant' ? <GeneratedByAiBadge /> : null}
              </div>
            </>
          ) : null}
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}

/** The marks of every explanation with an area on one page. */
export function PdfPageMarks({
  explanations,
  pageIndex,
  onDelete,
}: {
  explanations: JotletModel[];
  pageIndex: number;
  onDelete: (id: string) => void;
}) {
  // Ownership is asked per jotlet. For one that is not owned, onDelete is passed as undefined,
  // which is what removes the delete button in PdfMark.
  const owns = useOwnsHighlight();
  return (
    <div className="pdf-marks">
      {explanations.flatMap((jotlet) =>
        pdfAreasOnPage(jotlet, pageIndex).map((area, n) => (
          <PdfMark
            // biome-ignore lint/suspicious/noArrayIndexKey: one mark per area
            key={`${jotlet._id}-${n}`}
            jotlet={jotlet}
            area={area}
            onDelete={owns(jotlet) ? onDelete : undefined}
          />
        )),
      )}
    </div>
  );
}
