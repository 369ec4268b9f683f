// What the mirror last put into a jotlet's journal entry, and how an entry's text goes back
// into the jotlet's parts. The entry text itself is the wire module's, shared with the shell.
export { journalTextOf } from '../bridge/vault';

/**
 * Jotlet id to the entry text last sent to the shell or taken from a journal: an entry that
 * still holds it was not edited by the user, even when the app has changed the jotlet since.
 */
const mirrored = new Map<string, string>();

export function rememberMirroredText(jotletId: string, text: string): void {
  mirrored.set(jotletId, text);
}

export function mirroredTextOf(jotletId: string): string | undefined {
  return mirrored.get(jotletId);
}

export function clearMirroredTexts(): void {
  mirrored.clear();
}

/**
 * The jotlet's parts with its text parts replaced by one text part holding `text`, where the
 * first of them stood (first when there was none); files and every other part stay.
 */
export function replaceTextParts(partsText: string, text: string): string {
  let parts: unknown[] = [];
  try {
    const parsed: unknown = JSON.parse(partsText);
    if (Array.isArray(parsed)) parts = parsed;
  } catch {
    // unreadable parts hold no other part worth keeping
  }
  const textPart = { type: 'text', text };
  const out: unknown[] = [];
  let placed = false;
  for (const part of parts) {
    const isText =
      typeof part === 'object' && part !== null && (part as { type?: unknown }).type === 'text';
    if (!isText) {
      out.push(part);
    } else if (!placed) {
      out.push(textPart);
      placed = true;
    }
  }
  if (!placed) out.unshift(textPart);
  return JSON.stringify(out);
}
