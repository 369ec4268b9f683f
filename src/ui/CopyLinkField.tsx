/*
 * Shows a link in a text input beside a copy button. The caller does the copying and owns the
 * copied state, passing both in as props.
 */
import { Check, Copy } from 'lucide-react';
import { IconButton } from './Button';
import type { CopyState } from './copyText';
import { Input } from './Input';

export interface CopyLinkFieldProps {
  url: string;
  copyState: CopyState;
  /**
   * The result is discarded, so an async function fits but has to handle its own failures.
   */
  onCopy: (url: string) => unknown;
}

/** A read-only link that selects itself on focus, with a button that copies it. */
export function CopyLinkField({ url, copyState, onCopy }: CopyLinkFieldProps) {
  // Drives the icon and the label, which IconButton also uses as its tooltip.
  const copied = copyState === 'copied';
  return (
    <div className="ui-copy-link">
      <Input
        readOnly
        value={url}
        aria-label="Public link"
        className="ui-copy-link-url"
        onFocus={(event) => event.currentTarget.select()}
      />
      <IconButton
        variant="outline"
        size="icon"
        label={copied ? 'Copied' : 'Copy link'}
        icon={copied ? <Check aria-hidden="true" /> : <Copy aria-hidden="true" />}
        onClick={() => void onCopy(url)}
      />
    </div>
  );
}
