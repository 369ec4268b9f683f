// The text a jotlet shows in its journal entry, and what the mirror last put there for it.
import type { JournalJotlet } from './types';

function isJsonList(text: string): boolean {
  try {
    return Array.isArray(JSON.parse(text));
  } catch {
    return false;
  }
}

/** Text and reasoning parts joined, as the journal shows a jotlet without plain text. */
function textOfParts(partsText: string): string {
  if (!isJsonList(partsText)) return partsText;
  let out = '';
  for (const part of JSON.parse(partsText) as unknown[]) {
    if (typeof part !== 'object' || part === null) continue;
    const { type, text } = part as { type?: unknown; text?: unknown };
    if ((type === 'text' || type === 'reasoning') && typeof text === 'string') out += text;
  }
  return out.trim();
}

/** The entry text a journal file holds for this jotlet once written and read back. */
export function journalTextOf(jotlet: Pick<JournalJotlet, 'content' | 'parts'>): string {
  const text = typeof jotlet.content === 'string' ? jotlet.content : textOfParts(jotlet.parts);
  return text.replace(/\r\n?/g, '\n').trim();
}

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
