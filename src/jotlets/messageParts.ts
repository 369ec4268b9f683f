/**
 * The shape of a jotlet's message parts, what a send writes, and how the reply bubble reads them.
 * Stored parts may hold kinds this build does not know: readers pass over them, writers keep them.
 */
import { generateId } from '../data/ids';
import type { JotletObjectLink, LinkPreview, SourceReference } from '../data/model';
import { parseMessageParts } from '../data/text';

export interface TextPart {
  type: 'text';
  /** Markdown in the jotlet dialect. */
  text: string;
}

export interface FilePart {
  type: 'file';
  /** The `_id` of the `app_files` record holding the file. */
  data: string;
  mimeType?: string;
  /** Set by the service only; passed on when present. */
  storageFileKey?: string;
}

export interface ReasoningPart {
  type: 'reasoning';
  /** The one field of a reasoning part's words, for the service, the views and the vault. */
  text: string;
}

export interface SourceUrlPart {
  type: 'source-url';
  url: string;
  title?: string;
}

export interface DynamicToolPart {
  type: 'dynamic-tool';
  toolName: string;
  state: string;
  toolCallId: string;
}

export type KnownMessagePart =
  TextPart | FilePart | ReasoningPart | SourceUrlPart | DynamicToolPart;

/** A stored part: one of the known kinds, or any other object with a `type`. */
export type MessagePart = KnownMessagePart | { type: string; [key: string]: unknown };

/** A file the user attached in the capture box. */
export interface SubmitAttachment extends Blob {
  readonly name: string;
}

/** One send from the capture box, as the stream page receives it. */
export interface JotletSubmitArgs {
  /** The capture editor's state as JSON text; the page does not read it. */
  input: string;
  /** The capture editor's content as Markdown, untrimmed. */
  markdownContent: string;
  aiEnabled: boolean;
  /** True whenever `aiEnabled` is. */
  threadEnabled: boolean;
  attachments: SubmitAttachment[];
  objectIds: JotletObjectLink[];
  linkPreviews: LinkPreview[];
  sourceReference?: SourceReference;
  sourceObjectId?: string;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export const hasVisibleText = (markdown: string): boolean => markdown.trim() !== '';

/** The stored parts as a list of objects with a text `type`; anything else is left out. */
export function readMessageParts(partsJson: string | null | undefined): MessagePart[] {
  const parts: unknown[] = parseMessageParts(partsJson);
  return parts.filter(
    (part): part is MessagePart => isObject(part) && typeof part.type === 'string',
  );
}

export function isTextPart(part: MessagePart): part is TextPart {
  return part.type === 'text' && typeof (part as TextPart).text === 'string';
}

export function isFilePart(part: MessagePart): part is FilePart {
  return part.type === 'file' && typeof (part as FilePart).data === 'string';
}

export function isReasoningPart(part: MessagePart): part is ReasoningPart {
  return part.type === 'reasoning' && typeof (part as ReasoningPart).text === 'string';
}

export function isSourceUrlPart(part: MessagePart): part is SourceUrlPart {
  return part.type === 'source-url' && typeof (part as SourceUrlPart).url === 'string';
}

export function isDynamicToolPart(part: MessagePart): part is DynamicToolPart {
  return part.type === 'dynamic-tool' && typeof (part as DynamicToolPart).toolName === 'string';
}

/** The parts of a new jotlet, with the id chosen for each attachment's file record. */
export interface SubmitParts {
  parts: KnownMessagePart[];
  fileIds: string[];
}

/**
 * A text part with the whole Markdown (untrimmed) when it has any visible character, then one
 * file part per attachment in order, each under a new file id.
 */
export function buildSubmitParts(
  markdownContent: string,
  attachments: readonly Pick<SubmitAttachment, 'type'>[],
  newId: () => string = generateId,
): SubmitParts {
  const parts: KnownMessagePart[] = [];
  if (hasVisibleText(markdownContent)) parts.push({ type: 'text', text: markdownContent });
  const fileIds: string[] = [];
  for (const file of attachments) {
    const id = newId();
    fileIds.push(id);
    parts.push({ type: 'file', data: id, mimeType: file.type });
  }
  return { parts, fileIds };
}

/** The parts of a reply being streamed: one text part, or none while nothing has arrived. */
export function transientReplyParts(text: string | null | undefined): string {
  return JSON.stringify(text ? [{ type: 'text', text }] : []);
}

/** What the reply bubble shows: the text parts joined as they are, and one line per tool call. */
export function readTransientReply(partsJson: string): { text: string; toolLines: string[] } {
  let text = '';
  const toolLines: string[] = [];
  for (const part of readMessageParts(partsJson)) {
    if (part.type === 'text') {
      const value = (part as Partial<TextPart>).text;
      text += typeof value === 'string' ? value : '';
    } else if (isDynamicToolPart(part)) {
      toolLines.push(`${part.toolName} (${String(part.state ?? '')})`);
    }
  }
  return { text, toolLines };
}
