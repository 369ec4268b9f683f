// The rows of the palette's record groups. They only display; the palette passes the handlers.

import { useCommandState } from 'cmdk';
import { ExternalLink, FileText, MessageSquare, Reply } from 'lucide-react';
import { type MouseEvent, useState } from 'react';
import { useJotletsDatabase } from '../data/DatabaseProvider';
import { useLiveRecord } from '../data/liveQuery';
import type { DocSearchResult, JotletSearchResult, ObjectSearchResult } from '../data/search';
import { parseMessageParts } from '../data/text';
import { ObjectBreadcrumbText } from '../frame/layout/ObjectBreadcrumb';
import { getObjectIcon } from '../frame/objectIcons';
import { SpaceInitial } from '../frame/sidebar/SpaceInitial';
import {
  createSnippet,
  escapeRegExp,
  formatDateForCommand,
  MAX_SEARCH_SNIPPET_LENGTH,
  truncateText,
} from '../frame/snippets';
import { Tooltip } from '../ui';
import { highlightMatch } from './highlightMatch';
import { RowIcon } from './rowIcon';

export type OpenInSidePaneHandler = (event: MouseEvent<HTMLButtonElement>) => void;

/**
 * The side-pane button. It shows in the selected row alone, so it mounts, with its tooltip, once
 * its row (`row`, the row's value in the list) is first selected, in the render that shows it,
 * and stays: the many rows an answer draws have none until then. Without `row` it is there at
 * once.
 */
export function OpenInSidePaneButton({
  onClick,
  row,
}: {
  onClick?: OpenInSidePaneHandler;
  row?: string;
}) {
  const selected = useCommandState((state) => row === undefined || state.value === row);
  const [wasSelected, setWasSelected] = useState(selected);
  if (selected && !wasSelected) setWasSelected(true);
  if (!onClick || !(selected || wasSelected)) return null;
  return (
    <Tooltip content="Open in side pane" side="top">
      <button
        type="button"
        className="palette-pane-button"
        aria-label="Open in side pane"
        // The row must not take the press as its own selection.
        onPointerDown={(event) => event.stopPropagation()}
        onClick={onClick}
      >
        <ExternalLink aria-hidden="true" />
      </button>
    </Tooltip>
  );
}

/**
 * A row's date text, kept per date for the day it was worked out on: the same rows come back
 * with each answer, and the text of a date depends on today only.
 */
const dateTexts = { from: 0, to: 0, texts: new Map<number, string>() };
export function rowDateText(date: number, now: number = Date.now()): string {
  if (now < dateTexts.from || now >= dateTexts.to) {
    const day = new Date(now);
    day.setHours(0, 0, 0, 0);
    dateTexts.from = day.getTime();
    day.setDate(day.getDate() + 1);
    dateTexts.to = day.getTime();
    dateTexts.texts.clear();
  }
  let text = dateTexts.texts.get(date);
  if (text === undefined) {
    text = formatDateForCommand(date, now);
    if (dateTexts.texts.size > 2_000) dateTexts.texts.clear();
    dateTexts.texts.set(date, text);
  }
  return text;
}

export function ResultDateLabel({
  date,
  row,
  onOpenInSidePane,
}: {
  date: number;
  /** The row's value in the list: its side-pane button's tooltip waits for its selection. */
  row?: string;
  onOpenInSidePane?: OpenInSidePaneHandler;
}) {
  const text = rowDateText(date);
  if (!onOpenInSidePane) return <span className="palette-date">{text}</span>;
  return (
    <span className="palette-row-end">
      <OpenInSidePaneButton onClick={onOpenInSidePane} row={row} />
      <span className="palette-date palette-date-hideable">{text}</span>
    </span>
  );
}

/** Text read past the first match (or from the opening) before an excerpt is settled. */
const EXCERPT_WINDOW = 600;
/** Text read before a match deep in the text: the excerpt's lead is far shorter. */
const LEAD_WINDOW = 400;

/**
 * `createSnippet`'s excerpt, worked out from a little before the text's first match (or from its
 * opening) up to a little past it when that settles it: a document's row would otherwise make a
 * single-spaced copy of its whole text, tens of kilobytes, for 140 characters.
 */
export function excerptOf(text: string, query: string): string {
  // A query with white space matches the single-spaced text only: the whole of it is needed.
  if (text.length <= EXCERPT_WINDOW || /\s/.test(query)) return createSnippet(text, query);
  const pattern = query === '' ? null : new RegExp(escapeRegExp(query), 'i');
  // Without white space in the query, its first match in the text is the first in the
  // single-spaced text too.
  const at = pattern ? text.search(pattern) : -1;
  const cut = Math.max(at, 0) + query.length + EXCERPT_WINDOW;
  if (pattern && at > LEAD_WINDOW) {
    const excerpt = excerptAround(text, query, pattern, at, Math.min(cut, text.length));
    if (excerpt !== null) return excerpt;
  }
  if (cut >= text.length) return createSnippet(text, query);
  const head = text.slice(0, cut);
  const flat = head.replace(/\s+/g, ' ').trim();
  const found = pattern && at !== -1 ? flat.search(pattern) : -1;
  // Settled when the match and the excerpt's characters after it lie before the head's cut end,
  // where its single-spaced text may differ from the whole text's.
  const settled =
    (at === -1 || found !== -1) && flat.length > Math.max(found, 0) + MAX_SEARCH_SNIPPET_LENGTH + 2;
  return createSnippet(settled ? head : text, query);
}

