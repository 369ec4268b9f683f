/** Copying a text to the clipboard, and the short "copied" state a copy button shows after it. */
import { useCallback, useEffect, useState } from 'react';

/** How long a copy button says "Copied" after the last copy. */
export const COPIED_RESET_MS = 2000;

export type CopyState = 'idle' | 'copied';

/** Copies through the page's copy command from an off-screen field; true when it copied. */
function copyWithCommand(text: string): boolean {
  const field = document.createElement('textarea');
  field.value = text;
  field.readOnly = true;
  field.setAttribute('aria-hidden', 'true');
  Object.assign(field.style, { position: 'fixed', left: '-9999px', top: '0' });
  document.body.appendChild(field);
  try {
    field.select();
    return document.execCommand('copy');
  } finally {
    field.remove();
  }
}

/** Writes the text to the clipboard, falling back to the copy command; true when it copied. */
export async function copyText(text: string): Promise<boolean> {
  if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(text);
      return true;
    } catch (error) {
      console.error('Failed to use clipboard API', error);
    }
  }
  try {
    if (!copyWithCommand(text)) throw new Error('The copy command was refused');
    return true;
  } catch (error) {
    console.error('Clipboard fallback failed', error);
    return false;
  }
}

/**
 * `copy` writes a text and shows "copied" for COPIED_RESET_MS after the last successful copy;
 * the state returns to idle at once while `active` is false (a closed dialog).
 */
export function useCopyText(active: boolean) {
  const [copyState, setCopyState] = useState<CopyState>('idle');
  // The effect runs again only when the state flips, so the counter makes each copy restart
  // the wait, also while "copied" is showing.
  const [copyRun, setCopyRun] = useState(0);
  const copy = useCallback(async (text: string) => {
    if (await copyText(text)) {
      setCopyState('copied');
      setCopyRun((run) => run + 1);
    }
  }, []);
  useEffect(() => {
    if (copyState !== 'copied' || copyRun < 0) return;
    const timer = setTimeout(() => setCopyState('idle'), COPIED_RESET_MS);
    return () => clearTimeout(timer);
  }, [copyState, copyRun]);
  useEffect(() => {
    if (!active) setCopyState('idle');
  }, [active]);
  return { copyState, copy };
}
