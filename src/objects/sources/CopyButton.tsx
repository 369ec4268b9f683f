/** The copy icon button of the readers' popovers, with its one-second check mark. */
import { CheckCheck, Copy } from 'lucide-react';
import { useCallback, useEffect, useState } from 'react';
import { Button } from '../../ui';

export const COPIED_MS = 1000;

/** `copied` turns on once the clipboard has taken the text, and off a second later. */
export function useCopyToClipboard() {
  const [copied, setCopied] = useState(false);
  const copy = useCallback(async (text: string) => {
    try {
      if (!navigator.clipboard?.writeText) throw new Error('The clipboard is not available');
      await navigator.clipboard.writeText(text);
    } catch (error) {
      console.error('[sources] Copying to the clipboard failed:', error);
      return;
    }
    setCopied(true);
  }, []);
  // Runs again only when `copied` flips, so a second copy within the second does not extend it.
  useEffect(() => {
    if (!copied) return;
    const timer = setTimeout(() => setCopied(false), COPIED_MS);
    return () => clearTimeout(timer);
  }, [copied]);
  return { copied, copy };
}

export function CopyButton({ selectedText }: { selectedText: string }) {
  const { copied, copy } = useCopyToClipboard();
  return (
    <Button
      variant="ghost"
      size="icon-sm"
      className="src-copy-button"
      data-copied={copied}
      onClick={(event) => {
        // The popover that holds the button stays open.
        event.stopPropagation();
        void copy(selectedText);
      }}
    >
      {copied ? <CheckCheck aria-hidden="true" /> : <Copy aria-hidden="true" />}
    </Button>
  );
}
