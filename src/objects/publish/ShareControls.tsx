/** The "Published" mark and the share button that open a source's or list's publish dialog. */
import { Globe, Share2 } from 'lucide-react';
import { IconButton, Tooltip } from '../../ui';
import './publish.css';

export function PublishedBadge({ tooltip }: { tooltip: string }) {
  return (
    <Tooltip content={tooltip}>
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: the tooltip opens on focus too */}
      <span className="pub-badge" tabIndex={0}>
        <Globe aria-hidden="true" />
        Published
      </span>
    </Tooltip>
  );
}

export function ShareButton({ tooltip, onClick }: { tooltip: string; onClick: () => void }) {
  return <IconButton label={tooltip} icon={<Share2 />} size="icon-sm" onClick={onClick} />;
}
