/** The card of one link preview, under a stored jotlet or in the capture box. */
import { X } from 'lucide-react';
import type { ReactNode } from 'react';
import type { LinkPreview } from '../data/model';
import { httpsAddress, outsideAddress } from '../frame/layout/outsideAddress';
import { SmartLink } from '../frame/layout/SmartLink';
import { cn } from '../ui';

export function formatHostname(address: string | null | undefined): string | null {
  if (!address) return null;
  try {
    return new URL(address).hostname.replace(/^www\./i, '') || null;
  } catch {
    return null;
  }
}

export function formatDisplayUrl(address: string): string {
  try {
    const url = new URL(address);
    const path = url.pathname === '/' ? '' : url.pathname;
    return `${url.hostname.replace(/^www\./i, '')}${path}${url.search}`;
  } catch {
    return address;
  }
}

/** Outside pictures load over https only. */
export function getPreviewImageUrl(preview: LinkPreview | null | undefined): string | null {
  return httpsAddress(preview?.image?.original?.url);
}

export function RemovePreviewButton({ onRemove }: { onRemove: () => void }) {
  return (
    <button
      type="button"
      className="jotlet-preview-remove"
      aria-label="Remove link preview"
      onClick={(event) => {
        // Keeps the click from the handlers of whatever holds the card, so that removing a preview
        // does nothing else besides.
        event.preventDefault();
        event.stopPropagation();
        onRemove();
      }}
    >
      <X aria-hidden="true" />
    </button>
  );
}

export function LinkPreviewContainer({
  children,
  className,
}: {
  children: ReactNode;
  className?: string;
}) {
  return <div className={cn('jotlet-previews', className)}>{children}</div>;
}

/** A pulsing placeholder while a preview is on its way. */
export function PreviewLoadingState() {
  return (
    <div className="jotlet-preview-loading" role="status" aria-label="Loading link preview">
      <div className="jotlet-preview-loading-lines">
        <span className="jotlet-preview-bar jotlet-preview-bar--short" />
        <span className="jotlet-preview-bar" />
        <span className="jotlet-preview-bar jotlet-preview-bar--mid" />
      </div>
      <span className="jotlet-preview-loading-image" />
    </div>
  );
}

export function LinkPreviewCard({
  url,
  status,
  preview,
  onRemove,
}: {
  url: string;
  status?: 'loading' | 'success' | 'error';
  preview: LinkPreview | null | undefined;
  onRemove?: () => void;
}) {
  // Loading wins even when a preview is passed along with it. The other two statuses are not told
  // apart below: from here on `preview` alone decides what is shown.
  if (status === 'loading') {
    return (
      <div className="jotlet-preview-card">
        <PreviewLoadingState />
      </div>
    );
  }
  if (!preview) return null;
  const imageUrl = getPreviewImageUrl(preview);
  // A site name, author or icon alone does not make a card; at least a title, a description or a
  // picture that passed the https check is needed.
  if (!preview.title && !imageUrl && !preview.description) return null;
  // The address named by the preview goes before the one passed in, both for the link target and
  // for the text shown.
  const raw = preview.url || url;
  const address = outsideAddress(raw);
  const displayUrl = formatDisplayUrl(raw);
  // The third step matters when the preview's own address does not parse: the host of `url` is
  // tried before the whole `url` is shown.
  const site = preview.siteName || formatHostname(raw) || formatHostname(url) || url;
  const icon = httpsAddress(preview.icon);
  const content = (
    <div className="jotlet-preview-content">
      <div className="jotlet-preview-text">
        <div className="jotlet-preview-site">
          {icon ? (
            <img
              src={icon}
              alt=""
              className="jotlet-preview-icon"
              referrerPolicy="no-referrer"
              onError={(event) => {
                // An icon that fails to load is hidden, and the site name beside it stays.
                event.currentTarget.style.display = 'none';
              }}
            />
          ) : null}
          <span>{site}</span>
          {preview.author ? <span> by {preview.author}</span> : null}
        </div>
        <div className="jotlet-preview-title">{preview.title || displayUrl}</div>
        {preview.description ? (
          <div className="jotlet-preview-description">{preview.description}</div>
        ) : null}
      </div>
      {imageUrl ? (
        <div className="jotlet-preview-image">
          <img
            src={imageUrl}
            alt={preview.title || preview.siteName || 'Link preview'}
            loading="lazy"
            referrerPolicy="no-referrer"
          />
        </div>
      ) : null}
    </div>
  );
  // The remove button stands beside the link and not inside it, so pressing it is no click on the
  // link. Without an address from `outsideAddress` the same content is shown unlinked.
  return (
    <div className="jotlet-preview-card">
      {onRemove ? <RemovePreviewButton onRemove={onRemove} /> : null}
      {address ? (
        <SmartLink href={address} target="_blank" rel="noreferrer noopener">
          {content}
        </SmartLink>
      ) : (
        content
      )}
    </div>
  );
}
