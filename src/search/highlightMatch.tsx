import { Fragment, type ReactNode } from 'react';
import { escapeRegExp } from '../frame/snippets';

/** The text as React pieces, every occurrence of the query (any case) in semi-bold. */
export function highlightMatch(text: string, query: string): ReactNode {
  if (query === '' || text === '') return text;
  const lowered = query.toLowerCase();
  const pieces = text.split(new RegExp(`(${escapeRegExp(query)})`, 'gi'));
  return pieces.map((piece, index) =>
    piece === '' ? null : piece.toLowerCase() === lowered ? (
      // biome-ignore lint/suspicious/noArrayIndexKey: the pieces of one text never move
      <strong key={index} className="palette-match">
        {piece}
      </strong>
    ) : (
      // biome-ignore lint/suspicious/noArrayIndexKey: the pieces of one text never move
      <Fragment key={index}>{piece}</Fragment>
    ),
  );
}