/**
 * The excerpt of a match of `query` deep in the text (its first, at `at`) from the text between a little
 * before it and `end`; null when that part does not settle it. Single-spaced, the part is the
 * whole text's single-spaced text from its first character that is not white space on, so an
 * excerpt that starts well after that (the lead is shorter than an excerpt) is the same.
 */
function excerptAround(
  text: string,
  query: string,
  pattern: RegExp,
  at: number,
  end: number,
): string | null {
  const part = text.slice(at - LEAD_WINDOW, end);
  const flat = part.replace(/\s+/g, ' ');
  const found = flat.search(pattern);
  const lead = found > MAX_SEARCH_SNIPPET_LENGTH;
  const settled = end === text.length || flat.length > found + MAX_SEARCH_SNIPPET_LENGTH + 2;
  return lead && settled ? createSnippet(part, query) : null;
}

/** The id of the first attached file of a jotlet, if any. */
export function firstFileId(parts: string): string | null {
  const file = parseMessageParts(parts).find((part) => part.type === 'file');
  const data = (file as { data?: unknown } | undefined)?.data;
  return typeof data === 'string' && data !== '' ? data : null;
}

/** A file's name from its record; the bytes are never fetched for a row. */
function useFileName(workspaceId: string, fileId: string | null): string | null {
  const db = useJotletsDatabase();
  const record = useLiveRecord(
    () => (fileId ? db.app_files.findOne({ selector: { _id: fileId, workspaceId } }) : null),
    [db, workspaceId, fileId],
  );
  return record?.name || null;
}

/** A row without text of its own: its first file's name, read only for such rows. */
function FileNameText({
  parts,
  query,
  workspaceId,
}: {
  parts: string;
  query: string;
  workspaceId: string;
}) {
  const fileName = useFileName(workspaceId, firstFileId(parts));
  return highlightMatch(fileName || '(No text)', query);
}

export function JotletResultLabel({
  match,
  query,
  workspaceId,
  row,
  onOpenInSidePane,
}: {
  match: JotletSearchResult;
  query: string;
  workspaceId: string;
  /** The row's value in the list. */
  row?: string;
  onOpenInSidePane?: OpenInSidePaneHandler;
}) {
  const text = match.text ?? '';
  const shown = query
    ? excerptOf(text, query)
    : text
      ? truncateText(text, MAX_SEARCH_SNIPPET_LENGTH)
      : '';
  return (
    <>
      <RowIcon icon={match.parentId ? Reply : MessageSquare} className="palette-row-icon" />
      <span className="palette-row-text palette-lines-3">
        {shown ? (
          highlightMatch(shown, query)
        ) : (
          <FileNameText parts={match.parts} query={query} workspaceId={workspaceId} />
        )}
      </span>
      <ResultDateLabel date={match.createdAt} row={row} onOpenInSidePane={onOpenInSidePane} />
    </>
  );
}

export function ObjectResultLabel({
  item,
  query,
  row,
  onOpenInSidePane,
}: {
  item: ObjectSearchResult;
  query: string;
  /** The row's value in the list. */
  row?: string;
  onOpenInSidePane?: OpenInSidePaneHandler;
}) {
  const name = item.name ?? 'Untitled';
  return (
    <>
      {item.typeId === 'space' ? (
        <SpaceInitial
          name={name.trim() || 'S'}
          color={item.color}
          className="palette-space-initial"
        />
      ) : (
        <RowIcon icon={getObjectIcon(item.typeId)} className="palette-row-icon" />
      )}
      <span className="palette-row-label palette-ellipsis">{highlightMatch(name, query)}</span>
      <span className="palette-breadcrumb palette-ellipsis">
        <ObjectBreadcrumbText objectId={item.id} maxLength={40} />
      </span>
      <ResultDateLabel date={item.updatedAt} row={row} onOpenInSidePane={onOpenInSidePane} />
    </>
  );
}

/** A document's row; `name` is its object's, read for all the rows at once (undefined: not yet). */
export function DocResultLabel({
  item,
  name,
  query,
  row,
  onOpenInSidePane,
}: {
  item: DocSearchResult;
  name: string | null | undefined;
  query: string;
  /** The row's value in the list. */
  row?: string;
  onOpenInSidePane?: OpenInSidePaneHandler;
}) {
  const excerpt = excerptOf(item.text, query);
  return (
    <>
      <RowIcon icon={FileText} className="palette-row-icon" />
      <span className="palette-doc">
        <span className="palette-doc-name palette-ellipsis">{name ?? 'Untitled'}</span>
        {excerpt ? (
          <span className="palette-doc-excerpt palette-lines-2">
            {highlightMatch(excerpt, query)}
          </span>
        ) : null}
      </span>
      <ResultDateLabel date={item.updatedAt} row={row} onOpenInSidePane={onOpenInSidePane} />
    </>
  );
}
