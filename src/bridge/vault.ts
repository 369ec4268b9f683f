// What both halves of the vault mirror must compute alike: the journal shapes that cross the
// bridge, the text a jotlet shows in its journal entry, and what of a document travels between
// the app and its file. Either half differing by one character would read as an edit.

export interface JournalObjectLink {
  id: string;
  createdBy: string;
  reason?: string | null;
}

/** A message jotlet as the UI reports it and the shell writes it into a day's journal. */
export interface JournalJotlet {
  _id: string;
  parentId: string;
  parts: string;
  content?: string | null;
  objectIds: JournalObjectLink[];
  createdAt: number;
  updatedAt: number;
  /** The `version` of the last journal text the app took for this jotlet, if any. */
  basedOn?: string | null;
}

/** One entry of a journal file as the shell read it back. */
export interface JournalEntry {
  id: string;
  parentId: string;
  linkedObjects: string[];
  textContent: string;
  /** Epoch milliseconds. */
  timestamp: number;
}

/** Windows editors save CRLF (or old CR); the vault's readers see line feeds only. */
export function toLf(text: string): string {
  return text.replace(/\r\n?/g, '\n');
}

function jsonList(text: string): unknown[] | null {
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/** Text of the "text" and "reasoning" parts; text that is no JSON list is the text itself. */
export function textOfParts(partsText: string): string {
  if (typeof partsText !== 'string') return partsText;
  const parts = jsonList(partsText);
  if (!parts) return partsText;
  let out = '';
  for (const part of parts) {
    if (typeof part !== 'object' || part === null || Array.isArray(part)) continue;
    const { type, text } = part as { type?: unknown; text?: unknown };
    if ((type === 'text' || type === 'reasoning') && typeof text === 'string') out += text;
  }
  return out.trim();
}

/** The body the journal writes under a jotlet's heading: its plain text, else its text parts. */
export function journalBodyOf(jotlet: Pick<JournalJotlet, 'content' | 'parts'>): string {
  const text = typeof jotlet.content === 'string' ? jotlet.content : textOfParts(jotlet.parts);
  return toLf(text);
}

/**
 * The entry text a journal file holds for this jotlet once written and read back: the journal
 * keeps every text exactly, line ends aside.
 */
export function journalTextOf(jotlet: Pick<JournalJotlet, 'content' | 'parts'>): string {
  return journalBodyOf(jotlet);
}

/** The fields of a document that its file mirrors. */
export interface DocumentContent {
  markdownContent: string | null;
  name: string | null;
  description: string | null;
  linkedObjects: string[];
}

/**
 * What of a document travels between the app and its file: body (exactly, line ends aside),
 * title, description, links.
 */
export function documentDigest(doc: DocumentContent): string {
  return JSON.stringify([
    toLf(doc.markdownContent ?? ''),
    doc.name,
    doc.description,
    [...new Set(doc.linkedObjects)].sort(),
  ]);
}
